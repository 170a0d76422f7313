import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  computed,
  effect,
  inject,
  Injector,
  OnDestroy,
  signal,
  untracked,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { FooterPage } from '../../layout/footer/footer.page';
import { LastUnitService } from '../../link/last-unit.service';
import type { PairingOutcome, PairingService } from '../../link/pairing.service';
import type { BleModule } from '../../models/ble-module';
import type { DeviceRecord } from '../../models/device-record';
import type { ScanChoice } from '../../models/scan-choice';
import { APP_PLATFORM } from '../../platform/app-platform';
import { BLE_CENTRAL } from '../../platform/ble-central';
import { AdapterStatus } from '../../start/adapter-status.service';
import { AppShell } from '../../start/app-shell.service';
import { StartupStatus } from '../../start/startup-status.service';
import { NavigationService } from '../../ui/navigation.service';
import { whenIdle } from '../../ui/next-task';
import type { PairingDialogs } from './bluetooth.dialogs';
import {
  PERMISSION_MISSING_MESSAGE,
  reconnectingLabel,
  reconnectLabel,
  reconnectOffer,
  statusRow,
} from './bluetooth.rules';
import { ReconnectionState } from '../../link/reconnection-state';
import { StatusPolling } from './status-polling';

/** The pairing screen: Bluetooth and location status, the scan, the choice and the connection. */
@Component({
  selector: 'app-bluetooth',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonContent, IonButton, FooterPage],
  templateUrl: './bluetooth.page.html',
  styleUrl: './bluetooth.page.scss',
})
export class BluetoothPage implements OnDestroy {
  private readonly platform = inject(APP_PLATFORM);
  private readonly ble = inject(BLE_CENTRAL);
  private readonly injector = inject(Injector);
  private readonly navigation = inject(NavigationService);
  private readonly lastUnit = inject(LastUnitService);
  private readonly reconnection = inject(ReconnectionState);
  private readonly adapter = inject(AdapterStatus);
  private readonly shell = inject(AppShell);
  private readonly startupStatus = inject(StartupStatus);
  private readonly changeDetector = inject(ChangeDetectorRef);
  /** Set once the screen has entered: from then on it stands in for the page's shell. */
  private readonly entered = signal(false);
  /**
   * The pairing and the dialogs: their code is not part of the first frame. It comes in the idle
   * time after that frame, or with the first tap that needs it, whichever is first.
   */
  private pairingLoad?: Promise<PairingService>;
  private loadedPairing: PairingService | null = null;
  private dialogsLoad?: Promise<PairingDialogs>;

  readonly showLogo = signal(false);
  // What the adapter and the location switch said last (see AdapterStatus).
  readonly bleIsEnabled = this.adapter.bleIsEnabled;
  readonly blePermissionMissing = this.adapter.blePermissionMissing;
  readonly blePermissionToAsk = this.adapter.blePermissionToAsk;
  readonly permissionMissingMessage = PERMISSION_MISSING_MESSAGE;
  readonly isGpsLocationEnabled = this.adapter.isGpsLocationEnabled;
  /** Set when this browser cannot pair at all (no Web Bluetooth); shown instead of the pairing. */
  readonly unavailableReason = this.adapter.unavailableReason;
  readonly row = computed(() =>
    this.showLogo()
      ? statusRow(
          this.bleIsEnabled(),
          this.isGpsLocationEnabled(),
          this.unavailableReason,
          this.blePermissionMissing(),
          this.blePermissionToAsk(),
        )
      : 'waiting',
  );
  /** The remembered unit offered beside the pairing button, when it can be reached without a scan. */
  readonly reconnectTo = computed(() => reconnectOffer(this.row(), this.lastUnit.current(), this.ble.canRecall()));
  readonly reconnectText = computed(() => {
    const unit = this.reconnectTo();
    return unit ? reconnectLabel(unit) : '';
  });
  /** While a dropped link is sought again by itself: what the screen says in place of the offer. */
  readonly reconnectingText = computed(() => {
    const unit = this.reconnection.target();
    return unit ? reconnectingLabel(unit) : '';
  });

  /** The status asked again while the screen is in view and the app in sight. */
  private readonly polling = new StatusPolling(() => this.askStatus(), this.platform);
  private destroyed = false;

  constructor() {
    // The first screen of a start draws its final row at once when the start-up checks are in;
    // any other shows nothing older than its own checks.
    const first = this.startupStatus.take();
    if (first) this.showLogo.set(true);
    else this.adapter.forget();
    this.platform.ready().then(
      () => this.onPlatformReady(first !== null),
      (error) => console.log('platform not ready', error),
    );
    this.shell.hide();
    void this.shell.drawn.then(() =>
      whenIdle(() => {
        if (!this.destroyed) this.pairing().catch((error) => console.log('pairing failed to load', error));
      }),
    );
    // The shell goes once this screen shows its row, so that the change is not seen.
    effect(() => {
      const row = this.row();
      if (this.entered() && row !== 'waiting') untracked(() => this.takeOverShell(row === 'ready'));
    });
  }

  ionViewDidEnter(): void {
    this.entered.set(true);
    this.polling.enter();
    // A row already known takes the shell's place in this task, drawn as it stands: left to the
    // next change detection, the shell would stay on top for one more busy frame.
    const row = this.row();
    if (row === 'waiting') return;
    this.changeDetector.detectChanges();
    this.takeOverShell(row === 'ready');
  }

  ionViewWillLeave(): void {
    this.polling.leave();
  }

