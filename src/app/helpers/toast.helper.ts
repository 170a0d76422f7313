import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';

export type ToastColor = 'danger' | 'success';

@Injectable({ providedIn: 'root' })
export class ToastHelper {
  private readonly toasts = inject(ToastController);

  /** Shows `message` for `duration` ms; the caller does not wait for it. */
  info(message: string, color: ToastColor | string, duration: number): void {
    this.toasts
      .create({ message, color, duration, position: 'bottom' })
      .then((toast) => toast.present())
      .catch((error) => console.log('toast failed', error));
  }
}
