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
        return toast;
      })
      .catch((error) => {
        console.log('toast failed', error);
        return null;
      });
    this.lasting = shown;
  }
}
