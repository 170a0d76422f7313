import { Observable, Subscriber } from 'rxjs';
import { DEFAULT_BLE_MODULES } from '../../models/ble-module';
import { permissionMissing } from '../../platform/ble-central';
import type { BleCentral, BlePeripheral, ConnectOptions } from '../../platform/ble-central';
import {
  ATT_WRITE_HEADER,
  DEFAULT_ATT_MTU,
  DEFAULT_WRITE_BYTES,
  LinkWriter,
  MAX_ATT_MTU,
  largestWrite,
  splitForLink,
} from '../shared/link-writes';
import { checkAdapter } from './adapter-check';
import type { SimulatedUnit } from './simulated-unit';
import { toHex } from '../../unit/frame-layout';

/** A device within reach of the simulated phone. */
export interface SimulatedDevice {
  id: string;
  name?: string;
  services: string[];
}

export interface RecordedWrite {
  /** `Date.now()` when the write was issued. */
  at: number;
  /** The frame as upper-case hexadecimal text, no prefix. */
  hex: string;
}

export const BLE_OPERATIONS = [
  'isEnabled',
  'recall',
  'scan',
  'stopScan',
  'connect',
  'disconnect',
  'isConnected',
  'startNotifications',
  'stopNotifications',
  'write',
] as const;
export type BleOperation = (typeof BLE_OPERATIONS)[number];

const UNIT_MODULE = DEFAULT_BLE_MODULES[0];
const UNIT_SERVICE = UNIT_MODULE.service.toLowerCase();
export const CONNECT_DELAY_MS = 300;
/** How long the phone's stack waits for a unit out of reach before it fails the attempt (the plugin's default). */
export const STACK_CONNECT_TIMEOUT_MS = 10_000;
export const SCAN_FIRST_RESULT_MS = 200;
export const SCAN_RESULT_SPACING_MS = 300;
/** The ATT MTU the simulated links settle on unless the lab says otherwise (a common phone's). */
export const DEFAULT_SIMULATED_MTU = 247;
/**
 * The most one notification of the unit's module carries unless the lab says otherwise: a module
 * that keeps the MTU of 23 sends 20 bytes at a time, and so does a UART bridge that passes on its
 * buffer whenever it fills, whatever the MTU.
 */
export const DEFAULT_NOTIFICATION_BYTES = DEFAULT_WRITE_BYTES;

export const DEFAULT_DEVICES: readonly SimulatedDevice[] = [
  { id: 'D4:F5:13:6A:01:01', name: 'Vadri 1042', services: [UNIT_SERVICE] },
  { id: 'D4:F5:13:6A:01:02', name: 'Vadri 2088', services: [UNIT_SERVICE] },
  { id: 'E8:3B:2C:90:44:17', name: 'Pulsera HR', services: ['0000180d-0000-1000-8000-00805f9b34fb'] },
  { id: '5C:21:7E:03:B9:6A', services: ['0000180f-0000-1000-8000-00805f9b34fb'] },
];

interface Link {
  device: SimulatedDevice;
  /** Subscribers of `connect` for this device: they hear of a drop. */
  watchers: Set<Subscriber<BlePeripheral>>;
  /** Subscribers of the Tx notifications. */
  listeners: Set<Subscriber<Uint8Array>>;
}

interface ScanRun {
  subscriber: Subscriber<BlePeripheral>;
  timers: ReturnType<typeof setTimeout>[];
}

function sameUuid(a: string, b: string): boolean {
  return typeof a === 'string' && typeof b === 'string' && a.toLowerCase() === b.toLowerCase();
}

function isUnit(device: SimulatedDevice): boolean {
  return device.services.some((service) => sameUuid(service, UNIT_SERVICE));
}

function copyDevice(device: SimulatedDevice): SimulatedDevice {
  return { ...device, services: [...device.services] };
}

/**
 * The phone's BLE stack over a list of devices in reach, two of them propulsion units with the
 * built-in module, all backed by one simulated unit. Like a real stack it answers on a later
 * task, spreads scan results over time and takes a moment to connect. Any operation can be told
 * to fail its next calls.
 */
