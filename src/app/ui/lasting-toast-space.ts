/** The page's room below the footer, which a lasting message covers; styles.scss puts it there. */
export const LASTING_TOAST_SPACE = '--lasting-toast-space';

/**
 * While a message that stays until closed is on screen, the footer stands above it and the
 * screen's content ends above the footer: scrolled to the end, nothing is left under the message.
 */
export function keepClearOf(toast: HTMLIonToastElement): void {
  const root = toast.ownerDocument.documentElement;
  const wrapper = toast.shadowRoot?.querySelector('.toast-wrapper');
  const view = toast.ownerDocument.defaultView;
  if (!wrapper || !view) return;
  const covered = Math.max(0, Math.ceil(view.innerHeight - wrapper.getBoundingClientRect().top));
  root.style.setProperty(LASTING_TOAST_SPACE, `${covered}px`);
  void toast.onWillDismiss().then(() => {
    if (root.style.getPropertyValue(LASTING_TOAST_SPACE) === `${covered}px`)
      root.style.removeProperty(LASTING_TOAST_SPACE);
  });
}
