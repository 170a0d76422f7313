import { Injectable, inject } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import { isPermissionMissing } from '../../platform/ble-central';
import { SETTINGS_LAUNCHER } from '../../platform/settings-launcher';
import { OverlayControllers } from '../../ui/overlay-controllers';
import { PERMISSION_MISSING_MESSAGE, SCAN_NOT_STARTED_MESSAGE } from './bluetooth.rules';

const LOCATION_USE =
  'Esta aplicación recopila datos de ubicación para habilitar Bluetooth incluso cuando la aplicación está cerrada o no está en uso.';

/** The pairing screen's dialogs and the system settings pages they (and the screen's buttons) open. */
@Injectable({ providedIn: 'root' })
export class PairingDialogs {
  private readonly settings = inject(SETTINGS_LAUNCHER);
  private readonly overlays = inject(OverlayControllers);

  openBluetoothSettings(): void {
    this.settings.open('bluetooth').then(
      () => console.log('bluetooth settings opened'),
      (error) => console.log('bluetooth settings failed', error),
    );
  }

  /** The app's own settings page, where a Bluetooth permission refused for good can be granted. */
  openAppSettings(): void {
    this.settings.open('application_details').then(
      () => console.log('app settings opened'),
      (error) => console.log('app settings failed', error),
    );
  }

  /** Location is off: why the app wants it, and the way to the Bluetooth settings. */
  locationOff(): void {
    this.show({
      header: 'Permisos de ubicación',
      message: LOCATION_USE,
      backdropDismiss: false,
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        { text: 'Aceptar', handler: () => this.openBluetoothSettings() },
      ],
    });
  }

  /** Location is refused for good: only the app's settings can grant it. */
  locationRefused(): void {
    this.show({
      header: 'Permisos de ubicación',
      // The first paragraph stands in bold as the sub-header (see `.alert-lead` in styles.scss).
      subHeader: "Para utilizar l'aplicación tienes que dar permisos de Ubicación en Permitir siempre.",
      message: LOCATION_USE,
      cssClass: 'alert-lead',
      backdropDismiss: false,
      buttons: [
        {
          text: 'Ajustes',
          handler: () => {
            this.settings.open('application_details').catch(() => undefined);
          },
        },
      ],
    });
  }

  /** One sentence of why a scan did not start; for a missing permission, the way to the app's settings page. */
  scanFailed(error: unknown): void {
    if (isPermissionMissing(error)) {
      this.show({
        header: 'Bluetooth',
        message: PERMISSION_MISSING_MESSAGE,
        buttons: [
          { text: 'Cancelar', role: 'cancel' },
          { text: 'Abrir ajustes', handler: () => this.openAppSettings() },
        ],
      });
      return;
    }
    this.show({ header: 'Bluetooth', message: SCAN_NOT_STARTED_MESSAGE, buttons: ['Aceptar'] });
  }

  private show(options: Parameters<AlertController['create']>[0]): void {
    this.overlays
      .alerts()
      .then((alerts) => alerts.create(options))
      .then((alert) => alert.present())
      .catch((error) => console.log('dialog failed', error));
  }
}