export class SimulatedBleCentral implements BleCentral {
  private bluetoothOn = true;
  private devices: SimulatedDevice[] = DEFAULT_DEVICES.map(copyDevice);
  private readonly links = new Map<string, Link>();
  private readonly scans = new Set<ScanRun>();
  private readonly failures = new Map<BleOperation, number>();
  private readonly called = new Map<BleOperation, number>();
  private readonly recorded: RecordedWrite[] = [];
  private linkMtu = DEFAULT_SIMULATED_MTU;
  private notificationBytes: number | null = DEFAULT_NOTIFICATION_BYTES;
  private readonly writer = new LinkWriter();
  /** Whether the units are within reach of the phone (a body or the water between them: not). */
  private unitsInReach = true;
  /** Attempts waiting for a unit to come back within reach. */
  private readonly waitingForReach = new Set<() => void>();

  /**
   * @param permitted whether the phone lets the app use Bluetooth (its permission is granted);
   *   asked at every call, as a phone's stack checks
   * @param askable whether the system can still ask for that permission; a scan, a recall and a
   *   connection then call `ask` first, as a phone's stack shows the system's dialog when it starts
   */
  constructor(
    private readonly unit: SimulatedUnit,
    private readonly permitted: () => boolean = () => true,
    private readonly askable: () => boolean = () => false,
    private readonly ask: () => void = () => undefined,
  ) {
    unit.output = (frame) => this.send(frame);
  }

  // The lab's controls.

  get bluetooth(): boolean {
    return this.bluetoothOn;
  }

  /** Switching Bluetooth off ends running scans and drops every link. */
  setBluetooth(on: boolean): void {
    this.bluetoothOn = on;
    if (on) return;
    for (const run of [...this.scans]) this.endScan(run, new Error('Bluetooth switched off'));
    this.dropLinks();
  }

  get inReach(): boolean {
    return this.unitsInReach;
  }

  /**
   * The units go out of the phone's reach (every link to one drops; scans do not find them;
   * connecting to one waits for it, as a phone's stack does) or come back within it (a connection
   * still waiting is made).
   */
  setInReach(inReach: boolean): void {
    this.unitsInReach = inReach;
    if (!inReach) {
      for (const link of [...this.links.values()]) {
        if (isUnit(link.device)) this.closeLink(link, new Error(`link to ${link.device.id} lost`));
      }
      return;
    }
    for (const connectNow of [...this.waitingForReach]) connectNow();
  }

  /** What the next scan finds. */
  setDevices(devices: readonly SimulatedDevice[]): void {
    this.devices = devices.map(copyDevice);
  }

  /** The ATT MTU of every link from now on: a write longer than MTU - 3 bytes is refused. */
  get mtu(): number {
    return this.linkMtu;
  }

  setMtu(mtu: number): void {
    if (!Number.isInteger(mtu) || mtu < DEFAULT_ATT_MTU || mtu > MAX_ATT_MTU) {
      throw new RangeError(`the ATT MTU is a whole number from ${DEFAULT_ATT_MTU} to ${MAX_ATT_MTU}, got ${mtu}`);
    }
    this.linkMtu = mtu;
  }

  /**
   * The most one notification of the unit's module carries from now on; null for whole frames.
   * Either way no notification is longer than the link carries (MTU - 3 bytes).
   */
  get notificationSize(): number | null {
    return this.notificationBytes;
  }

  setNotificationSize(bytes: number | null): void {
    if (bytes !== null && (!Number.isInteger(bytes) || bytes < 1 || bytes > MAX_ATT_MTU - ATT_WRITE_HEADER)) {
      throw new RangeError(`a notification carries 1 to ${MAX_ATT_MTU - ATT_WRITE_HEADER} bytes, got ${bytes}`);
    }
    this.notificationBytes = bytes;
  }

  /** How many times the app has called `operation` so far, failed calls included. */
  calls(operation: BleOperation): number {
    return this.called.get(operation) ?? 0;
  }