  /**
   * A tap on the shell's button is answered now, unless a start-up prompt came up meanwhile: that
   * goes first, and the scan starts once every prompt has been answered with what it asked for
   * (refused, nothing starts). The desktop chooser opens only within a tap of its own, so its tap
   * starts nothing (the shell said it was getting ready instead).
   */
  private takeOverShell(ready: boolean): void {
    const tap = this.shell.leave();
    if (tap === 'history') this.openHistory();
    // The browser's chooser is there from the kit's start on: asked of the stack, not of the pairing.
    if (tap !== 'pair' || this.ble.chooseDevice) {
      this.shell.endBusy();
      return;
    }
    this.startupStatus.prompted.then((prompted) => {
      if (!prompted && ready && !this.destroyed) {
        this.search();
        return;
      }
      // The shell's busy indicator gives way: to the prompt, or to what the screen says is missing.
      this.shell.endBusy();
      if (!prompted) return;
      this.startupStatus.granted
        // The answers may have changed what the adapter says: it is asked again before the scan.
        .then((granted) => granted && !this.destroyed && this.getEnabled())
        .then((go) => {
          if (go && !this.destroyed) this.search();
        });
    });
  }

  /** The named devices found by the last scan, in the order found. */
  get devices(): ScanChoice[] {
    return this.loadedPairing?.devices ?? [];
  }

  /** The scan record the user chose last. */
  get device(): DeviceRecord | null {
    return this.loadedPairing?.device ?? null;
  }

  /** The module catalogue the pairing matches against. */
  get bleModules(): BleModule[] | null {
    return this.loadedPairing?.bleModules ?? null;
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.shell.endBusy();
    this.polling.stop();
  }

  /** `answered`: the start-up checks' answers are shown, just in; the polling asks next. */
  private onPlatformReady(answered: boolean): void {
    if (this.destroyed) return;
    const android = this.platform.name === 'android';
    this.showLogo.set(true);
    if (!answered) {
      // Only Android asks for location to scan; elsewhere the switch does not matter.
      this.adapter.assumeLocation();
      this.getEnabled();
      if (android) this.getGpsLocationEnabled();
    }
    this.polling.start();
  }

  private askStatus(): void {
    this.getEnabled();
    if (this.platform.name === 'android') this.getGpsLocationEnabled();
  }

  /** Asks the adapter again (see AdapterStatus); resolves with whether Bluetooth is on. */
  getEnabled(): Promise<boolean> {
    return this.adapter.checkAdapter();
  }

  getGpsLocationEnabled(): void {
    void this.adapter.checkLocation();
  }

  activeBluetooh(): void {
    this.withDialogs((dialogs) => dialogs.openBluetoothSettings());
  }

  /** The app's own settings page, where a Bluetooth permission refused for good can be granted. */
  openAppSettings(): void {
    this.withDialogs((dialogs) => dialogs.openAppSettings());
  }

  activeLocation(): void {
    this.withDialogs((dialogs) => dialogs.locationOff());
  }

  presentAlertConfirmLocation(): void {
    this.withDialogs((dialogs) => dialogs.locationRefused());
  }

  /** The history needs no link and no Bluetooth. */
  openHistory(): void {
    void this.navigation.navigate('history');
  }

  /** The pairing: a five-second scan, the choice of a named device, then the connection. */
  search(): void {
    this.withPairing((pairing) => void pairing.search().then((outcome) => this.tell(outcome)));
  }

  /** "CANCELAR": the reconnection after a drop stops; the screen is as after any drop. */
  cancelReconnection(): void {
    this.reconnection.stop();
  }

  /** "Reconectar con <name>": the remembered unit again, without a scan, then as after a choice. */
  reconnect(): void {
    const unit = this.reconnectTo();
    if (unit) this.withPairing((pairing) => void pairing.reconnect(unit));
  }

  /** Connects to the device stored under "bluetooh" and, on success, looks for its module. */
  startConnectionBluetooh(): void {
    this.withPairing((pairing) => void pairing.startConnectionBluetooh());
  }

  /** What only this screen can say of a pairing: the dialogs that lead to the settings. */
  private tell(outcome: PairingOutcome): void {
    if (outcome.kind === 'location-refused') this.presentAlertConfirmLocation();
    else if (outcome.kind === 'scan-failed') {
      const { error } = outcome;
      this.withDialogs((dialogs) => dialogs.scanFailed(error));
    }
  }

  /**
   * Runs `work` with the pairing: within the tap once its code is in (a browser opens its chooser
   * only then), else as soon as it lands, so that no tap is lost. A load that fails is tried again
   * by the next tap.
   */
  private withPairing(work: (pairing: PairingService) => void): void {
    if (this.loadedPairing) {
      work(this.loadedPairing);
      return;
    }
    this.pairing().then(work, (error) => {
      console.log('pairing failed to load', error);
      this.shell.endBusy();
    });
  }

  private pairing(): Promise<PairingService> {
    this.pairingLoad ??= import('../../link/pairing.service').then(
      ({ PairingService }) => (this.loadedPairing = this.injector.get(PairingService)),
      (error: unknown) => {
        this.pairingLoad = undefined;
        throw error;
      },
    );
    return this.pairingLoad;
  }

  private withDialogs(work: (dialogs: PairingDialogs) => void): void {
    this.dialogsLoad ??= import('./bluetooth.dialogs').then(
      ({ PairingDialogs }) => this.injector.get(PairingDialogs),
      (error: unknown) => {
        this.dialogsLoad = undefined;
        throw error;
      },
    );
    this.dialogsLoad.then(work, (error) => console.log('dialog failed to load', error));
  }
}
