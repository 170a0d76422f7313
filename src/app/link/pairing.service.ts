import { Injectable, Injector, inject, signal } from '@angular/core';
import type { AlertHelper } from '../helpers/alert.helper';
import { LoadingHelper } from '../helpers/loading.helper';
import { ToastHelper } from '../helpers/toast.helper';
import type { BleModule } from '../models/ble-module';
import type { DeviceRecord } from '../models/device-record';
import type { LastUnit } from '../models/last-unit';
import type { ScanChoice } from '../models/scan-choice';
import { APP_PLATFORM } from '../platform/app-platform';
import { BLE_CENTRAL } from '../platform/ble-central';
import { PERMISSIONS } from '../platform/permissions';
import { BluetoohService } from '../services/bluetooh.service';
import { AppShell } from '../start/app-shell.service';
import { NavigationService } from '../ui/navigation.service';
import type { ConnectionWatchService } from './connection-watch.service';
import { LastUnitService } from './last-unit.service';
import { LinkStore } from './link-store.service';
import { LinkUpService } from './link-up.service';
import { ReconnectionState } from './reconnection-state';
import { DENIED_ALWAYS, RECALL_TIMEOUT_MS, SCAN_WINDOW_MS, ScanChoices, withinTime } from './pairing.rules';

const TOAST_MS = 3000;
export const SCAN_NOT_STOPPED = 'No se pudo detener la búsqueda';
export const NOT_CONNECTED = 'No se pudo conectar con el dispositivo';
export const NOT_SUPPORTED = 'Dispositivo no compatible';
export const CHOOSER_FAILED = 'No se pudo abrir la lista de dispositivos';

/**
 * How a pairing ended, for whoever started it:
 * - `linked`: a module matched; the app is on its way to the live data;
 * - `busy`: a pairing was under way already, so this one started nothing;
 * - `location-refused`: location is refused for good, only the app's settings can grant it;
 * - `scan-failed`: the scan could not start (its busy indicator is gone); `error` says why;
 * - `closed`: the user chose nothing (chooser closed, "Cancelar", nothing found);
 * - `failed`: no link, and nothing left for the screen to say: a toast (this service's or the
 *   link watch's) told the user where there was something to tell.
 */
export type PairingOutcome =
  | { kind: 'linked'; module: BleModule }
  | { kind: 'busy' | 'location-refused' | 'closed' | 'failed' }
  | { kind: 'scan-failed'; error: unknown };

const BUSY: PairingOutcome = { kind: 'busy' };
const CLOSED: PairingOutcome = { kind: 'closed' };
const FAILED: PairingOutcome = { kind: 'failed' };

/**
 * The pairing: a five-second scan (or the browser's own chooser), the choice of a named device,
 * the connection through the link's watch and the match of its services against the module
 * catalogue; then the unit is remembered, so that it can be reached again by its id without a
 * scan. The device and the module go to `LinkStore`, the owner of the link's state. The busy
 * indicator and the toasts of each step are said here, in the order the steps take; what needs
 * the screen (the dialogs that lead to the settings) is told back. Its connection by id
 * (`connect`) is the one every way to a unit ends with.
 */
@Injectable({ providedIn: 'root' })
export class PairingService {
  private readonly ble = inject(BLE_CENTRAL);
  private readonly platform = inject(APP_PLATFORM);
  private readonly permissions = inject(PERMISSIONS);
  private readonly linkStore = inject(LinkStore);
  /** Only for the module catalogue: the device and module are written through LinkStore. */
  private readonly catalogue = inject(BluetoohService);
  private readonly lastUnit = inject(LastUnitService);
  private readonly linkUps = inject(LinkUpService);
  private readonly reconnection = inject(ReconnectionState);
  private readonly loading = inject(LoadingHelper);
  private readonly toast = inject(ToastHelper);
  private readonly navigation = inject(NavigationService);
  private readonly shell = inject(AppShell);
  private readonly injector = inject(Injector);
  private readonly scanChoices = new ScanChoices();
  private readonly scanningState = signal(false);
  /** The link's watch, once its code has come (with the first connection). */
  private connectionWatch: ConnectionWatchService | null = null;
  private chosen: DeviceRecord | null = null;

