import { Injectable, inject } from '@angular/core';
import { OverlayControllers } from './overlay-controllers';

export type ToastColor = 'danger' | 'success' | 'warning';

@Injectable({ providedIn: 'root' })
export class ToastHelper {
  private readonly overlays = inject(OverlayControllers);
  /** The message shown until dismissed; a newer one takes its place rather than piling up. */
  private lasting?: Promise<HTMLIonToastElement | null>;

  /** Shows `message` for `duration` ms; resolves once it is on screen (or could not be), never rejects. */
  info(message: string, color: ToastColor | string, duration: number): Promise<void> {
    return this.overlays
      .toasts()
      .then((toasts) => toasts.create({ message, color, duration, position: 'bottom' }))
      .then((toast) => toast.present())
      .catch((error) => console.log('toast failed', error));
  }

  /**
   * Shows `message`, one line per line of the text, until the user closes it with "Cerrar"; the
   * caller does not wait for it.
   */
  untilDismissed(message: string, color: ToastColor | string): void {
    const previous = this.lasting;
    const shown = this.overlays
      .toasts()
      .then((toasts) =>
        toasts.create({
          message,
          color,
          duration: 0,
          position: 'bottom',
          cssClass: 'multi-line',
          buttons: [{ text: 'Cerrar', role: 'cancel' }],
        }),
      )
      .then(async (toast) => {
        await (await previous)?.dismiss().catch(() => undefined);
        await toast.present();
        keepClearOf(toast);
        return toast;
      })
      .catch((error) => {
        console.log('toast failed', error);
        return null;
      });
    this.lasting = shown;
  }
}

/** The page's room below the footer, which a lasting message covers; styles.scss puts it there. */
const LASTING_TOAST_SPACE = '--lasting-toast-space';

/**
 * While a message that stays until closed is on screen, the footer stands above it and the
 * screen's content ends above the footer: scrolled to the end, nothing is left under the message.
 */
function keepClearOf(toast: HTMLIonToastElement): void {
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
