import { BleClient, BluetoothLe } from '@capacitor-community/bluetooth-le';
import type { BleClientInterface, ScanResult } from '@capacitor-community/bluetooth-le';
import { Capacitor } from '@capacitor/core';
import type { PermissionState } from '@capacitor/core';
import { Observable, Subscriber } from 'rxjs';
import { permissionMissing, permissionToAsk } from '../../platform/ble-central';
import type { BleCentral, BlePeripheral, ConnectOptions } from '../../platform/ble-central';
import { LinkWriter, largestWrite } from './link-writes';
import {
  ANDROID_NEVER_FOR_LOCATION,
  bluetoothRefusedForGood,
  bluetoothStillToAsk,
  canInitializeWithoutAsking,
} from './android-permissions';

/** The plugin calls this central makes; tests pass a fake. */
export type BleClientLike = Pick<
  BleClientInterface,
  | 'initialize'
  | 'isEnabled'
  | 'requestLEScan'
  | 'stopLEScan'
  | 'requestDevice'
  | 'connect'
  | 'disconnect'
  | 'getServices'
  | 'getConnectedDevices'
  | 'getDevices'
  | 'getMtu'
  | 'startNotifications'
  | 'stopNotifications'
  | 'writeWithoutResponse'
>;

/**
 * The permission calls that Capacitor's Android plugin base class gives every plugin, keyed by the
 * aliases of the plugin's annotation (BLUETOOTH_SCAN, ACCESS_FINE_LOCATION...). The BLE plugin's
 * typings leave them out.
 */
export interface BlePermissionCalls {
  checkPermissions(): Promise<Record<string, PermissionState>>;
  requestPermissions(options: { permissions: string[] }): Promise<Record<string, PermissionState>>;
}

export const blePermissionCalls = BluetoothLe as unknown as BlePermissionCalls;

export interface CapacitorBleCentralOptions {
  client?: BleClientLike;
  permissions?: BlePermissionCalls;
  platform?: string;
  /** Service UUIDs that iOS needs to list connected peripherals (it lists none without a filter). */
  knownServices?: () => string[];
}

/**
 * `BleCentral` over @capacitor-community/bluetooth-le. The plugin has no "connected?" call and
 * no record on connect, so links and names are tracked here from scan results and
 * connect/onDisconnect.
 *
 * On Android, `initialize` asks for the runtime permissions it lacks. The calls that poll or run
 * unasked (adapter state, connected check, disconnect) first check quietly and fail without a
 * dialog; the permissions are asked for by the start-up prompts and by a scan or connect.
 */
export class CapacitorBleCentral implements BleCentral {
  protected readonly client: BleClientLike;
  private readonly permissionCalls: BlePermissionCalls;
  private readonly platform: string;
  private readonly knownServices: () => string[];
  private initialized?: Promise<void>;
  protected readonly names = new Map<string, string>();
  private readonly links = new Set<string>();
  /** Notification streams to fail when their device's link drops, by device id. */
  private readonly dropListeners = new Map<string, Set<() => void>>();
  /**
   * The stream that receives each characteristic's notifications. The plugin keeps one callback
   * per characteristic, so a new subscription ends the earlier one, and so does a stop.
   */
  private readonly notificationStreams = new Map<string, Subscriber<Uint8Array>>();
  /** Notifications being switched on, by device: writes wait for them so that no answer is missed. */
  private readonly notificationsStarting = new Map<string, Promise<void>>();
  private scanning = false;
  /** The most one write carries on each link, learnt from the plugin once the link is up. */
  private readonly writeSizes = new Map<string, Promise<number>>();
  private readonly writer = new LinkWriter();

  constructor(options: CapacitorBleCentralOptions = {}) {
    this.client = options.client ?? BleClient;
    this.permissionCalls = options.permissions ?? blePermissionCalls;
    this.platform = options.platform ?? Capacitor.getPlatform();
    this.knownServices = options.knownServices ?? (() => []);
  }

  /** Initialises the plugin, asking for missing permissions (Android) or Bluetooth access (iOS). */
  initialize(): Promise<void> {
    this.initialized ??= this.client
      .initialize({ androidNeverForLocation: ANDROID_NEVER_FOR_LOCATION })
      .catch((error) => {
        this.initialized = undefined;
        throw error;
      });
    return this.initialized;
  }

