import { DEFAULT_BLE_MODULES } from '../../../src/app/models/ble-module';
import {
  CONNECT_DELAY_MS,
  SCAN_FIRST_RESULT_MS,
  SCAN_RESULT_SPACING_MS,
} from '../../../src/app/kits/simulated/simulated-ble-central';
import { SimulatedUnit } from '../../../src/app/kits/simulated/simulated-unit';
import { FrameJoiner } from '../../../src/app/kits/simulated/frame-joiner';
import { splitForLink } from '../../../src/app/kits/shared/link-writes';
import { toHex } from '../../../src/app/unit/frame-layout';
import type { AndroidPermission, PhoneConfig, PhoneDevice } from './config';
import type { AndroidPermissions } from './android-permissions';
import { remember, remembered } from './memory';
import type { NativeCall, NativeSide, PluginHandlers } from './native-side';
import type { PhoneStandIns } from './plugins';

const PLUGIN = 'BluetoothLe';
const MODULE = DEFAULT_BLE_MODULES[0];
const SERVICE = MODULE.service.toLowerCase();
const RX = MODULE.Rx.toLowerCase();
const TX = MODULE.Tx.toLowerCase();
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/** The plugin's defaults: 10 s for a connection, 5 s for the rest. */
const CONNECTION_TIMEOUT_MS = 10000;
/** Android's plugin asks for 512 after service discovery, and the unit's module grants it. */
export const ANDROID_MTU = 512;
/** How many notifications' sizes the stand-in keeps for a test to look at. */
const KEPT_NOTIFICATION_SIZES = 1000;
/** What iOS typically settles on with a BLE 4.2+ peripheral (182 bytes per write + 3). */
export const IOS_MTU = 185;

/** The permissions the Android plugin's `initialize` needs, by API level (androidNeverForLocation false). */
function initializePermissions(api: number): AndroidPermission[] {
  return api >= 31
    ? ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT', 'ACCESS_FINE_LOCATION']
    : ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'BLUETOOTH', 'BLUETOOTH_ADMIN'];
}

/** The plugin's permission aliases on Android: each names one permission. */
const ALIASES: readonly AndroidPermission[] = [
  'ACCESS_COARSE_LOCATION',
  'ACCESS_FINE_LOCATION',
  'BLUETOOTH',
  'BLUETOOTH_ADMIN',
  'BLUETOOTH_SCAN',
  'BLUETOOTH_CONNECT',
];

export interface RecordedWrite {
  /** `Date.now()` (the page's clock) when the stack took the write. */
  at: number;
  /** Exactly the text the plugin's JavaScript sent. */
  hex: string;
}

interface Link {
  id: string;
  mtu: number;
  notifying: Set<string>;
}

interface Refusal {
  times: number;
  message?: string;
}

/** The stack operations a test can make fail. */
export type RefusedOperation =
  'initialize' | 'requestLEScan' | 'connect' | 'writeWithoutResponse' | 'disconnect' | 'stopNotifications';

/**
 * The native side of @capacitor-community/bluetooth-le, as its Android (BluetoothLe.kt, Device.kt)
 * and iOS (Plugin.swift, DeviceManager.swift, Device.swift) sources behave: values as hex text
 * (upper case from Android, lower case from iOS), events `onScanResult`, `disconnected|<id>`,
 * `notification|<id>|<service>|<characteristic>`, `onEnabledChanged`, and the natives' error texts.
 * Behind it, the simulated unit answers what is written to Rx.
 */