  failNext(operation: BleOperation, times: number): void {
    this.failures.set(operation, (this.failures.get(operation) ?? 0) + times);
  }

  /** A link that is up when the app starts; unknown ids are taken for a unit that did not advertise. */
  establish(id: string): void {
    if (!this.bluetoothOn) {
      console.log('simulated phone: Bluetooth is off, no link to', id);
      return;
    }
    if (!this.links.has(id)) this.openLink(this.findDevice(id) ?? { id, services: [UNIT_SERVICE] });
  }

  /** Every established link drops: connection and notification streams fail. */
  dropLinks(): void {
    for (const link of [...this.links.values()]) this.closeLink(link, new Error(`link to ${link.device.id} lost`));
  }

  /** The unit sends these bytes now, as one notification. */
  deliver(bytes: Uint8Array): void {
    for (const link of this.links.values()) {
      if (!isUnit(link.device)) continue;
      for (const listener of [...link.listeners]) listener.next(bytes.slice());
    }
  }

  /** A frame of the unit, as its module sends it: in notifications of the size set, one after the other. */
  send(frame: Uint8Array): void {
    const largest = this.linkMtu - ATT_WRITE_HEADER;
    const size = this.notificationBytes === null ? largest : Math.min(this.notificationBytes, largest);
    for (const piece of splitForLink(frame, size)) this.deliver(piece);
  }

  writes(): RecordedWrite[] {
    return this.recorded.map((write) => ({ ...write }));
  }

  clearWrites(): void {
    this.recorded.length = 0;
  }

  // BleCentral.

  isEnabled(): Promise<void> {
    return this.settle('isEnabled', () => checkAdapter(this.permitted(), this.askable(), this.bluetoothOn));
  }

  canRecall(): boolean {
    return true;
  }

  /**
   * Like Android's stack, which connects to a bare id: nothing to look up, so a unit that is gone
   * from reach is found out by the connection, which fails as for any device out of reach.
   */
  recall(id: string): Promise<void> {
    return this.settle('recall', () => {
      this.requirePermission();
      this.requireBluetooth();
      if (typeof id !== 'string' || id === '') throw new Error('recall needs a device id');
    });
  }

  scan(services: string[]): Observable<BlePeripheral> {
    return new Observable<BlePeripheral>((subscriber) => {
      const refusal = this.refusal('scan', () => {
        this.requirePermission();
        this.requireBluetooth();
      });
      if (refusal) {
        later(() => subscriber.error(refusal));
        return;
      }
      const wanted = Array.isArray(services) ? services : [];
      const found = this.devices.filter(
        (device) =>
          (this.unitsInReach || !isUnit(device)) &&
          (wanted.length === 0 || device.services.some((s) => wanted.some((w) => sameUuid(s, w)))),
      );
      const run: ScanRun = { subscriber, timers: [] };
      run.timers = found.map((device, i) =>
        setTimeout(() => subscriber.next(scanRecord(device)), SCAN_FIRST_RESULT_MS + i * SCAN_RESULT_SPACING_MS),
      );
      this.scans.add(run);
      return () => this.endScan(run);
    });
  }

  stopScan(): Promise<void> {
    return this.settle('stopScan', () => {
      for (const run of [...this.scans]) this.endScan(run);
    });
  }

