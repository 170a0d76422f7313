import {
  BLE_OPERATIONS,
  type BleOperation,
  type RecordedWrite,
  type SimulatedBleCentral,
  type SimulatedDevice,
} from './simulated-ble-central';
import { BLUETOOTH_PERMISSIONS, type BluetoothPermission, type SimulatedPhone } from './simulated-phone';
import { PARAMETER_LETTERS, type SimulatedUnit, type UnitState } from './simulated-unit';
import { HISTORY_FAULTS, HistoryFaults, type HistoryFault } from './history-faults';
import type { HistoryStore } from '../../platform/history-store';
import { fromHex } from '../../unit/frame-layout';

export type { BleOperation, HistoryFault, RecordedWrite, SimulatedDevice, UnitState };
export { parseLabQuery, type LabSettings } from './lab-query';

/**
 * The controls of the simulated phone and unit, as `window.propulsorLab`, for people trying the
 * app in a browser and for the browser tests. Every answer is a copy.
 */
export interface PropulsorLab {
  /**
   * Every write the app made to Rx, oldest first, as the unit received it: a whole frame, or one
   * piece of a frame longer than the link carries (see `setMtu`). A write the stack refused (no
   * link, another characteristic, too long, a failure asked for with `fail`) is not listed.
   */
  writes(): RecordedWrite[];
  clearWrites(): void;
  /**
   * The unit sends these bytes (hexadecimal text, "0x" optional) as one notification, whatever
   * `setNotificationSize` says: a test cuts a frame where it likes; lost while no link is up.
   */
  notify(hex: string): void;
  /** The established link drops: the connection and notification streams fail. */
  dropLink(): void;
  /**
   * The unit goes out of the phone's reach (its link drops, scans do not find it, a connection
   * waits for it as a phone's stack does) and, after `ms` when given, comes back within it.
   */
  outOfReach(ms?: number): void;
  /** The unit is back within reach: a connection waiting for it is made. */
  backInReach(): void;
  /** What the next scan finds. */
  setDevices(list: SimulatedDevice[]): void;
  /** Switching Bluetooth off also drops the link. */
  setBluetooth(on: boolean): void;
  setGps(on: boolean): void;
  setLocationStatus(status: string): void;
  /** The answer of every following location authorization request. */
  setLocationRequestResult(result: string): void;
  /**
   * The app's Bluetooth permission ("nearby devices" on Android 12 and later): "granted" (at
   * first) or "denied", refused for good, as when the user said no twice or in the settings. While
   * it is denied the adapter check, a scan and a connection fail for it, and permission requests
   * answer "denied" without asking.
   */
  setBluetoothPermission(state: BluetoothPermission): void;
  /**
   * The ATT MTU of the links from now on (23 to 517; 247 at first): the app sends a longer frame
   * than MTU - 3 bytes in pieces, which the unit joins again; a single write that long is refused.
   */
  setMtu(mtu: number): void;
  /**
   * The most one notification of the unit's module carries (20 bytes at first, as a module that
   * keeps the MTU of 23 sends them): the unit's frames come cut into pieces of that size. `null`
   * sends each frame whole. Either way no notification is longer than the link's MTU - 3 bytes.
   */
  setNotificationSize(bytes: number | null): void;
  /** The next `times` calls of a BLE operation fail. */
  fail(operation: BleOperation, times?: number): void;
  /** How many times the app has called a BLE operation since the page loaded, failed calls included. */
  calls(operation: BleOperation): number;
  /** Period of the unit's live-value frames in ms; 0 stops them. */
  telemetry(periodMs: number): void;
  /** The unit's current parameters, live values and remote-control slots. */
  unit(): UnitState;
  settingsOpened(): string[];
  browserOpened(): string[];
  /** How many warning vibrations the app asked the phone for. */
  vibrations(): number;
  /** Each runtime permission request as its list of names; a location authorization request as ["location"]. */
  permissionRequests(): string[][];
  exited(): boolean;
  /** The hardware back button is pressed. */
  pressBack(): void;
  /**
   * From now on the unit keeps its stored value for this field letter (A to X, or a) whenever a
   * parameter frame arrives; each call adds one letter. `null` takes every field again.
   */
  unitIgnores(letter: string | null): void;
  /** Whether the unit answers the read command 0x08 (it does at first). */
  unitAnswers(on: boolean): void;
  /**
   * How the history's database fails when it opens: "open" (it cannot be opened), "full" (the
   * disk is full), "corrupt" (the file is found damaged, set aside and a new one started); `null`
   * for none. The history opens once per page: set it before its first use, or start the page
   * with `?history=<mode>`.
   */
  historyFails(mode: HistoryFault | null): void;
  /** The app's own history store (the same object), to fill it or look into it from a test or the console. */
  history(): HistoryStore;
}

declare global {
  interface Window {
    /** Present in the web build, which runs on the simulated phone and unit. */
    propulsorLab: PropulsorLab;
  }
}

export interface LabParts {
  unit: SimulatedUnit;
  ble: SimulatedBleCentral;
  phone: SimulatedPhone;
  /** Where the hardware back button's "backbutton" event goes: the document. */
  events: EventTarget;
  history: HistoryFaults;
  historyStore: HistoryStore;
}