  /** Set from a tap until the scan window, chooser or recall is over, so that a quick second tap starts nothing. */
  readonly scanning = this.scanningState.asReadonly();
  /** The unit "Reconectar con <name>" would reach: the last one whose module matched. */
  readonly rememberedUnit = this.lastUnit.current;

  /** The named devices found by the last scan, in the order found. */
  get devices(): ScanChoice[] {
    return this.scanChoices.list();
  }

  /** The record the user chose last (a scan's or the chooser's, or the remembered unit's). */
  get device(): DeviceRecord | null {
    return this.chosen;
  }

  /** The module catalogue the connected device's services are matched against. */
  get bleModules(): BleModule[] | null {
    return this.catalogue.currentbleModules;
  }

  /** Whether the stack can reach a remembered unit again without a scan. */
  canRecall(): boolean {
    return this.ble.canRecall();
  }

  /** Whether the stack lets the user choose in a chooser of its own, which opens only within a tap. */
  get choosesInBrowser(): boolean {
    return !!this.ble.chooseDevice;
  }

  /** "VINCULAR Vadri": the browser's chooser where there is one, else the scan and the choice. */
  search(): Promise<PairingOutcome> {
    // A pairing asked for replaces the reconnection under way, whoever it would have reached.
    this.reconnection.stop();
    if (this.ble.chooseDevice) return this.chooseInBrowser();
    // Elsewhere the scan starts within the tap: a browser opens its device chooser only then.
    if (this.platform.name !== 'android') return this.scan();
    return this.locationStopsScan().then((stop) => {
      if (!stop) return this.scan();
      this.shell.endBusy();
      return stop;
    });
  }

  /** "Reconectar con <name>": `unit` again, without a scan, then as after a choice. */
  reconnect(unit: LastUnit): Promise<PairingOutcome> {
    if (this.scanningState()) return Promise.resolve(BUSY);
    this.reconnection.stop();
    this.scanningState.set(true);
    this.loading.loading('Conectando...');
    let linking = Promise.resolve(FAILED);
    return withinTime(this.ble.recall(unit.id), RECALL_TIMEOUT_MS)
      .then(
        () => {
          linking = this.connect({ id: unit.id, name: unit.name }, true);
        },
        (error) => {
          console.log('remembered unit not known here', unit.id, error);
          this.giveUp(NOT_CONNECTED);
        },
      )
      .finally(() => this.scanningState.set(false))
      .then(() => linking);
  }

  /**
   * Makes `device` the current device and connects to it by its id, then matches its module.
   * `busyShown` when the busy indicator is up already.
   */
  connect(device: DeviceRecord, busyShown = false): Promise<PairingOutcome> {
    this.chosen = device;
    this.linkStore.setDevice(device);
    return this.watch()
      .then((watch) => {
        // This disconnect is ours: an earlier link must not bring the user back here half-way.
        watch.release();
        return this.ble.disconnect(device.id);
      })
      .then(
        () => (busyShown ? this.connectStored() : this.startConnectionBluetooh()),
        (error) => {
          console.log('disconnect before connecting failed', error);
          if (busyShown) this.loading.dissmisLoading();
          this.toast.info(NOT_CONNECTED, 'danger', TOAST_MS);
          return FAILED;
        },
      );
  }

  /** Connects to the device stored under "bluetooh" and, on success, looks for its module. */
  startConnectionBluetooh(): Promise<PairingOutcome> {
    this.loading.loading('Conectando...');
    return this.connectStored();
  }

  /** `startConnectionBluetooh` with its busy indicator already up. */
  private connectStored(): Promise<PairingOutcome> {
    const id = this.linkStore.deviceId();
    console.log('connecting to', id);
    if (!id) {
      this.giveUp(NOT_CONNECTED);
      return Promise.resolve(FAILED);
    }
    return this.watch()
      .then((watch) => watch.connect(id))
      .then(
        // No record: the watch has told the user already.
        (record) => (record ? this.linkUp(id, record) : FAILED),
        (error) => {
          console.log('link watch failed to load', error);
          this.giveUp(NOT_CONNECTED);
          return FAILED;
        },
      );
  }