export class BluetoothLeStandIn {
  readonly unit = new SimulatedUnit();
  readonly writes: RecordedWrite[] = [];
  /** The frames the unit's UART put together from the writes, as upper-case hex. */
  readonly frames: RecordedWrite[] = [];
  readonly refusedWrites: (RecordedWrite & { reason: string })[] = [];
  /** The sizes in bytes of the last notifications sent on Tx, oldest first. */
  readonly notificationSizes: number[] = [];
  bluetoothOn: boolean;
  mtu: number;
  /** The most one notification of the unit's module carries; null for whole frames (up to MTU - 3). */
  notificationSize: number | null;
  private readonly android: boolean;
  private initialized = false;
  private scanning = false;
  private scanTimers: ReturnType<typeof setTimeout>[] = [];
  private enabledNotifications = false;
  /** iOS: the plugin's device map, filled by scans, getDevices and getConnectedDevices. */
  private readonly deviceMap = new Set<string>();
  /** iOS: the peripherals the system knows, from earlier runs and from this one. */
  private readonly systemKnown: Set<string>;
  /** This run's links: the app connected them. */
  private readonly links = new Map<string, Link>();
  /** Whether the unit is within the phone's reach: out of it, a connection waits for it as both stacks do. */
  private inReach = true;
  /** Connections waiting for the unit to come back within reach, until their timeout. */
  private readonly waitingForReach = new Set<() => void>();
  /**
   * Links the phone holds from before this start. Neither stack lets the app use them before it
   * connects again (Android's plugin has no GATT object for them, iOS reports them disconnected to
   * the app), but both list them as connected.
   */
  private readonly systemLinks = new Set<string>();
  private readonly refusals = new Map<RefusedOperation, Refusal>();
  private devices: PhoneDevice[];
  /** Joins the writes as the unit's module does, to record the frames the unit got. */
  private joiner = new FrameJoiner();

  constructor(
    private readonly native: NativeSide,
    config: PhoneConfig,
    private readonly permissions: AndroidPermissions,
    private readonly phone: PhoneStandIns,
  ) {
    this.android = config.shell === 'android';
    this.bluetoothOn = config.bluetooth;
    this.mtu = config.mtu ?? (this.android ? ANDROID_MTU : IOS_MTU);
    this.notificationSize = config.notificationSize;
    this.devices = config.devices.map((device) => ({ ...device, services: [...device.services] }));
    this.systemKnown = new Set(remembered('ios-known', config.known));
    this.unit.output = (frame) => this.fromUnit(frame);
    this.unit.setTelemetryPeriod(config.telemetryMs);
    if (config.connected && this.bluetoothOn) {
      this.systemLinks.add(config.connected);
      this.know(config.connected);
      this.unit.setLinked(true);
    }
  }

  private know(id: string): void {
    this.systemKnown.add(id);
    remember('ios-known', [...this.systemKnown]);
  }

  // The test's controls.

  setDevices(devices: PhoneDevice[]): void {
    this.devices = devices.map((device) => ({ ...device, services: [...device.services] }));
  }

  setMtu(mtu: number): void {
    this.mtu = mtu;
    for (const link of this.links.values()) link.mtu = mtu;
  }

  refuse(operation: RefusedOperation, times: number, message?: string): void {
    this.refusals.set(operation, { times, message });
  }

  /** The unit sends these bytes as one notification, whatever the notification size (lost while no link listens). */
  notifyHex(hex: string): void {
    const bytes = Uint8Array.from((hex.replace(/^0x/i, '').match(/../g) ?? []).map((pair) => parseInt(pair, 16)));
    for (const link of this.links.values()) if (link.notifying.has(`${SERVICE}|${TX}`)) this.notifyLink(link, bytes);
  }

  /** The unit goes out of reach: every link drops as the stack reports it. */
  dropLinks(): void {
    for (const id of [...this.links.keys()]) this.closeLink(id);
    this.systemLinks.clear();
    this.unit.setLinked(false);
  }

  /**
   * The unit goes out of reach (its links drop, as `dropLinks`) or comes back: a connection still
   * waiting for it (iOS's pending connection, Android's connectGatt within its timeout) is made.
   */
  setInReach(inReach: boolean): void {
    this.inReach = inReach;
    if (!inReach) this.dropLinks();
    else for (const connectNow of [...this.waitingForReach]) connectNow();
  }

  setBluetooth(on: boolean): void {
    if (this.bluetoothOn === on) return;
    this.bluetoothOn = on;
    if (!on) {
      this.endScan();
      this.dropLinks();
    }
    if (this.enabledNotifications) this.native.notify(PLUGIN, 'onEnabledChanged', { value: on });
  }

  /** Every device the phone has a link to, this run's and earlier ones. */
  isScanning(): boolean {
    return this.scanning;
  }

  /** Scan results still to come in the running scan. */
  pendingScanResults(): number {
    return this.scanning ? this.scanTimers.length : 0;
  }

