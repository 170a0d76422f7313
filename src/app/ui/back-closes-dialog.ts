import type { BackButtonDetail } from './hardware-back-button';

/** The priority Ionic's own dialogs take the press at, above the screens' and the app's exit rule. */
export const DIALOG_BACK_PRIORITY = 100;

/**
 * The back button closes a dialog that a tap outside it may not close. Ionic offers the press
 * only to dialogs that a tap outside closes, so the press of such a notice reached the app's rule
 * and closed the app. Until the returned function is called, each press calls `close` instead
 * (the press is not passed down); once it is called, the press goes where it went before.
 */
export function backClosesDialog(
  doc: Pick<Document, 'addEventListener' | 'removeEventListener'>,
  close: () => unknown,
): () => void {
  let open = true;
  const offer = (event: Event): void => {
    const detail = (event as CustomEvent<BackButtonDetail | undefined>).detail;
    detail?.register(DIALOG_BACK_PRIORITY, async () => {
      stop();
      await close();
    });
  };
  const stop = (): void => {
    if (!open) return;
    open = false;
    doc.removeEventListener('ionBackButton', offer);
  };
  doc.addEventListener('ionBackButton', offer);
  return stop;
}
