import { Injectable, inject } from '@angular/core';
import type { AlertOptions } from '@ionic/core/components';
import { StorageKeys } from '../app.config';
import { LOCAL_STORE } from '../platform/local-store';
import { PERMISSIONS } from '../platform/permissions';
import { OverlayControllers } from '../ui/overlay-controllers';
import { GRANTED_LOCATION_STATUSES, permissionsGranted } from './startup.rules';

const ANDROID_12_BLUETOOTH_PERMISSIONS = ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT'];

/**
 * The permission prompts a start may put up on Android. Their code comes only when the start-up
 * checks call for one: a returning user's start, which has answered them before, needs none of it.
 */
@Injectable({ providedIn: 'root' })
export class StartupPrompts {
  private readonly store = inject(LOCAL_STORE);
  private readonly permissions = inject(PERMISSIONS);
  private readonly overlays = inject(OverlayControllers);

  /** `answered` hears whether the location was granted (a refusal for good asks again). */
  confirmLocation(answered: (granted: boolean) => void = () => undefined): Promise<void> {
    return this.prompt({
      header: 'Permisos de ubicación',
      // The first paragraph stands in bold as the sub-header (see `.alert-lead` in styles.scss).
      subHeader: "Para utilizar l'aplicación tienes que dar permisos de Ubicación.",
      message:
        'Esta aplicación recopila datos de ubicación para habilitar Bluetooth incluso cuando la aplicación está cerrada o no está en uso.',
      cssClass: 'alert-lead',
      backdropDismiss: false,
      buttons: [
        {
          text: 'Aceptar',
          handler: () => {
            this.permissions.requestLocation().then(
              (result) => {
                answered(GRANTED_LOCATION_STATUSES.includes(result));
                if (result === 'DENIED_ALWAYS') this.confirmLocation();
              },
              () => {
                answered(false);
                this.confirmLocation();
              },
            );
          },
        },
      ],
    });
  }

  /** `answered` hears whether the phone granted the Bluetooth permissions. */
  confirmBluetoothAndroid12(answered: (granted: boolean) => void = () => undefined): Promise<void> {
    return this.prompt({
      header: 'Permisos de Bluetooth',
      message: 'Esta aplicación necesita permisos para usar el Bluetooth.',
      backdropDismiss: false,
      buttons: [
        {
          text: 'Aceptar',
          handler: () => {
            this.permissions.requestPermissions(ANDROID_12_BLUETOOTH_PERMISSIONS).then(
              (result) => {
                console.log('bluetooth permissions', result);
                answered(permissionsGranted(result, ANDROID_12_BLUETOOTH_PERMISSIONS));
              },
              (error) => {
                console.log('bluetooth permissions failed', error);
                answered(false);
              },
            );
            this.store.set(StorageKeys.confirmBluetoothAndroid12, 'true');
          },
        },
      ],
    });
  }

  /** Shows a permission prompt; completes once it is on screen. */
  private async prompt(options: AlertOptions): Promise<void> {
    try {
      const alert = await (await this.overlays.alerts()).create(options);
      await alert.present();
    } catch (error) {
      console.log('prompt failed', error);
    }
  }
}