  connect(id: string, options?: ConnectOptions): Observable<BlePeripheral> {
    return new Observable<BlePeripheral>((subscriber) => {
      const failing = this.takeFailure('connect');
      let link: Link | undefined;
      let gaveUp: ReturnType<typeof setTimeout> | undefined;
      const connectNow = (device: SimulatedDevice): void => {
        this.waitingForReach.delete(reached);
        clearTimeout(gaveUp);
        if (!this.bluetoothOn) {
          subscriber.error(new Error(`could not connect to ${id}`));
          return;
        }
        link = this.links.get(id) ?? this.openLink(device);
        link.watchers.add(subscriber);
        subscriber.next(connectionRecord(device));
      };
      let reached = (): void => undefined;
      const attempt = setTimeout(() => {
        const device = this.links.get(id)?.device ?? this.findDevice(id);
        if (!this.permitted() && this.askable()) this.ask();
        if (!this.permitted()) {
          subscriber.error(permissionMissing('Permission denied.'));
          return;
        }
        if (failing || !this.bluetoothOn || !device) {
          subscriber.error(new Error(failing ? 'connect failed' : `could not connect to ${id}`));
          return;
        }
        if (this.unitsInReach || !isUnit(device)) {
          connectNow(device);
          return;
        }
        // Out of reach: the stack keeps trying until the unit answers or its time is up.
        reached = () => connectNow(device);
        this.waitingForReach.add(reached);
        gaveUp = setTimeout(
          () => {
            this.waitingForReach.delete(reached);
            subscriber.error(new Error('Connection timeout.'));
          },
          Math.max(0, (options?.timeoutMs ?? STACK_CONNECT_TIMEOUT_MS) - CONNECT_DELAY_MS),
        );
      }, CONNECT_DELAY_MS);
      return () => {
        clearTimeout(attempt);
        clearTimeout(gaveUp);
        this.waitingForReach.delete(reached);
        link?.watchers.delete(subscriber);
      };
    });
  }

  disconnect(id: string): Promise<void> {
    return this.settle('disconnect', () => {
      const link = this.links.get(id);
      if (link) this.closeLink(link);
    });
  }

  isConnected(id: string): Promise<void> {
    return this.settle('isConnected', () => {
      if (!this.links.has(id)) throw new Error(`${id} is not connected`);
    });
  }

  startNotifications(id: string, service: string, characteristic: string): Observable<Uint8Array> {
    return new Observable<Uint8Array>((subscriber) => {
      let link: Link | undefined;
      const refusal = this.refusal('startNotifications', () => {
        link = this.unitLink(id, service);
        if (!sameUuid(characteristic, UNIT_MODULE.Tx)) throw new Error(`no characteristic ${characteristic} to notify`);
      });
      if (refusal || !link) {
        later(() => subscriber.error(refusal));
        return;
      }
      const listeners = link.listeners;
      listeners.add(subscriber);
      return () => listeners.delete(subscriber);
    });
  }

  stopNotifications(id: string, service: string, characteristic: string): Promise<void> {
    return this.settle('stopNotifications', () => {
      const link = this.unitLink(id, service);
      if (!sameUuid(characteristic, UNIT_MODULE.Tx)) throw new Error(`no characteristic ${characteristic} to stop`);
      for (const listener of [...link.listeners]) listener.complete();
      link.listeners.clear();
    });
  }

  /** As a phone app does: in writes that fit the link's MTU, one frame after the other. */
  writeWithoutResponse(
    id: string,
    service: string,
    characteristic: string,
    value: ArrayBuffer | Uint8Array,
  ): Promise<void> {
    let bytes: Uint8Array;
    try {
      bytes = toBytes(value);
    } catch (error) {
      return new Promise((_resolve, reject) => later(() => reject(error)));
    }
    return this.writer.send(
      bytes,
      () => largestWrite(this.linkMtu),
      (piece) => this.linkWrite(id, service, characteristic, piece),
    );
  }

  /**
   * One write without response as the phone's stack takes it: refused when it is longer than the
   * link carries (MTU - 3 bytes), otherwise recorded and handed to the unit's module.
   */
  linkWrite(id: string, service: string, characteristic: string, piece: Uint8Array): Promise<void> {
    const at = Date.now();
    return this.settle('write', () => {
      this.unitLink(id, service);
      if (!sameUuid(characteristic, UNIT_MODULE.Rx)) throw new Error(`no characteristic ${characteristic} to write`);
      const bytes = toBytes(piece);
      const largest = this.linkMtu - ATT_WRITE_HEADER;
      if (bytes.byteLength > largest) {
        throw new Error(`a write of ${bytes.byteLength} bytes does not fit the link (at most ${largest})`);
      }
      this.recorded.push({ at, hex: toHex(bytes) });
      later(() => this.unit.receive(bytes));
    });
  }

