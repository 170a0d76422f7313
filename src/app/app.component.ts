import { ChangeDetectionStrategy, Component, inject, Injector, OnInit, viewChild } from '@angular/core';
import type { AlertOptions } from '@ionic/core/components';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { Platform } from '@ionic/angular/platform';
import { StorageKeys } from './app.config';
import { LinkStore } from './link/link-store.service';
import { OverlayControllers } from './ui/overlay-controllers';
import { APP_PLATFORM } from './platform/app-platform';
import { BLE_CENTRAL } from './platform/ble-central';
import { LOCAL_STORE } from './platform/local-store';
import { PERMISSIONS } from './platform/permissions';
import { AppShell } from './start/app-shell.service';
import { BluetoohService } from './services/bluetooh.service';
import { NavigationService } from './ui/navigation.service';
import { ProfilesService } from './services/profiles.service';
import { StartupStatus } from './start/startup-status.service';
import { GRANTED_LOCATION_STATUSES, isAndroid12OrLater, permissionsGranted } from './start/startup.rules';

const ANDROID_12_BLUETOOTH_PERMISSIONS = ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT'];

/** A start-up check's prompt: on screen (`shown`, false when none came up), then answered. */
interface Prompted {
  shown: Promise<boolean>;
  granted: Promise<boolean>;
}

const NOT_PROMPTED: Prompted = { shown: Promise.resolve(false), granted: Promise.resolve(true) };

function deferred<T>(): { promise: Promise<T>; settle: (value: T) => void } {
  let settle!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (settle = resolve));
  return { promise, settle };
}

@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonRouterOutlet],
  template: `<ion-app><ion-router-outlet></ion-router-outlet></ion-app>`,
})
export class AppComponent implements OnInit {
  private readonly platform = inject(APP_PLATFORM);
  private readonly ionic = inject(Platform);
  private readonly ble = inject(BLE_CENTRAL);
  private readonly store = inject(LOCAL_STORE);
  private readonly linkStore = inject(LinkStore);
  private readonly permissions = inject(PERMISSIONS);
  private readonly overlays = inject(OverlayControllers);
  private readonly navigation = inject(NavigationService);
  private readonly bluetoohService = inject(BluetoohService);
  private readonly profilesService = inject(ProfilesService);
  private readonly injector = inject(Injector);
  private readonly startupStatus = inject(StartupStatus);
  private readonly shell = inject(AppShell);
  private readonly outlet = viewChild.required(IonRouterOutlet);
  /** Set once the resume check has gone to the live data screen: the catalogue no longer navigates. */
  private resumed = false;

  constructor() {
    this.initializeApp();
  }

  initializeApp(): void {
    // The pairing screen's checks, asked now so that their answers are in when it first draws.
    this.startupStatus.start();
    this.platform.ready().then(() => this.continuationA());
  }

  ngOnInit(): void {
    this.navigation.attach(this.outlet());
    this.platform.ready().then(() => this.continuationB());
  }

  private continuationA(): void {
    this.ionic.backButton.subscribeWithPriority(-1, () => {
      if (!this.navigation.canGoBack()) this.platform.exitApp();
    });
    if (this.platform.name !== 'android') return this.settleStartup([]);
    const location = this.permissions.locationStatus().then(
      (status): Prompted => {
        console.log('location status', status);
        if (GRANTED_LOCATION_STATUSES.includes(status)) return NOT_PROMPTED;
        const answer = deferred<boolean>();
        return { shown: this.presentAlertConfirmLocation(answer.settle).then(() => true), granted: answer.promise };
      },
      (error): Prompted => {
        console.log('location status failed', error);
        return NOT_PROMPTED;
      },
    );
    const bluetooth = this.platform.osVersion().then(
      (version): Prompted => {
        if (!isAndroid12OrLater(version) || this.store.get(StorageKeys.confirmBluetoothAndroid12)) return NOT_PROMPTED;
        const answer = deferred<boolean>();
        return {
          shown: this.presentAlertConfirmBluetoothAndroid12(answer.settle).then(() => true),
          granted: answer.promise,
        };
      },
      (error): Prompted => {
        console.log('os version unknown', error);
        return NOT_PROMPTED;
      },
    );
    this.settleStartup([location, bluetooth]);
  }

