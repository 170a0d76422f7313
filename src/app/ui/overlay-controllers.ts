import { Injectable, Injector, inject } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { ToastController } from '@ionic/angular/toast-controller';

/**
 * Ionic's overlay controllers, loaded the first time one is needed: dialogs, toasts and the busy
 * indicator stay out of the bundle that has to load before the first screen shows. A load that
 * failed is tried again by the next call.
 */
@Injectable({ providedIn: 'root' })
export class OverlayControllers {
  private readonly injector = inject(Injector);
  private alertController?: Promise<AlertController>;
  private loadingController?: Promise<LoadingController>;
  private toastController?: Promise<ToastController>;

  alerts(): Promise<AlertController> {
    this.alertController ??= import('@ionic/angular/alert-controller').then(
      (m) => this.injector.get(m.AlertController),
      (error: unknown) => {
        this.alertController = undefined;
        throw error;
      },
    );
    return this.alertController;
  }

  loadings(): Promise<LoadingController> {
    this.loadingController ??= import('@ionic/angular/loading-controller').then(
      (m) => this.injector.get(m.LoadingController),
      (error: unknown) => {
        this.loadingController = undefined;
        throw error;
      },
    );
    return this.loadingController;
  }

  toasts(): Promise<ToastController> {
    this.toastController ??= import('@ionic/angular/toast-controller').then(
      (m) => this.injector.get(m.ToastController),
      (error: unknown) => {
        this.toastController = undefined;
        throw error;
      },
    );
    return this.toastController;
  }
}
