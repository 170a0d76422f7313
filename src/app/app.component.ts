import { ChangeDetectionStrategy, Component, inject, Injector, OnInit, viewChild } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { Platform } from '@ionic/angular/platform';
import { StorageKeys } from './app.config';
import { LinkStore } from './link/link-store.service';
import { APP_PLATFORM } from './platform/app-platform';
import { BLE_CENTRAL } from './platform/ble-central';
import { LOCAL_STORE } from './platform/local-store';
import { PERMISSIONS } from './platform/permissions';
import type { StartupPrompts } from './start/startup-prompts';
import { AppShell } from './start/app-shell.service';
import { LinkRecords } from './catalogue/link-records';
import { NavigationService } from './ui/navigation.service';
import { StartupStatus } from './start/startup-status.service';
import { GRANTED_LOCATION_STATUSES, isAndroid12OrLater } from './start/startup.rules';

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
  private readonly navigation = inject(NavigationService);
  private readonly records = inject(LinkRecords);
  private readonly injector = inject(Injector);
  private readonly startupStatus = inject(StartupStatus);
  private readonly shell = inject(AppShell);
  private readonly outlet = viewChild.required(IonRouterOutlet);
  /** Set once the resume check has gone to the live data screen: the catalogue no longer navigates. */
  private resumed = false;
  private promptsLoad?: Promise<StartupPrompts>;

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
        return this.promptFor((prompts, answered) => prompts.confirmLocation(answered));
      },
      (error): Prompted => {
        console.log('location status failed', error);
        return NOT_PROMPTED;
      },
    );
    const bluetooth = this.platform.osVersion().then(
      (version): Prompted => {
        if (!isAndroid12OrLater(version) || this.store.get(StorageKeys.confirmBluetoothAndroid12)) return NOT_PROMPTED;
        return this.promptFor((prompts, answered) => prompts.confirmBluetoothAndroid12(answered));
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
    // The catalogues' stores and their downloads come once the first screen is drawn: no first
    // frame shows them, and a pairing matches against the built-in module until they are in.
    this.shell.drawn
      .then(() => Promise.all([import('./services/bluetooh.service'), import('./services/profiles.service')]))
      .then(
        ([{ BluetoohService }, { ProfilesService }]) => {
          this.injector
            .get(BluetoohService)
            .refreshCatalogue()
            .then((downloaded) => {
              // A download that ends after the user has gone on (to the history, or paired already)
              // leaves them where they are.
              if (downloaded && !this.resumed && this.navigation.atStart()) this.navigation.navigate('bluetooth');
            });
          this.injector.get(ProfilesService).refreshCatalogue();
        },
        (error) => console.log('catalogues failed to load', error),
      );
    this.resumeCheck();
  }

  private resumeCheck(): void {
    const id = this.records.device.value ? this.linkStore.deviceId() : null;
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

  /** The prompts' code, loaded when a start-up check calls for one. */
  private prompts(): Promise<StartupPrompts> {
    this.promptsLoad ??= import('./start/startup-prompts').then(({ StartupPrompts }) =>
      this.injector.get(StartupPrompts),
    );
    return this.promptsLoad;
  }

  /**
   * Puts up a prompt, once its code has come; `shown` once it is on screen (also when it could
   * not be), `granted` once it has been answered (false when it could not be shown).
   */
  private promptFor(show: (prompts: StartupPrompts, answered: (granted: boolean) => void) => Promise<void>): Prompted {
    const answer = deferred<boolean>();
    const shown = this.prompts().then(
      (prompts) => show(prompts, answer.settle).then(() => true),
      (error) => {
        console.log('prompt failed to load', error);
        answer.settle(false);
        return false;
      },
    );
    return { shown, granted: answer.promise };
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