  /**
   * The start-up checks have answered, and any prompt they called for is on screen; then, once
   * each prompt has been answered, whether all gave what they asked for.
   */
  private settleStartup(checks: Promise<Prompted>[]): void {
    const shown = Promise.all(checks.map((check) => check.then((prompt) => prompt.shown)));
    shown.then(
      (shown) => this.startupStatus.promptsSettled(shown.includes(true)),
      () => this.startupStatus.promptsSettled(false),
    );
    Promise.all(checks.map((check) => check.then((prompt) => prompt.granted))).then(
      (granted) => this.startupStatus.promptsAnswered(granted.every(Boolean)),
      () => this.startupStatus.promptsAnswered(false),
    );
    markStartupSettled(shown);
  }

  private continuationB(): void {
    // The downloads leave now, in their order; their answers are read once the first screen is drawn.
    const firstScreen = this.shell.drawn;
    this.bluetoohService.refreshCatalogue(firstScreen).then((downloaded) => {
      // A download that ends after the user has gone on (to the history, or paired already) leaves
      // them where they are.
      if (downloaded && !this.resumed && this.navigation.atStart()) this.navigation.navigate('bluetooth');
    });
    this.profilesService.refreshCatalogue(firstScreen);
    this.resumeCheck();
  }

  private resumeCheck(): void {
    const id = this.bluetoohService.currentBluetoohValue ? this.linkStore.deviceId() : null;
    if (!id) {
      this.linkStore.forgetModule();
      this.navigation.navigate('bluetooth');
      return;
    }
    this.ble.isConnected(id).then(
      () => {
        this.resumed = true;
        // The pairing screen is not the first one: a later visit asks for itself.
        this.startupStatus.take();
        // The link came up in an earlier run: watch it from now on, as a pairing would; the live
        // data screen comes once the link's session record has begun. The watch's code comes with
        // this first use: a start that shows the pairing screen needs none of it.
        import('./link/connection-watch.service')
          .then(({ ConnectionWatchService }) => this.injector.get(ConnectionWatchService).watch(id))
          .then(
            () => this.navigation.navigate('real-time'),
            (error) => {
              console.log('link watch failed to load', error);
              this.navigation.navigate('bluetooth');
            },
          );
      },
      () => {
        const stillStored = this.linkStore.deviceId();
        if (stillStored) this.ble.disconnect(stillStored).catch((error) => console.log('disconnect failed', error));
        this.linkStore.forgetModule();
        this.navigation.navigate('bluetooth');
      },
    );
  }

  /** `answered` hears whether the location was granted (a refusal for good asks again). */
  presentAlertConfirmLocation(answered: (granted: boolean) => void = () => undefined): Promise<void> {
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
                if (result === 'DENIED_ALWAYS') this.presentAlertConfirmLocation();
              },
              () => {
                answered(false);
                this.presentAlertConfirmLocation();
              },
            );
          },
        },
      ],
    });
  }

  /** `answered` hears whether the phone granted the Bluetooth permissions. */
  presentAlertConfirmBluetoothAndroid12(answered: (granted: boolean) => void = () => undefined): Promise<void> {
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

/**
 * Marks the page once the start-up checks have answered and any prompt they called for is on
 * screen (`<html data-startup="settled">`), so that whoever watches the app knows that no
 * start-up prompt is still to come.
 */
function markStartupSettled(checks: Promise<unknown>): void {
  checks.finally(() => document.documentElement.setAttribute('data-startup', 'settled')).catch(() => undefined);
}