  /**
   * The link's watch: its code comes with the first connection (and in the idle time after the
   * first screen), not with the pairing screen, whose start needs none of it.
   */
  private watch(): Promise<ConnectionWatchService> {
    return import('./connection-watch.service').then(
      ({ ConnectionWatchService }) => (this.connectionWatch = this.injector.get(ConnectionWatchService)),
    );
  }

  /**
   * On Android, a location refused for good sends the user to the app's settings instead; a
   * status that cannot be read starts nothing either (the user may tap again). Null: go on.
   */
  private async locationStopsScan(): Promise<PairingOutcome | null> {
    try {
      const status = await this.permissions.locationStatus();
      return status === DENIED_ALWAYS ? { kind: 'location-refused' } : null;
    } catch (error) {
      console.log('location status failed', error);
      return FAILED;
    }
  }

  private scan(): Promise<PairingOutcome> {
    if (this.scanningState()) {
      this.shell.endBusy();
      return Promise.resolve(BUSY);
    }
    this.scanningState.set(true);
    // The remembered device is forgotten from here on, also when the user cancels.
    this.linkStore.forgetDevice();
    this.scanChoices.clear();
    this.loading.loading('Escaneando...', undefined, this.shell.busyStandIn() ?? undefined);
    return new Promise((resolve) => {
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
          this.scanningState.set(false);
          this.loading.dissmisLoading();
          resolve({ kind: 'scan-failed', error });
        },
      });
      if (scanWindow.failed) return;
      scanWindow.timer = setTimeout(() => {
        this.ble.stopScan().then(
          () => {
            this.scanningState.set(false);
            scan.unsubscribe();
            this.loading.dissmisLoading();
            console.log('scan stopped');
            resolve(this.choose());
          },
          (error) => {
            this.scanningState.set(false);
            scan.unsubscribe();
            console.log('stop scan failed', error);
            this.giveUp(SCAN_NOT_STOPPED);
            resolve(FAILED);
          },
        );
      }, SCAN_WINDOW_MS);
    });
  }

  /**
   * A browser lets the user choose in its own chooser: that is the choice, no scan window and no
   * dialog follow. Closing the chooser leaves everything as it was.
   */
  private chooseInBrowser(): Promise<PairingOutcome> {
    if (this.scanningState() || !this.ble.chooseDevice) return Promise.resolve(BUSY);
    this.scanningState.set(true);
    this.linkStore.forgetDevice();
    this.scanChoices.clear();
    // The chooser is over once it has answered; the connection that follows is not waited for.
    let linking = Promise.resolve(CLOSED);
    return this.ble
      .chooseDevice()
      .then(
        (choice) => {
          if (choice) linking = this.connect(choice);
          else console.log('chooser closed without a choice');
        },
        (error) => {
          console.log('chooser failed', error);
          this.toast.info(CHOOSER_FAILED, 'danger', TOAST_MS);
          linking = Promise.resolve(FAILED);
        },
      )
      .finally(() => this.scanningState.set(false))
      .then(() => linking);
  }

  private async choose(): Promise<PairingOutcome> {
    // The choice's dialog code comes with the first scan: a returning user's start needs none of it.
    let alerts: AlertHelper;
    try {
      alerts = this.injector.get((await import('../helpers/alert.helper')).AlertHelper);
    } catch (error) {
      console.log('dialog failed', error);
      return FAILED;
    }
    const choice = await alerts.alertBluetoohScan(this.devices);
    if (choice === 'cancel') {
      this.scanChoices.clear();
      return CLOSED;
    }
    return choice ? this.connect(choice) : CLOSED;
  }

  private linkUp(id: string, record: DeviceRecord): PairingOutcome {
    const module = this.linkUps.take(id, record, this.chosen?.name);
    if (!module) {
      this.connectionWatch?.release();
      this.ble.disconnect(id).then(
        () => console.log('disconnected', id),
        (error) => console.log('disconnect failed', error),
      );
      this.giveUp(NOT_SUPPORTED);
      return FAILED;
    }
    this.loading.dissmisLoading();
    this.navigation.navigate('real-time');
    return { kind: 'linked', module };
  }

  /** Closes the busy indicator and tells the user; the screen is usable again. */
  private giveUp(message: string): void {
    this.loading.dissmisLoading();
    this.toast.info(message, 'danger', TOAST_MS);
  }
}