  linked(): string[] {
    return [...new Set([...this.links.keys(), ...this.systemLinks])];
  }

  notifying(): string[] {
    return [...this.links.values()].flatMap((link) => [...link.notifying].map((key) => `${link.id}|${key}`));
  }

  // The plugin's methods.

  handlers(): PluginHandlers {
    return {
      initialize: (call) => this.initialize(call),
      isEnabled: (call) => this.whenInitialized(call, () => call.resolve({ value: this.bluetoothOn })),
      isLocationEnabled: (call) =>
        this.android ? call.resolve({ value: this.phone.gps }) : this.unavailable(call, 'isLocationEnabled'),
      startEnabledNotifications: (call) =>
        this.whenInitialized(call, () => {
          this.enabledNotifications = true;
          call.resolve();
        }),
      stopEnabledNotifications: (call) => {
        this.enabledNotifications = false;
        call.resolve();
      },
      requestEnable: (call) =>
        this.android
          ? this.whenInitialized(call, () => {
              this.setBluetooth(true);
              call.resolve();
            })
          : this.unavailable(call, 'requestEnable'),
      openBluetoothSettings: (call) =>
        this.android ? call.resolve() : this.unavailable(call, 'openBluetoothSettings'),
      openLocationSettings: (call) => (this.android ? call.resolve() : this.unavailable(call, 'openLocationSettings')),
      openAppSettings: (call) => call.resolve(),
      checkPermissions: (call) => call.resolve(this.android ? this.permissionStates() : undefined),
      requestPermissions: (call) => this.requestPermissions(call),
      requestLEScan: (call) => this.requestLEScan(call),
      stopLEScan: (call) =>
        this.whenInitialized(call, () => {
          this.endScan();
          call.resolve();
        }),
      getDevices: (call) => this.getDevices(call),
      getConnectedDevices: (call) => this.getConnectedDevices(call),
      connect: (call) => this.connect(call),
      disconnect: (call) => this.disconnect(call),
      getServices: (call) => this.withLink(call, () => call.resolve({ services: this.services() })),
      getMtu: (call) => this.withLink(call, (link) => call.resolve({ value: link.mtu })),
      startNotifications: (call) => this.setNotifications(call, true),
      stopNotifications: (call) => this.setNotifications(call, false),
      writeWithoutResponse: (call) => this.writeWithoutResponse(call),
    };
  }

  private initialize(call: NativeCall): void {
    if (this.takeRefusal('initialize', call, this.android ? 'BLE is not available.' : 'BLE unsupported')) return;
    if (this.android) {
      const needed = initializePermissions(this.permissions.api);
      this.permissions.request(needed);
      if (!needed.every((permission) => this.permissions.state(permission) === 'granted')) {
        return call.reject('Permission denied.');
      }
      this.initialized = true;
      return call.resolve();
    }
    // iOS asks for Bluetooth access the first time a central manager is made.
    if (this.phone.iosBluetooth === 'notDetermined') {
      this.phone.record.systemPrompts.push('bluetooth');
      this.phone.iosBluetooth = 'allowed';
    }
    if (this.phone.iosBluetooth === 'denied') return call.reject('BLE permission denied');
    this.initialized = true;
    call.resolve();
  }

  private permissionStates(): Record<string, string> {
    return Object.fromEntries(ALIASES.map((alias) => [alias, this.permissions.state(alias)]));
  }

  /** Capacitor's `requestPermissions`: the named aliases (all of them when none is named), then every state. */
  private requestPermissions(call: NativeCall): void {
    if (!this.android) return call.resolve();
    const named = Array.isArray(call.options['permissions']) ? (call.options['permissions'] as string[]) : [...ALIASES];
    const known = named.filter((alias): alias is AndroidPermission => ALIASES.includes(alias as AndroidPermission));
    this.permissions.request(known);
    call.resolve(this.permissionStates());
  }

