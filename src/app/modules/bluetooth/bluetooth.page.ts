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
import type { AlertController } from '@ionic/angular/alert-controller';
import type { AlertHelper } from '../../helpers/alert.helper';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Subscription } from 'rxjs';
import { LoadingHelper } from '../../helpers/loading.helper';
import { OverlayControllers } from '../../ui/overlay-controllers';
import { ToastHelper } from '../../helpers/toast.helper';
import { FooterPage } from '../../layout/footer/footer.page';
import { LinkStore } from '../../link/link-store.service';
import type { BleModule } from '../../models/ble-module';
import type { DeviceRecord } from '../../models/device-record';
import type { ScanChoice } from '../../models/scan-choice';
import { APP_PLATFORM } from '../../platform/app-platform';
import { BLE_CENTRAL, isPermissionMissing, isPermissionToAsk } from '../../platform/ble-central';
import { PERMISSIONS } from '../../platform/permissions';
import { SETTINGS_LAUNCHER } from '../../platform/settings-launcher';
import { AppShell } from '../../start/app-shell.service';
import { BluetoohService } from '../../services/bluetooh.service';
import type { ConnectionWatchService } from '../../link/connection-watch.service';
import { LastUnitService } from '../../link/last-unit.service';
import { StartupStatus } from '../../start/startup-status.service';
import { NavigationService } from '../../ui/navigation.service';
import {
  DENIED_ALWAYS,
  PERMISSION_MISSING_MESSAGE,
  RECALL_TIMEOUT_MS,
  SCAN_NOT_STARTED_MESSAGE,
  SCAN_WINDOW_MS,
  ScanChoices,
  matchingModules,
  reconnectLabel,
  reconnectOffer,
  statusRow,
  withinTime,
} from './bluetooth.rules';
import { StatusPolling } from './status-polling';

const TOAST_MS = 3000;
const SCAN_NOT_STOPPED = 'No se pudo detener la búsqueda';
const NOT_CONNECTED = 'No se pudo conectar con el dispositivo';
const NOT_SUPPORTED = 'Dispositivo no compatible';
const CHOOSER_FAILED = 'No se pudo abrir la lista de dispositivos';

/** The pairing screen: Bluetooth and location status, the scan, the choice and the connection. */
@Component({
  selector: 'app-bluetooth',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonContent, IonButton, FooterPage],
  templateUrl: './bluetooth.page.html',
  styleUrl: './bluetooth.page.scss',
})
export class BluetoothPage implements OnDestroy {
  private readonly ble = inject(BLE_CENTRAL);
  private readonly linkStore = inject(LinkStore);
  private readonly platform = inject(APP_PLATFORM);
  private readonly permissions = inject(PERMISSIONS);
  private readonly settings = inject(SETTINGS_LAUNCHER);
  private readonly overlays = inject(OverlayControllers);
  private readonly injector = inject(Injector);
  private readonly loadingHelper = inject(LoadingHelper);
  private readonly toastHelper = inject(ToastHelper);
  private readonly navigation = inject(NavigationService);
  private readonly bluetoohService = inject(BluetoohService);
  private readonly lastUnit = inject(LastUnitService);
  private readonly shell = inject(AppShell);
  private readonly startupStatus = inject(StartupStatus);
  private readonly changeDetector = inject(ChangeDetectorRef);
  /** The link's watch, once its code has come (with the first connection). */
  private connectionWatch: ConnectionWatchService | null = null;
  /** Set once the screen has entered: from then on it stands in for the page's shell. */
  private readonly entered = signal(false);

  readonly showLogo = signal(false);
  readonly bleIsEnabled = signal<boolean | undefined>(undefined);
  /** Set while the adapter cannot be asked because the phone refuses the app a Bluetooth permission for good. */
  readonly blePermissionMissing = signal(false);
  /** Set while the adapter cannot be asked because a Bluetooth permission is still to be asked for. */
  readonly blePermissionToAsk = signal(false);
  readonly permissionMissingMessage = PERMISSION_MISSING_MESSAGE;
  readonly isGpsLocationEnabled = signal<boolean | undefined>(undefined);
  /** Set when this browser cannot pair at all (no Web Bluetooth); shown instead of the pairing. */
  readonly unavailableReason: string | null;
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