export function createLab({ unit, ble, phone, events, history, historyStore }: LabParts): PropulsorLab {
  return Object.freeze({
    writes: () => ble.writes(),
    clearWrites: () => ble.clearWrites(),
    notify: (hex: string) => {
      const bytes = fromHex(hex);
      if (!bytes) throw new TypeError(`notify needs hexadecimal text, got ${JSON.stringify(hex)}`);
      setTimeout(() => ble.deliver(bytes), 0);
    },
    dropLink: () => ble.dropLinks(),
    outOfReach: (ms?: number) => {
      if (ms !== undefined && (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0)) {
        throw new TypeError(`outOfReach takes a number of milliseconds, got ${JSON.stringify(ms)}`);
      }
      ble.setInReach(false);
      if (ms !== undefined) setTimeout(() => ble.setInReach(true), ms);
    },
    backInReach: () => ble.setInReach(true),
    setDevices: (list: SimulatedDevice[]) => ble.setDevices(checkDevices(list)),
    setBluetooth: (on: boolean) => ble.setBluetooth(checkSwitch(on, 'setBluetooth')),
    setGps: (on: boolean) => {
      phone.gps = checkSwitch(on, 'setGps');
    },
    setLocationStatus: (status: string) => {
      phone.locationStatus = checkText(status, 'setLocationStatus');
    },
    setLocationRequestResult: (result: string) => {
      phone.locationRequestResult = checkText(result, 'setLocationRequestResult');
    },
    setMtu: (mtu: number) => {
      if (typeof mtu !== 'number' || !Number.isInteger(mtu) || mtu < 23 || mtu > 517) {
        throw new TypeError(`setMtu takes a whole number from 23 to 517, got ${JSON.stringify(mtu)}`);
      }
      ble.setMtu(mtu);
    },
    setNotificationSize: (bytes: number | null) => {
      if (bytes !== null && (typeof bytes !== 'number' || !Number.isInteger(bytes) || bytes < 1 || bytes > 514)) {
        throw new TypeError(
          `setNotificationSize takes a whole number from 1 to 514, or null, got ${JSON.stringify(bytes)}`,
        );
      }
      ble.setNotificationSize(bytes);
    },
    setBluetoothPermission: (state: BluetoothPermission) => {
      if (!BLUETOOTH_PERMISSIONS.includes(state)) {
        throw new TypeError(
          `setBluetoothPermission takes "granted", "denied" or "prompt", got ${JSON.stringify(state)}`,
        );
      }
      phone.bluetoothPermission = state;
    },
    fail: (operation: BleOperation, times = 1) => {
      if (!BLE_OPERATIONS.includes(operation)) {
        throw new TypeError(
          `fail: unknown operation ${JSON.stringify(operation)}; one of ${BLE_OPERATIONS.join(', ')}`,
        );
      }
      if (!Number.isInteger(times) || times < 0) throw new TypeError('fail: times is a whole number of zero or more');
      ble.failNext(operation, times);
    },
    calls: (operation: BleOperation) => {
      if (!BLE_OPERATIONS.includes(operation)) {
        throw new TypeError(
          `calls: unknown operation ${JSON.stringify(operation)}; one of ${BLE_OPERATIONS.join(', ')}`,
        );
      }
      return ble.calls(operation);
    },
    telemetry: (periodMs: number) => {
      if (!Number.isFinite(periodMs) || periodMs < 0) throw new TypeError('telemetry: the period is 0 or more ms');
      unit.setTelemetryPeriod(periodMs);
    },
    unit: () => unit.snapshot(),
    settingsOpened: () => [...phone.settingsOpened],
    browserOpened: () => [...phone.browserOpened],
    vibrations: () => phone.vibrations,
    permissionRequests: () => phone.permissionRequests.map((request) => [...request]),
    exited: () => phone.exited,
    pressBack: () => {
      events.dispatchEvent(new Event('backbutton'));
    },
    unitIgnores: (letter: string | null) => unit.ignore(checkLetter(letter)),
    unitAnswers: (on: boolean) => unit.setAnswersReads(checkSwitch(on, 'unitAnswers')),
    historyFails: (mode: HistoryFault | null) => {
      if (mode !== null && !HISTORY_FAULTS.includes(mode)) {
        throw new TypeError(
          `historyFails takes one of ${HISTORY_FAULTS.join(', ')} or null, got ${JSON.stringify(mode)}`,
        );
      }
      history.mode = mode;
    },
    history: () => historyStore,
  });
}

function checkSwitch(on: unknown, method: string): boolean {
  if (typeof on !== 'boolean') throw new TypeError(`${method} takes true or false`);
  return on;
}

function checkLetter(letter: unknown): string | null {
  if (letter === null) return null;
  if (typeof letter !== 'string' || !PARAMETER_LETTERS.includes(letter)) {
    throw new TypeError(`unitIgnores takes a field letter (A to X, or a) or null, got ${JSON.stringify(letter)}`);
  }
  return letter;
}

function checkText(value: unknown, method: string): string {
  if (typeof value !== 'string') throw new TypeError(`${method} takes a text`);
  return value;
}

function checkDevices(list: unknown): SimulatedDevice[] {
  if (!Array.isArray(list)) throw new TypeError('setDevices takes a list of devices');
  return list.map((device, i) => {
    const { id, name, services } = (device ?? {}) as Partial<SimulatedDevice>;
    const valid =
      typeof id === 'string' &&
      id !== '' &&
      (name == null || typeof name === 'string') &&
      Array.isArray(services) &&
      services.every((service) => typeof service === 'string');
    if (!valid) throw new TypeError(`setDevices: device ${i} needs an id, an optional name and a list of services`);
    return name == null ? { id, services: [...services] } : { id, name, services: [...services] };
  });
}