  private requestLEScan(call: NativeCall): void {
    this.whenInitialized(call, () => {
      if (this.takeRefusal('requestLEScan', call, 'Already scanning. Stopping now.')) return;
      if (this.scanning) {
        this.endScan();
        return call.reject('Already scanning. Stopping now.');
      }
      const services = (Array.isArray(call.options['services']) ? call.options['services'] : []) as string[];
      this.scanning = true;
      call.resolve();
      // With the radio off Android's scanner is null and iOS's central is not powered on: no results.
      if (!this.bluetoothOn) return;
      const found = this.devices.filter(
        (device) => services.length === 0 || device.services.some((s) => services.includes(s.toLowerCase())),
      );
      this.scanTimers = found.map((device, i) => {
        const timer = setTimeout(
          () => {
            this.scanTimers = this.scanTimers.filter((t) => t !== timer);
            this.scanResult(device);
          },
          SCAN_FIRST_RESULT_MS + i * SCAN_RESULT_SPACING_MS,
        );
        return timer;
      });
    });
  }

  private scanResult(device: PhoneDevice): void {
    if (!this.scanning) return;
    if (!this.android) {
      this.deviceMap.add(device.id);
      this.know(device.id);
    }
    const result: Record<string, unknown> = {
      device: device.name === undefined ? { deviceId: device.id } : { deviceId: device.id, name: device.name },
      rssi: -61,
      txPower: 127,
      uuids: [...device.services],
    };
    if (device.name !== undefined) result['localName'] = device.name;
    if (this.android) Object.assign(result, { manufacturerData: {}, serviceData: {} });
    this.native.notify(PLUGIN, 'onScanResult', result);
  }

  private endScan(): void {
    this.scanning = false;
    this.scanTimers.forEach((timer) => clearTimeout(timer));
    this.scanTimers = [];
  }

  private getDevices(call: NativeCall): void {
    this.whenInitialized(call, () => {
      const ids = call.options['deviceIds'];
      if (!Array.isArray(ids)) return call.reject('deviceIds must be provided');
      if (this.android) return call.resolve({ devices: ids.map((deviceId) => ({ deviceId })) });
      // iOS returns the peripherals it knows, for ids that are UUIDs.
      const found = ids.filter((id) => typeof id === 'string' && UUID.test(id) && this.systemKnown.has(id));
      found.forEach((id) => this.deviceMap.add(id));
      call.resolve({ devices: found.map((id) => this.record(id)) });
    });
  }

  private getConnectedDevices(call: NativeCall): void {
    this.whenInitialized(call, () => {
      const services = (call.options['services'] ?? []) as string[];
      if (!this.android && !Array.isArray(call.options['services'])) return call.reject('services must be provided');
      // Android lists every GATT link; iOS only the peripherals that offer one of the services.
      const ids = this.linked().filter(
        (id) => this.android || this.offers(id).some((service) => services.includes(service)),
      );
      if (!this.android) ids.forEach((id) => this.deviceMap.add(id));
      call.resolve({ devices: ids.map((id) => this.record(id)) });
    });
  }

  private connect(call: NativeCall): void {
    this.whenInitialized(call, () => {
      const id = this.deviceId(call, false);
      if (id === null) return;
      if (this.links.has(id)) return call.resolve();
      const timeout = Number(call.options['timeout'] ?? CONNECTION_TIMEOUT_MS);
      const refusal = this.refusals.get('connect');
      if (refusal && refusal.times > 0) {
        refusal.times--;
        const message =
          refusal.message ?? (this.android ? 'Connection failed with status 133 (GATT_ERROR).' : 'Failed to connect.');
        setTimeout(() => call.reject(message), CONNECT_DELAY_MS);
        return;
      }
      const known = this.systemLinks.has(id) || this.devices.some((device) => device.id === id);
      const reachable = this.bluetoothOn && this.inReach && known;
      if (!reachable) {
        const gaveUp = setTimeout(() => {
          this.waitingForReach.delete(connectNow);
          call.reject('Connection timeout.');
        }, timeout);
        const connectNow = (): void => {
          this.waitingForReach.delete(connectNow);
          clearTimeout(gaveUp);
          setTimeout(() => {
            if (!this.bluetoothOn) return call.reject('Connection timeout.');
            this.openLink(id);
            this.know(id);
            call.resolve();
          }, CONNECT_DELAY_MS);
        };
        // A unit the stack knows, out of reach for now: the attempt waits for it.
        if (this.bluetoothOn && known) this.waitingForReach.add(connectNow);
        return;
      }
      setTimeout(() => {
        if (!this.bluetoothOn) return call.reject('Connection timeout.');
        this.openLink(id);
        this.know(id);
        call.resolve();
      }, CONNECT_DELAY_MS);
    });
  }

