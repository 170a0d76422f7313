import type { UnitState } from '../../../src/app/kits/simulated/simulated-unit';
import type { AndroidPermissions, PermissionDialog } from './android-permissions';
import type { BluetoothLeStandIn, RecordedWrite, RefusedOperation } from './bluetooth-le';
import type { AndroidPermission, DialogAnswer, PermissionState, PhoneDevice } from './config';
import type { BridgeCall, Fault, NativeSide } from './native-side';
import type { PhoneRecord, PhoneStandIns } from './plugins';
import type { ForegroundServiceRecord, ForegroundServiceStandIn } from './foreground-service';
import type { LocalNotificationsRecord, LocalNotificationsStandIn } from './local-notifications';

/**
 * What a test can ask and change of the phone, as `window.phone`. Every answer is a copy, so
 * that it crosses to the test as it was.
 */
export interface PhoneControls {
  /** What the harness saw go wrong (a method no native has, one the stand-in lacks, a crash). */
  faults(): Fault[];
  /** The faults so far, forgotten: for a test that causes one on purpose. */
  takeFaults(): Fault[];
  /** The page's watch on @capacitor/core reports a call that would fail as "not implemented". */
  reportUnimplemented(what: string): void;
  /** Every plugin call the page made, optionally of one plugin. */
  calls(plugin?: string): BridgeCall[];
  /** Every write the stack took, as the plugin sent it (hex text). */
  writes(): RecordedWrite[];
  /** The frames the unit received, joined from the writes. */
  frames(): RecordedWrite[];
  refusedWrites(): (RecordedWrite & { reason: string })[];
  clearWrites(): void;
  /** The unit sends these bytes (hex) as one notification, whatever the notification size. */
  notify(hex: string): void;
  /** The sizes in bytes of the last notifications the unit sent, oldest first. */
  notificationSizes(): number[];
  /** The most one notification of the unit's module carries from now on; null for whole frames. */
  setNotificationSize(bytes: number | null): void;
  /** The unit's link drops. */
  dropLink(): void;
  /** The unit goes out of reach (its link drops, connections wait for it) or comes back within it. */
  setInReach(inReach: boolean): void;
  setBluetooth(on: boolean): void;
  setGps(on: boolean): void;
  setDevices(devices: PhoneDevice[]): void;
  /** The stack refuses the next `times` calls of the operation, with this text or the native's own. */
  refuse(operation: RefusedOperation, times?: number, message?: string): void;
  /** ATT MTU of the links from now on, the ones up included. */
  setMtu(mtu: number): void;
  /** The page has had every answer and event the phone sent so far. */
  delivered(): boolean;
  /** Whether a scan runs. */
  scanning(): boolean;
  /** A scan runs, every result it will find has been sent, and the page has had every answer. */
  scanDelivered(): boolean;
  /** Device ids with a link up. */
  linked(): string[];
  /** `<id>|<service>|<characteristic>` of every characteristic notifying. */
  notifying(): string[];
  telemetry(periodMs: number): void;
  unit(): UnitState;
  unitIgnores(letter: string | null): void;
  unitAnswers(on: boolean): void;
  pressBack(): void;
  /** The app goes to the background, and back in sight (then what the phone held back comes, at once). */
  pause(): void;
  resume(): void;
  /** Whether the app is in the background. */
  paused(): boolean;
  /** Plugin events the phone holds back from the app in the background. */
  heldEvents(): number;
  /** Android's foreground service: whether it runs, its notification, its channels. */
  foregroundService(): ForegroundServiceRecord;
  /** The rider presses a button of the foreground service's notification, by its title; false when there is none. */
  pressNotificationButton(title: string): boolean;
  /** The app's local notifications shown, and its channels. */
  notifications(): LocalNotificationsRecord;
  /** The system ends the app in the background: the page loads again, nothing of the app ended first. */
  kill(): void;
  /** How the next share sheets end. */
  shareSheet(outcome: 'shared' | 'closed'): void;
  record(): PhoneRecord;
  preferences(): Record<string, string>;
  /** iOS: the user allows Bluetooth for the app in the settings. */
  allowIosBluetooth(): void;
  permission(name: AndroidPermission): PermissionState;
  setPermission(name: AndroidPermission, state: PermissionState): void;
  answerDialogs(name: AndroidPermission, answer: DialogAnswer): void;
  /** Each system permission dialog the user saw, as the permissions it asked for. */
  permissionDialogs(): PermissionDialog[];
}

const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

export function phoneControls(parts: {
  native: NativeSide;
  ble: BluetoothLeStandIn;
  phone: PhoneStandIns;
  permissions: AndroidPermissions;
  foregroundService: ForegroundServiceStandIn;
  notifications: LocalNotificationsStandIn;
}): PhoneControls {
  const { native, ble, phone, permissions, foregroundService, notifications } = parts;
  return {
    faults: () => copy(native.faults),
    takeFaults: () => copy(native.faults.splice(0)),
    reportUnimplemented: (what) => native.fault('@capacitor/core', 'not implemented', what),
    calls: (plugin) => copy(native.calls.filter((call) => plugin === undefined || call.pluginId === plugin)),
    writes: () => copy(ble.writes),
    frames: () => copy(ble.frames),
    refusedWrites: () => copy(ble.refusedWrites),
    clearWrites: () => {
      ble.writes.length = 0;
      ble.frames.length = 0;
      ble.refusedWrites.length = 0;
    },
    notify: (hex) => ble.notifyHex(hex),
    notificationSizes: () => [...ble.notificationSizes],
    setNotificationSize: (bytes) => {
      ble.notificationSize = bytes;
    },
    dropLink: () => ble.dropLinks(),
    setInReach: (inReach) => ble.setInReach(inReach),
    setBluetooth: (on) => ble.setBluetooth(on),
    setGps: (on) => {
      phone.gps = on;
    },
    setDevices: (devices) => ble.setDevices(devices),
    refuse: (operation, times = 1, message) => ble.refuse(operation, times, message),
    setMtu: (mtu) => ble.setMtu(mtu),
    delivered: () => native.idle(),
    scanning: () => ble.isScanning(),
    scanDelivered: () => ble.isScanning() && ble.pendingScanResults() === 0 && native.idle(),
    linked: () => ble.linked(),
    notifying: () => ble.notifying(),
    telemetry: (periodMs) => ble.unit.setTelemetryPeriod(periodMs),
    unit: () => ble.unit.snapshot(),
    unitIgnores: (letter) => ble.unit.ignore(letter),
    unitAnswers: (on) => ble.unit.setAnswersReads(on),
    pressBack: () => phone.pressBack(),
    pause: () => phone.pause(),
    resume: () => phone.resume(),
    paused: () => phone.paused,
    heldEvents: () => native.heldEvents(),
    kill: () => phone.kill(),
    foregroundService: () => copy(foregroundService.record),
    pressNotificationButton: (title) => foregroundService.press(title),
    notifications: () => copy(notifications.record),
    shareSheet: (outcome) => {
      phone.shareOutcome = outcome;
    },
    record: () => copy(phone.record),
    preferences: () => phone.storedPreferences(),
    allowIosBluetooth: () => {
      phone.iosBluetooth = 'allowed';
    },
    permission: (name) => permissions.state(name),
    setPermission: (name, state) => permissions.set(name, state),
    answerDialogs: (name, answer) => permissions.setAnswer(name, answer),
    permissionDialogs: () => copy(permissions.dialogs),
  };
}