  /** Like `initialize`, but on Android fails instead of showing a permission dialog. */
  protected async initializeQuietly(): Promise<void> {
    if (this.platform === 'android' && !this.initialized) {
      const states = await this.permissionCalls.checkPermissions();
      if (bluetoothRefusedForGood(states)) throw permissionMissing('Bluetooth permissions refused for good');
      if (bluetoothStillToAsk(states)) throw permissionToAsk('Bluetooth permissions still to be asked for');
      if (!canInitializeWithoutAsking(states)) throw new Error('Bluetooth permissions not granted');
    }
    await this.initialize();
  }

  async isEnabled(): Promise<void> {
    try {
      await this.initializeQuietly();
    } catch (error) {
      // iOS fails the plugin's start while the user has not allowed Bluetooth for the app: the
      // radio may well be on, and only the app's settings page can change it.
      const message = error instanceof Error ? error.message : String(error);
      if (this.platform === 'ios' && message === IOS_UNAUTHORIZED) throw permissionMissing(message);
      throw error;
    }
    if (!(await this.client.isEnabled())) throw new Error('Bluetooth is off');
  }

  scan(services: string[]): Observable<BlePeripheral> {
    return new Observable<BlePeripheral>((subscriber) => {
      const onResult = (result: ScanResult) => {
        const name = result.device.name ?? result.localName;
        if (name) this.names.set(result.device.deviceId, name);
        subscriber.next({ ...result, id: result.device.deviceId, name });
      };
      (async () => {
        await this.initialize();
        // A scan left running makes the next request fail on some phones.
        if (this.scanning) await this.client.stopLEScan().catch(() => undefined);
        this.scanning = true;
        await this.client.requestLEScan({ services, allowDuplicates: false }, onResult);
      })().catch(async (error) => {
        this.scanning = false;
        subscriber.error(await this.explainFailure(error));
      });
    });
  }

  /**
   * A failed scan or initialisation, told as a missing permission when that is why: on Android
   * when the permissions the plugin needs are not all granted (refused in the system's dialog just
   * now, or for good), on iOS when the user has not allowed Bluetooth for the app.
   */
  private async explainFailure(error: unknown): Promise<unknown> {
    const message = error instanceof Error ? error.message : String(error);
    if (this.platform === 'ios') return message === IOS_UNAUTHORIZED ? permissionMissing(message) : error;
    if (this.platform !== 'android') return error;
    try {
      const states = await this.permissionCalls.checkPermissions();
      return canInitializeWithoutAsking(states) ? error : permissionMissing(message);
    } catch {
      return message === ANDROID_PERMISSION_DENIED ? permissionMissing(message) : error;
    }
  }

  async stopScan(): Promise<void> {
    // Nothing can be scanning before the plugin was initialised.
    if (!this.initialized) return;
    await this.initialized.catch(() => undefined);
    await this.client.stopLEScan();
    this.scanning = false;
  }

  canRecall(): boolean {
    return true;
  }

  /** Android connects to a bare id; iOS and the web need the system's (or browser's) record first. */
  async recall(id: string): Promise<void> {
    await this.initialize();
    if (this.platform === 'android') return;
    const known = (await this.client.getDevices([id])).find((device) => device.deviceId === id);
    if (!known) throw new Error(`${id} is not known here any more`);
    if (known.name) this.names.set(id, known.name);
  }

  /** `options.timeoutMs` goes to the plugin, whose native side waits that long for a device out of reach. */
  connect(id: string, options?: ConnectOptions): Observable<BlePeripheral> {
    return new Observable<BlePeripheral>((subscriber) => {
      const onDisconnect = () => {
        this.links.delete(id);
        this.writeSizes.delete(id);
        for (const fail of [...(this.dropListeners.get(id) ?? [])]) fail();
        subscriber.error(new Error(`disconnected from ${id}`));
      };
      (async () => {
        await this.initialize();
        await this.client.connect(
          id,
          onDisconnect,
          options?.timeoutMs === undefined ? undefined : { timeout: options.timeoutMs },
        );
        this.links.add(id);
        this.writeSizes.delete(id);
        this.learnWriteSize(id);
        subscriber.next({ id, name: this.names.get(id), services: await this.servicesOf(id) });
      })().catch((error) => subscriber.error(error));
    });
  }

  /** The service UUIDs of a connected device. */
  protected async servicesOf(id: string): Promise<string[]> {
    return (await this.client.getServices(id)).map((service) => service.uuid);
  }