  private disconnect(call: NativeCall): void {
    this.whenInitialized(call, () => {
      const id = this.deviceId(call, false);
      if (id === null) return;
      if (this.takeRefusal('disconnect', call, 'Disconnection timeout.')) return;
      if (!this.links.has(id)) return call.resolve();
      // Both stacks report an ended link to the `disconnected|<id>` listener, asked for or not.
      this.closeLink(id);
      call.resolve();
    });
  }

  private setNotifications(call: NativeCall, on: boolean): void {
    this.withLink(call, (link) => {
      const key = this.characteristic(call);
      if (key === null) return;
      if (!this.hasCharacteristic(key)) return call.reject('Characteristic not found.');
      const failed = this.android ? 'Setting notification failed.' : 'Set notifications timeout.';
      if (!on && this.takeRefusal('stopNotifications', call, failed)) return;
      if (on) link.notifying.add(key);
      else link.notifying.delete(key);
      call.resolve();
    });
  }

  private writeWithoutResponse(call: NativeCall): void {
    this.withLink(call, (link) => {
      const key = this.characteristic(call);
      if (key === null) return;
      const value = call.options['value'];
      if (typeof value !== 'string') return call.reject(this.android ? 'Value required.' : 'value must be provided');
      if (!this.hasCharacteristic(key)) return call.reject('Characteristic not found.');
      const bytes = stringToBytes(value);
      if (typeof bytes === 'string') {
        // The iOS plugin stops the app (fatalError) where Android's throws.
        if (!this.android) this.native.fault(PLUGIN, 'writeWithoutResponse', `the iOS app would crash: ${bytes}`);
        return call.reject(bytes);
      }
      const at = call.at;
      const refusal = this.refusals.get('writeWithoutResponse');
      if (refusal && refusal.times > 0) {
        refusal.times--;
        this.refusedWrites.push({ at, hex: value, reason: 'refused' });
        return call.reject(refusal.message ?? 'Writing characteristic failed.');
      }
      if (bytes.length > link.mtu - 3) {
        this.refusedWrites.push({ at, hex: value, reason: `longer than ${link.mtu - 3} bytes` });
        return call.reject(this.android ? 'Writing characteristic failed.' : "The value's length is invalid.");
      }
      this.writes.push({ at, hex: value });
      if (key === `${SERVICE}|${RX}`) this.toUnit(bytes, at);
      call.resolve();
    });
  }

  // Links and the unit.

  private openLink(id: string): void {
    this.systemLinks.delete(id);
    this.links.set(id, { id, mtu: this.mtu, notifying: new Set() });
    if (!this.android) this.know(id);
    this.unit.setLinked(true);
  }

  private closeLink(id: string): void {
    if (!this.links.delete(id)) return;
    this.joiner = new FrameJoiner();
    if (this.links.size === 0 && this.systemLinks.size === 0) this.unit.setLinked(false);
    this.native.notify(PLUGIN, `disconnected|${id}`);
  }

  /** The unit's module joins the pieces of a frame again; the unit takes each write as it comes. */
  private toUnit(bytes: Uint8Array, at: number): void {
    const { frame } = this.joiner.take(bytes);
    if (frame) this.frames.push({ at, hex: toHex(frame) });
    this.unit.receive(bytes);
  }

  /** A frame of the unit, as its module sends it: in notifications of the size set, each at most MTU - 3. */
  private fromUnit(frame: Uint8Array): void {
    for (const link of this.links.values()) {
      if (!link.notifying.has(`${SERVICE}|${TX}`)) continue;
      const largest = link.mtu - 3;
      const size = this.notificationSize === null ? largest : Math.min(this.notificationSize, largest);
      for (const piece of splitForLink(frame, size)) this.notifyLink(link, piece);
    }
  }