  bleModules: BleModule[] | null = null;
  /** The scan record the user chose last. */
  device: DeviceRecord | null = null;
  private readonly scanChoices = new ScanChoices();
  private readonly modulesSubscription: Subscription;
  /** The status asked again while the screen is in view and the app in sight. */
  private readonly polling = new StatusPolling(() => this.askStatus(), this.platform);
  private destroyed = false;
  /** Set from a tap until the scan window, chooser or recall is over, so that a quick second tap starts nothing. */
  private scanning = false;

  constructor() {
    this.unavailableReason = this.ble.unavailableReason || null;
    // The first screen of a start draws its final row at once when the start-up checks are in.
    const first = this.startupStatus.take();
    if (first) {
      this.showLogo.set(true);
      this.bleIsEnabled.set(first.bleIsEnabled);
      this.blePermissionMissing.set(first.blePermissionMissing);
      this.blePermissionToAsk.set(first.blePermissionToAsk);
      this.isGpsLocationEnabled.set(first.isGpsLocationEnabled);
    }
    this.modulesSubscription = this.bluetoohService
      .getCurrentBleModules()
      .subscribe((modules) => (this.bleModules = modules ?? null));
    this.platform.ready().then(
      () => this.onPlatformReady(first !== null),
      (error) => console.log('platform not ready', error),
    );
    this.shell.hide();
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
    return this.scanChoices.list();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.shell.endBusy();
    this.polling.stop();
    this.modulesSubscription.unsubscribe();
  }

  /** `answered`: the start-up checks' answers are shown, just in; the polling asks next. */
  private onPlatformReady(answered: boolean): void {
    if (this.destroyed) return;
    const android = this.platform.name === 'android';
    this.showLogo.set(true);
    if (!answered) {
      // Only Android asks for location to scan; elsewhere the switch does not matter.
      this.isGpsLocationEnabled.set(!android);
      this.getEnabled();
      if (android) this.getGpsLocationEnabled();
    }
    this.polling.start();
  }

  private askStatus(): void {
    this.getEnabled();
    if (this.platform.name === 'android') this.getGpsLocationEnabled();
  }

  /**
   * Bluetooth on or off, as the adapter answers; a permission refused for good is told apart, since
   * switching Bluetooth on would not help then, and so is one the system can still ask for, which
   * the pairing's scan asks for. Resolves with whether it is on.
   */
  getEnabled(): Promise<boolean> {
    return this.ble.isEnabled().then(
      () => {
        this.blePermissionMissing.set(false);
        this.blePermissionToAsk.set(false);
        this.bleIsEnabled.set(true);
        return true;
      },
      (error) => {
        this.blePermissionMissing.set(isPermissionMissing(error));
        this.blePermissionToAsk.set(isPermissionToAsk(error));
        this.bleIsEnabled.set(false);
        return false;
      },
    );
  }

  getGpsLocationEnabled(): void {
    this.permissions.isGpsLocationEnabled().then(
      (enabled) => {
        if (enabled === true || enabled === false) this.isGpsLocationEnabled.set(enabled);
      },
      (error) => console.log('location switch unknown', error),
    );
  }

  activeBluetooh(): void {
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

  activeLocation(): void {
    this.showAlert({
      header: 'Permisos de ubicación',
      message:
        'Esta aplicación recopila datos de ubicación para habilitar Bluetooth incluso cuando la aplicación está cerrada o no está en uso.',
      backdropDismiss: false,
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        { text: 'Aceptar', handler: () => this.activeBluetooh() },
      ],
    });
  }

