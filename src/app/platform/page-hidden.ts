/** A browser page is back in sight when it is shown again. */
export function onPageShown(listener: () => void): () => void {
  const changed = (): void => {
    if (document.visibilityState === 'visible') listener();
  };
  document.addEventListener('visibilitychange', changed);
  return () => document.removeEventListener('visibilitychange', changed);
}

/** A browser page goes to the background when it is hidden: another tab, the window minimised. */
export function onPageHidden(listener: () => void): () => void {
  const changed = (): void => {
    if (document.visibilityState === 'hidden') listener();
  };
  document.addEventListener('visibilitychange', changed);
  return () => document.removeEventListener('visibilitychange', changed);
}