  private notifyLink(link: Link, bytes: Uint8Array): void {
    this.notificationSizes.push(bytes.length);
    if (this.notificationSizes.length > KEPT_NOTIFICATION_SIZES) this.notificationSizes.shift();
    const hex = this.android ? toHex(bytes) : toHex(bytes).toLowerCase();
    this.native.notify(PLUGIN, `notification|${link.id}|${SERVICE}|${TX}`, { value: hex });
  }

  private services(): unknown[] {
    const properties = (notify: boolean) => ({
      broadcast: false,
      read: false,
      writeWithoutResponse: !notify,
      write: !notify,
      notify,
      indicate: false,
      authenticatedSignedWrites: false,
      extendedProperties: false,
    });
    return [
      {
        uuid: SERVICE,
        characteristics: [
          { uuid: RX, properties: properties(false), descriptors: [] },
          { uuid: TX, properties: properties(true), descriptors: [{ uuid: '00002902-0000-1000-8000-00805f9b34fb' }] },
        ],
      },
    ];
  }

  private offers(id: string): string[] {
    return this.devices.find((device) => device.id === id)?.services ?? [SERVICE];
  }

  private hasCharacteristic(key: string): boolean {
    return key === `${SERVICE}|${RX}` || key === `${SERVICE}|${TX}`;
  }

  private record(id: string): { deviceId: string; name?: string } {
    const name = this.devices.find((device) => device.id === id)?.name;
    return name === undefined ? { deviceId: id } : { deviceId: id, name };
  }

  // The plugin's checks, with its texts.

  private whenInitialized(call: NativeCall, work: () => void): void {
    if (!this.initialized) return call.reject('Bluetooth LE not initialized.');
    work();
  }

  private unavailable(call: NativeCall, method: string): void {
    call.reject(`${method} is not available on iOS.`, 'UNAVAILABLE');
  }

  /** The device id of the call; iOS also wants the device in its map. Null once rejected. */
  private deviceId(call: NativeCall, connected: boolean): string | null {
    const id = call.options['deviceId'];
    if (typeof id !== 'string') {
      call.reject('deviceId required.');
      return null;
    }
    if (!this.android && !this.deviceMap.has(id)) {
      call.reject("Device not found. Call 'requestDevice', 'requestLEScan' or 'getDevices' first.");
      return null;
    }
    if (connected && !this.links.has(id)) {
      call.reject('Not connected to device.');
      return null;
    }
    return id;
  }

  private withLink(call: NativeCall, work: (link: Link) => void): void {
    this.whenInitialized(call, () => {
      const id = this.deviceId(call, true);
      if (id !== null) work(this.links.get(id) as Link);
    });
  }

  /** `service|characteristic` in lower case, or null once rejected with the plugin's text. */
  private characteristic(call: NativeCall): string | null {
    const service = call.options['service'];
    const characteristic = call.options['characteristic'];
    if (typeof service !== 'string' || (this.android && !UUID.test(service))) {
      call.reject(this.android ? 'Invalid service UUID.' : 'Service UUID required.');
      return null;
    }
    if (typeof characteristic !== 'string' || (this.android && !UUID.test(characteristic))) {
      call.reject(this.android ? 'Invalid characteristic UUID.' : 'Characteristic UUID required.');
      return null;
    }
    return `${service.toLowerCase()}|${characteristic.toLowerCase()}`;
  }

  private takeRefusal(operation: RefusedOperation, call: NativeCall, fallback: string): boolean {
    const refusal = this.refusals.get(operation);
    if (!refusal || refusal.times <= 0) return false;
    refusal.times--;
    call.reject(refusal.message ?? fallback);
    return true;
  }
}

/** The natives' `stringToBytes`: two hex digits per byte, no separators; the error text otherwise. */
export function stringToBytes(value: string): Uint8Array | string {
  if (value.length % 2 !== 0) return `Input string must have an even length, not ${value.length}`;
  const bytes = new Uint8Array(value.length / 2);
  for (let i = 0; i < bytes.length; i++) {
    const pair = value.slice(i * 2, i * 2 + 2);
    const bad = [...pair].find((char) => !/[0-9a-fA-F]/.test(char));
    if (bad !== undefined) return `Invalid Hexadecimal Character: ${bad}`;
    bytes[i] = parseInt(pair, 16);
  }
  return bytes;
}