  // Inner working.

  /** Runs `work` now (or fails it, when told to) and settles the promise on a later task. */
  private settle(operation: BleOperation, work: () => void): Promise<void> {
    const refusal = this.refusal(operation, work);
    return new Promise((resolve, reject) => later(() => (refusal ? reject(refusal) : resolve())));
  }

  private refusal(operation: BleOperation, check: () => void): Error | undefined {
    if (this.takeFailure(operation)) return new Error(`${operation} failed`);
    try {
      check();
      return undefined;
    } catch (error) {
      return error instanceof Error ? error : new Error(String(error));
    }
  }

  /** Every call of an operation passes here once, first: it is counted, then failed when told to. */
  private takeFailure(operation: BleOperation): boolean {
    this.called.set(operation, this.calls(operation) + 1);
    const left = this.failures.get(operation) ?? 0;
    if (left <= 0) return false;
    this.failures.set(operation, left - 1);
    return true;
  }

  /**
   * As the phone's plugin does without its permissions: it asks when the system still can, and
   * fails before it looks at the radio when they are not granted.
   */
  private requirePermission(): void {
    if (!this.permitted() && this.askable()) this.ask();
    if (!this.permitted()) throw permissionMissing('Permission denied.');
  }

  private requireBluetooth(): void {
    if (!this.bluetoothOn) throw new Error('Bluetooth is off');
  }

  /** The link to `id`, which must be up and lead to the unit's module. */
  private unitLink(id: string, service: string): Link {
    this.requireBluetooth();
    const link = this.links.get(id);
    if (!link) throw new Error(`${id} is not connected`);
    if (!isUnit(link.device) || !sameUuid(service, UNIT_SERVICE)) throw new Error(`${id} has no service ${service}`);
    return link;
  }

  private findDevice(id: string): SimulatedDevice | undefined {
    return this.devices.find((device) => device.id === id);
  }

  private openLink(device: SimulatedDevice): Link {
    const link: Link = { device: copyDevice(device), watchers: new Set(), listeners: new Set() };
    this.links.set(device.id, link);
    this.updateUnitLink();
    return link;
  }

  /** Ends a link: with an error when it dropped, quietly when the app disconnected. */
  private closeLink(link: Link, dropped?: Error): void {
    this.links.delete(link.device.id);
    this.updateUnitLink();
    const subscribers = [...link.watchers, ...link.listeners];
    link.watchers.clear();
    link.listeners.clear();
    for (const subscriber of subscribers) {
      if (dropped) subscriber.error(dropped);
      else subscriber.complete();
    }
  }

  private updateUnitLink(): void {
    this.unit.setLinked([...this.links.values()].some((link) => isUnit(link.device)));
  }

  private endScan(run: ScanRun, error?: Error): void {
    if (!this.scans.delete(run)) return;
    run.timers.forEach((timer) => clearTimeout(timer));
    if (error) run.subscriber.error(error);
    else run.subscriber.complete();
  }
}

function later(work: () => void): void {
  setTimeout(work, 0);
}

function scanRecord(device: SimulatedDevice): BlePeripheral {
  return device.name === undefined ? { id: device.id } : { id: device.id, name: device.name };
}

/** What the phone stacks report once connected: service UUIDs in lower case. */
function connectionRecord(device: SimulatedDevice): BlePeripheral {
  return { ...scanRecord(device), services: device.services.map((service) => service.toLowerCase()) };
}

function toBytes(value: ArrayBuffer | ArrayBufferView): Uint8Array {
  if (ArrayBuffer.isView(value))
    return new Uint8Array(value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength));
  if (value instanceof ArrayBuffer || Object.prototype.toString.call(value) === '[object ArrayBuffer]') {
    return new Uint8Array(value.slice(0));
  }
  throw new Error('a write needs a byte buffer');
}