  presentAlertConfirmLocation(): void {
    this.showAlert({
      header: 'Permisos de ubicación',
      // The first paragraph stands in bold as the sub-header (see `.alert-lead` in styles.scss).
      subHeader: "Para utilizar l'aplicación tienes que dar permisos de Ubicación en Permitir siempre.",
      message:
        'Esta aplicación recopila datos de ubicación para habilitar Bluetooth incluso cuando la aplicación está cerrada o no está en uso.',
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

  /** The pairing: a five-second scan, the choice of a named device, then the connection. */
  /** The history needs no link and no Bluetooth. */
  openHistory(): void {
    void this.navigation.navigate('history');
  }

  search(): void {
    if (this.ble.chooseDevice) {
      this.chooseInBrowser();
      return;
    }
    // Elsewhere the scan starts within the tap: a browser opens its device chooser only then.
    if (this.platform.name !== 'android') {
      this.scan();
      return;
    }
    this.locationAllowsScan().then((allowed) => {
      if (allowed) this.scan();
      else this.shell.endBusy();
    });
  }

  /** "Reconectar con <name>": the remembered unit again, without a scan, then as after a choice. */
  reconnect(): void {
    const unit = this.reconnectTo();
    if (!unit || this.scanning) return;
    this.scanning = true;
    this.loadingHelper.loading('Conectando...');
    withinTime(this.ble.recall(unit.id), RECALL_TIMEOUT_MS)
      .then(
        () => this.connectTo({ id: unit.id, name: unit.name }, true),
        (error) => {
          console.log('remembered unit not known here', unit.id, error);
          this.giveUp(NOT_CONNECTED);
        },
      )
      .finally(() => (this.scanning = false));
  }

  /** Connects to the device stored under "bluetooh" and, on success, looks for its module. */
  startConnectionBluetooh(): void {
    this.loadingHelper.loading('Conectando...');
    this.connectStored();
  }

  /** `startConnectionBluetooh` with its busy indicator already up. */
  private connectStored(): void {
    const id = this.linkStore.deviceId();
    console.log('connecting to', id);
    if (!id) {
      this.giveUp(NOT_CONNECTED);
      return;
    }
    this.watch()
      .then((watch) => watch.connect(id))
      .then(
        (record) => {
          if (record) this.linkUp(id, record);
        },
        (error) => {
          console.log('link watch failed to load', error);
          this.giveUp(NOT_CONNECTED);
        },
      );
  }

  /**
   * The link's watch: its code comes with the first connection (and in the idle time after the
   * first screen), not with the pairing screen, whose start needs none of it.
   */
  private watch(): Promise<ConnectionWatchService> {
    return import('../../link/connection-watch.service').then(
      ({ ConnectionWatchService }) => (this.connectionWatch = this.injector.get(ConnectionWatchService)),
    );
  }

  /** On Android, a location refused for good sends the user to the app's settings instead. */
  private async locationAllowsScan(): Promise<boolean> {
    try {
      const status = await this.permissions.locationStatus();
      if (status !== DENIED_ALWAYS) return true;
      this.presentAlertConfirmLocation();
    } catch (error) {
      console.log('location status failed', error);
    }
    return false;
  }

  private scan(): void {
    if (this.scanning) {
      this.shell.endBusy();
      return;
    }
    this.scanning = true;
    // The remembered device is forgotten from here on, also when the user cancels.
    this.linkStore.forgetDevice();
    this.scanChoices.clear();
    this.loadingHelper.loading('Escaneando...', undefined, this.shell.busyStandIn() ?? undefined);
    // The window starts once the scan has been asked for; a scan that fails at once never starts it.
    const scanWindow: { timer?: ReturnType<typeof setTimeout>; failed?: boolean } = {};
    const scan = this.ble.scan([]).subscribe({
      next: (record) => {
        console.log('scan record', record);
        this.scanChoices.add(record);
      },
      // Said at once: waiting out the window would end in "No hay dispositivos.", a wrong answer.
      error: (error) => {
        console.log('scan failed', error);
        scanWindow.failed = true;
        clearTimeout(scanWindow.timer);
        this.scanning = false;
        this.loadingHelper.dissmisLoading();
        this.tellScanFailed(error);
      },
    });
    if (scanWindow.failed) return;
    scanWindow.timer = setTimeout(() => {
      this.ble.stopScan().then(
        () => {
          this.scanning = false;
          scan.unsubscribe();
          this.loadingHelper.dissmisLoading();
          console.log('scan stopped');
          this.choose();
        },
        (error) => {
          this.scanning = false;
          scan.unsubscribe();
          console.log('stop scan failed', error);
          this.giveUp(SCAN_NOT_STOPPED);
        },
      );
    }, SCAN_WINDOW_MS);
  }

  /** One sentence of what failed; for a missing permission, the way to the app's settings page. */
  private tellScanFailed(error: unknown): void {
    if (isPermissionMissing(error)) {
      this.showAlert({
        header: 'Bluetooth',
        message: PERMISSION_MISSING_MESSAGE,
        buttons: [
          { text: 'Cancelar', role: 'cancel' },
          { text: 'Abrir ajustes', handler: () => this.openAppSettings() },
        ],
      });
      return;
    }
    this.showAlert({ header: 'Bluetooth', message: SCAN_NOT_STARTED_MESSAGE, buttons: ['Aceptar'] });
  }

  /**
   * A browser lets the user choose in its own chooser: that is the choice, no scan window and no
   * dialog follow. Closing the chooser leaves the screen as it was.
   */
  private chooseInBrowser(): void {
    if (this.scanning || !this.ble.chooseDevice) return;
    this.scanning = true;
    this.linkStore.forgetDevice();
    this.scanChoices.clear();
    this.ble
      .chooseDevice()
      .then(
        (choice) => {
          if (choice) this.connectTo(choice);
          else console.log('chooser closed without a choice');
        },
        (error) => {
          console.log('chooser failed', error);
          this.toastHelper.info(CHOOSER_FAILED, 'danger', TOAST_MS);
        },
      )
      .finally(() => (this.scanning = false));
  }

  private async choose(): Promise<void> {
    // The choice's dialog code comes with the first scan: a returning user's start needs none of it.
    let alerts: AlertHelper;
    try {
      alerts = this.injector.get((await import('../../helpers/alert.helper')).AlertHelper);
    } catch (error) {
      console.log('dialog failed', error);
      return;
    }
    const choice = await alerts.alertBluetoohScan(this.devices);
    if (choice === 'cancel') {
      this.scanChoices.clear();
      return;
    }
    if (choice) this.connectTo(choice);
  }

  /** Makes `device` the current device and connects to it; `busy` when the indicator is up already. */
  private connectTo(device: DeviceRecord, busy = false): void {
    this.device = device;
    this.bluetoohService.setCurrentBluetoohValue(device);
    this.watch()
      .then((watch) => {
        // This disconnect is ours: an earlier link must not bring the user back here half-way.
        watch.release();
        return this.ble.disconnect(device.id);
      })
      .then(
        () => (busy ? this.connectStored() : this.startConnectionBluetooh()),
        (error) => {
          console.log('disconnect before connecting failed', error);
          if (busy) this.loadingHelper.dissmisLoading();
          this.toastHelper.info(NOT_CONNECTED, 'danger', TOAST_MS);
        },
      );
  }

  private linkUp(id: string, record: DeviceRecord): void {
    const connected = record && typeof record === 'object' && record.id ? record : { ...record, id };
    this.bluetoohService.setCurrentBluetoohValue(connected);
    // Before a first run's catalogue is in, the built-in module stands in, as after a failed download.
    const matches = matchingModules(this.bluetoohService.modulesToMatch, connected.services);
    if (matches.length === 0) {
      console.log('no module matches', connected.services);
      this.connectionWatch?.release();
      this.ble.disconnect(id).then(
        () => console.log('disconnected', id),
        (error) => console.log('disconnect failed', error),
      );
      this.giveUp(NOT_SUPPORTED);
      return;
    }
    // With several matches the last one stays the current service.
    for (const module of matches) {
      console.log('module', module);
      this.bluetoohService.setCurrentbleService(module);
    }
    this.lastUnit.remember(connected, this.device?.name);
    this.loadingHelper.dissmisLoading();
    this.navigation.navigate('real-time');
  }

  /** Closes the busy indicator and tells the user; the screen is usable again. */
  private giveUp(message: string): void {
    this.loadingHelper.dissmisLoading();
    this.toastHelper.info(message, 'danger', TOAST_MS);
  }

  private showAlert(options: Parameters<AlertController['create']>[0]): void {
    this.overlays
      .alerts()
      .then((alerts) => alerts.create(options))
      .then((alert) => alert.present())
      .catch((error) => console.log('dialog failed', error));
  }
}