  async disconnect(id: string): Promise<void> {
    this.links.delete(id);
    this.writeSizes.delete(id);
    try {
      await this.initializeQuietly();
      await this.client.disconnect(id);
    } catch (error) {
      // iOS and the web throw for an id they never saw, and without the plugin nothing is connected.
      console.log('disconnect', id, 'treated as done:', String(error));
    }
  }

  async isConnected(id: string): Promise<void> {
    if (this.links.has(id)) return;
    await this.initializeQuietly();
    const connected = await this.client.getConnectedDevices(this.knownServices());
    if (!connected.some((device) => device.deviceId === id)) throw new Error(`${id} is not connected`);
  }

  startNotifications(id: string, service: string, characteristic: string): Observable<Uint8Array> {
    return new Observable<Uint8Array>((subscriber) => {
      const key = notificationKey(id, service, characteristic);
      this.notificationStreams.get(key)?.complete();
      this.notificationStreams.set(key, subscriber);
      const onDrop = () => subscriber.error(new Error(`link to ${id} lost`));
      const listeners = this.dropListeners.get(id) ?? new Set<() => void>();
      listeners.add(onDrop);
      this.dropListeners.set(id, listeners);
      const starting = this.client
        .startNotifications(id, service, characteristic, (value) =>
          subscriber.next(new Uint8Array(value.buffer, value.byteOffset, value.byteLength)),
        )
        .catch((error) => subscriber.error(error));
      this.notificationsStarting.set(id, starting);
      starting.finally(() => {
        if (this.notificationsStarting.get(id) === starting) this.notificationsStarting.delete(id);
      });
      return () => {
        if (this.notificationStreams.get(key) === subscriber) this.notificationStreams.delete(key);
        listeners.delete(onDrop);
        if (listeners.size === 0 && this.dropListeners.get(id) === listeners) this.dropListeners.delete(id);
      };
    });
  }

  async stopNotifications(id: string, service: string, characteristic: string): Promise<void> {
    await this.client.stopNotifications(id, service, characteristic);
    this.notificationStreams.get(notificationKey(id, service, characteristic))?.complete();
  }

  /**
   * Sends the frame in writes that fit the link: one write when it fits in MTU - 3 bytes,
   * otherwise consecutive writes of at most that, which the unit's module joins again. Writes go
   * out one frame after the other, never interleaved.
   */
  async writeWithoutResponse(
    id: string,
    service: string,
    characteristic: string,
    value: ArrayBuffer | Uint8Array,
  ): Promise<void> {
    // A command sent right after subscribing would get its answer before the unit may notify;
    // wait for the switch-on, but never for long.
    const starting = this.notificationsStarting.get(id);
    if (starting)
      await Promise.race([starting, new Promise((resolve) => setTimeout(resolve, NOTIFICATIONS_START_WAIT_MS))]);
    await this.writer.send(
      value instanceof Uint8Array ? value : new Uint8Array(value),
      () => this.learnWriteSize(id),
      // Each piece in a buffer of its own: the plugin reads a view's whole buffer on some paths.
      (piece) => this.client.writeWithoutResponse(id, service, characteristic, new DataView(piece.slice().buffer)),
    );
  }

  /**
   * The most one write carries on the link to `id`: MTU - 3 as the plugin reports the MTU (Android
   * asks for 512 on connecting, iOS negotiates its own; either may settle on less). Asked once per
   * link, as soon as it is up; where the plugin cannot tell (the web), the default MTU's 20 bytes.
   */
  private learnWriteSize(id: string): Promise<number> {
    let size = this.writeSizes.get(id);
    if (!size) {
      size = Promise.resolve()
        .then(() => this.client.getMtu(id))
        .then(
          (mtu) => {
            const largest = largestWrite(mtu);
            console.log('link', id, 'MTU', mtu, '- writes of at most', largest, 'bytes');
            return largest;
          },
          (error) => {
            console.log('link', id, 'MTU unknown, writes of at most', largestWrite(undefined), 'bytes:', String(error));
            return largestWrite(undefined);
          },
        );
      this.writeSizes.set(id, size);
    }
    return size;
  }
}

const NOTIFICATIONS_START_WAIT_MS = 2000;
/** How the plugin fails `initialize` without the permissions: Android, and iOS while Bluetooth is not allowed. */
const ANDROID_PERMISSION_DENIED = 'Permission denied.';
const IOS_UNAUTHORIZED = 'BLE permission denied';

function notificationKey(id: string, service: string, characteristic: string): string {
  return `${id}|${service.toLowerCase()}|${characteristic.toLowerCase()}`;
}
