/** A browser page is back in sight when it is shown again. */
export function onPageShown(listener: () => void): () => void {
  const changed = (): void => {
    if (document.visibilityState === 'visible') listener();
  };
  document.addEventListener('visibilitychange', changed);
  return () => document.removeEventListener('visibilitychange', changed);
}

/**
 * A browser page goes to the background when it is hidden (another tab, the window minimised),
 * and for good when it is closed. A tab closed while already hidden hears of no change of
 * visibility, only `pagehide`: the last moment it can hand over what it gathered since it was
 * hidden. A tab closed while shown hears both; the second call finds nothing more to do.
 */
export function onPageHidden(listener: () => void, target: Document = document): () => void {
  const changed = (): void => {
    if (target.visibilityState === 'hidden') listener();
  };
  const view = target.defaultView;
  target.addEventListener('visibilitychange', changed);
  view?.addEventListener('pagehide', listener);
  return () => {
    target.removeEventListener('visibilitychange', changed);
    view?.removeEventListener('pagehide', listener);
  };
}
