/*
 * Stands in for the device in unit tests: storage, Bluetooth, app lifecycle, permissions, files,
 * notices and a foreground service, held in plain memory. A test steers these classes through
 * public fields and extra methods such as `failNext`, `accept` or `pause`, while the code under
 * test works through the platform interfaces. What was asked for is left in arrays, sets and
 * counters that the test reads afterwards. `createFakeKit` bundles ten of them; the foreground
 * service and the notices are created separately. Bluetooth streams run on rxjs Subjects, which do
 * not replay, so the code under test must have subscribed before the test pushes a value.
 */
import { Observable, Subject } from 'rxjs';
import type { AppPlatform, PlatformName } from '../platform/app-platform';
import type { AppVersion } from '../platform/app-version';
import { permissionMissing, permissionToAsk } from '../platform/ble-central';
import type { BleCentral, BlePeripheral, ConnectOptions } from '../platform/ble-central';
import type { ExternalBrowser } from '../platform/external-browser';
import type { FileExchange, OutgoingFile, PickedFile } from '../platform/file-exchange';
import type { Haptics } from '../platform/haptics';
import type { LocalStore } from '../platform/local-store';
import type { LinkNotice, LinkService } from '../platform/link-service';
import type { NoticePermission, Notices } from '../platform/notices';
import { MemoryHistoryStore } from './memory-history-store';
import type { LocationStatus, Permissions } from '../platform/permissions';
import type { PlatformKit } from '../platform/platform-kit';
import type { SettingsLauncher, SettingsPage } from '../platform/settings-launcher';

/** A store in memory, for unit tests. */
export class MemoryStore implements LocalStore {
  readonly values = new Map<string, string>();
  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }
  get(key: string): string | null {
    // `??` turns just a missing key into null: a stored empty string comes back as an empty
    // string.
    return this.values.get(key) ?? null;
  }
  set(key: string, value: string): void {
    this.values.set(key, value);
  }
  remove(key: string): void {
    this.values.delete(key);
  }
}

export { MemoryHistoryStore };

/**
 * One write as it was asked for, with its own copy of the bytes.
 */
export interface FakeWrite {
  id: string;
  service: string;
  characteristic: string;
  bytes: Uint8Array;
}

/**
 * A BLE central whose answers the test sets: `enabled`, `connected`, `failNext`, and the
 * subjects through which it pushes scan results, connection events and notifications.
 */
export class FakeBleCentral implements BleCentral {
  enabled = true;
  /** Set: the adapter check fails for a Bluetooth permission refused for good. */
  permissionRefused = false;
  /** Set: the adapter check fails for a Bluetooth permission the system can still ask for. */
  permissionToAsk = false;
  /** What `canRecall` answers; `recall` succeeds for the ids in `known`. */
  recallable = true;
  /**
   * Recalling an id needs two things, Bluetooth enabled and the id in this set, so a test adds its
   * device here first.
   */
  readonly known = new Set<string>();
  readonly connected = new Set<string>();
  readonly writes: FakeWrite[] = [];
  /**
   * The operations in the order they were asked for, the failed ones too, as "connect dev-1" or
   * just "scan". Tests compare these strings, so changing their wording changes what tests see.
   */
  readonly calls: string[] = [];
  readonly scanResults = new Subject<BlePeripheral>();
  /**
   * The latest connect stream of an id. It is filled on subscription, not when `connect` is
   * called, and a second subscription for the same id replaces the first one here.
   */
  readonly links = new Map<string, Subject<BlePeripheral>>();
  readonly notifications = new Subject<Uint8Array>();
  /**
   * How many coming calls of an operation still have to fail. The key is the name passed to
   * `call`, which for `writeWithoutResponse` is "write".
   */
  private readonly failures = new Map<string, number>();

  /**
   * Requests add up: `failNext('write', 2)` followed by `failNext('write')` makes the next three
   * writes fail, and the fourth goes through.
   */
  failNext(operation: string, times = 1): void {
    this.failures.set(operation, (this.failures.get(operation) ?? 0) + times);
  }

  /**
   * Logs first and fails afterwards, so a test can count attempts that failed as well. Each
   * failure uses up one of those queued by `failNext`; at zero the operation works again.
   */
  private call(operation: string, detail = ''): void {
    this.calls.push(detail ? `${operation} ${detail}` : operation);
    const left = this.failures.get(operation) ?? 0;
    if (left > 0) {
      this.failures.set(operation, left - 1);
      throw new Error(`${operation} failed`);
    }
  }

  /**
   * Resolving means "on"; a rejection carries the reason. The order matters when several are set:
   * a queued failure comes first, then the refusal for good, then the permission still to be asked
   * for, and last the plain "off".
   */
  async isEnabled(): Promise<void> {
    this.call('isEnabled');
    if (this.permissionRefused) throw permissionMissing('Permission denied.');
    if (this.permissionToAsk) throw permissionToAsk('Bluetooth permissions still to be asked for');
    if (!this.enabled) throw new Error('off');
  }
  canRecall(): boolean {
    return this.recallable;
  }
  async recall(id: string): Promise<void> {
    this.call('recall', id);
    if (!this.enabled || !this.known.has(id)) throw new Error(`${id} unknown`);
  }
  scan(): Observable<BlePeripheral> {
    // The body runs on subscription, so calling `scan()` without subscribing logs nothing and uses
    // up no queued failure. A queued failure reaches the subscriber as a stream error instead of
    // being thrown at the caller.
    return new Observable((subscriber) => {
      try {
        this.call('scan');
      } catch (error) {
        subscriber.error(error);
        return;
      }
      // Handing the inner subscription back makes unsubscribing from the scan detach from the
      // shared subject, which stays usable for a later scan.
      return this.scanResults.subscribe(subscriber);
    });
  }
  async stopScan(): Promise<void> {
    this.call('stopScan');
  }
  /** How long each connection asked the stack to wait for its device, in order (undefined: its own default). */
  readonly connectWaits: (number | undefined)[] = [];
  connect(id: string, options?: ConnectOptions): Observable<BlePeripheral> {
    return new Observable((subscriber) => {
      // Noted before the call that may fail, so this list has an entry for a refused attempt too
      // and stays in step with the "connect" lines in `calls`.
      this.connectWaits.push(options?.timeoutMs);
      try {
        this.call('connect', id);
      } catch (error) {
        subscriber.error(error);
        return;
      }
      // A new subject for each attempt: an errored Subject cannot emit again, so reusing it after
      // `drop` would make a reconnect fail at once.
      const link = new Subject<BlePeripheral>();
      this.links.set(id, link);
      return link.subscribe(subscriber);
    });
  }
  /** Completes a pending connect of `id` with `record`. */
  accept(id: string, record: BlePeripheral): void {
    this.connected.add(id);
    this.links.get(id)?.next(record);
  }
  /** Fails the connect stream of `id`, as a drop does. */
  drop(id: string): void {
    this.connected.delete(id);
    this.links.get(id)?.error(new Error('dropped'));
    this.notifications.error(new Error('dropped'));
  }
  async disconnect(id: string): Promise<void> {
    this.call('disconnect', id);
    // Reached only when no failure was queued; a failed disconnect leaves the id connected. The
    // connect stream is not touched: ending it with an error is left to `drop`.
    this.connected.delete(id);
  }
  /**
   * The answer is in how the promise settles: it resolves when connected and rejects when not,
   * with no boolean to read.
   */
  async isConnected(id: string): Promise<void> {
    this.call('isConnected', id);
    if (!this.connected.has(id)) throw new Error('not connected');
  }
  startNotifications(id: string, service: string, characteristic: string): Observable<Uint8Array> {
    return new Observable((subscriber) => {
      try {
        this.call('startNotifications', `${id} ${service} ${characteristic}`);
      } catch (error) {
        subscriber.error(error);
        return;
      }
      return this.notifications.subscribe(subscriber);
    });
  }
  async stopNotifications(id: string, service: string, characteristic: string): Promise<void> {
    this.call('stopNotifications', `${id} ${service} ${characteristic}`);
  }
  async writeWithoutResponse(
    id: string,
    service: string,
    characteristic: string,
    value: ArrayBuffer | Uint8Array,
  ): Promise<void> {
    this.call('write', id);
    // `slice(0)` copies the bytes, so a caller that reuses its buffer for the next packet does not
    // change the write already recorded.
    this.writes.push({ id, service, characteristic, bytes: new Uint8Array(value.slice(0)) });
  }
}

export class FakeAppPlatform implements AppPlatform {
  exited = false;
  constructor(
    readonly name: PlatformName = 'android',
    private readonly version = '13',
  ) {}
  ready(): Promise<void> {
    // Settles on a timer and not at once, so promise callbacks already queued run before the app
    // counts as ready.
    return new Promise((resolve) => setTimeout(resolve));
  }
  async osVersion(): Promise<string> {
    return this.version;
  }
  exitApp(): void {
    this.exited = true;
  }
  private pauseListeners: (() => void)[] = [];
  onPause(listener: () => void): () => void {
    this.pauseListeners.push(listener);
    return () => {
      // Builds a new array instead of cutting the old one, so a listener that removes itself while
      // `pause` is looping does not make the loop skip its neighbour. A function registered twice
      // is removed from both places.
      this.pauseListeners = this.pauseListeners.filter((entry) => entry !== listener);
    };
  }
  /** The app goes to the background. */
  pause(): void {
    for (const listener of this.pauseListeners) listener();
  }
  private resumeListeners: (() => void)[] = [];
  onResume(listener: () => void): () => void {
    this.resumeListeners.push(listener);
    return () => {
      this.resumeListeners = this.resumeListeners.filter((entry) => entry !== listener);
    };
  }
  /** The app is back in sight. */
  resume(): void {
    for (const listener of this.resumeListeners) listener();
  }
}

export class FakePermissions implements Permissions {
  status: LocationStatus = 'GRANTED';
  /**
   * What `requestLocation` answers. Asking does not change `status`, so a test that wants later
   * status checks to agree sets both.
   */
  requestResult: LocationStatus = 'authorized_when_in_use';
  gps: unknown = true;
  readonly requests: string[][] = [];
  async locationStatus(): Promise<LocationStatus> {
    return this.status;
  }
  async requestLocation(): Promise<LocationStatus> {
    this.requests.push(['location']);
    return this.requestResult;
  }
  async requestPermissions(permissions: string[]): Promise<unknown> {
    // A copy, so later changes to the caller's array do not alter the record. Location requests
    // share this list as `['location']`.
    this.requests.push([...permissions]);
    return { granted: true };
  }
  async isGpsLocationEnabled(): Promise<unknown> {
    return this.gps;
  }
}

export class FakeSettingsLauncher implements SettingsLauncher {
  readonly opened: SettingsPage[] = [];
  async open(page: SettingsPage): Promise<void> {
    this.opened.push(page);
  }
}

export class FakeAppVersion implements AppVersion {
  constructor(private readonly version = '1.0.0') {}
  async getVersionNumber(): Promise<string> {
    return this.version;
  }
}

export class FakeBrowser implements ExternalBrowser {
  readonly opened: string[] = [];
  async open(url: string): Promise<void> {
    this.opened.push(url);
  }
}

/** Files in memory: what was saved, and what the next pick gets (`null`: the user chose none). */
export class FakeFiles implements FileExchange {
  readonly saved: OutgoingFile[] = [];
  readonly picks: string[][] = [];
  nextPick: PickedFile | null = null;
  failSave: Error | null = null;
  failPick: Error | null = null;
  async save(file: OutgoingFile): Promise<void> {
    // `failSave` and `failPick` stay in force until the test clears them, unlike a failure queued
    // with `failNext`. A failed save adds nothing to `saved`, while a failed pick has already
    // noted its accepted types.
    if (this.failSave) throw this.failSave;
    this.saved.push({ ...file });
  }
  async pick(accept: string[]): Promise<PickedFile | null> {
    this.picks.push([...accept]);
    if (this.failPick) throw this.failPick;
    return this.nextPick ? { ...this.nextPick } : null;
  }
}

/** Counts the warning vibrations asked for. */
export class FakeHaptics implements Haptics {
  warnings = 0;
  async warn(): Promise<void> {
    this.warnings++;
  }
}

/**
 * Narrows the kit's members to the fake classes, so a test reaches controls such as
 * `kit.ble.failNext` without a cast.
 */
export interface FakeKit extends PlatformKit {
  ble: FakeBleCentral;
  store: MemoryStore;
  platform: FakeAppPlatform;
  permissions: FakePermissions;
  settings: FakeSettingsLauncher;
  version: FakeAppVersion;
  browser: FakeBrowser;
  files: FakeFiles;
  history: MemoryHistoryStore;
  haptics: FakeHaptics;
}

/**
 * The default platform is created anew for each call, so kits do not share listeners or flags
 * unless the test passes the same platform twice.
 */
export function createFakeKit(store: Record<string, string> = {}, platform = new FakeAppPlatform()): FakeKit {
  return {
    ble: new FakeBleCentral(),
    store: new MemoryStore(store),
    platform,
    permissions: new FakePermissions(),
    settings: new FakeSettingsLauncher(),
    version: new FakeAppVersion(),
    browser: new FakeBrowser(),
    files: new FakeFiles(),
    history: new MemoryHistoryStore(),
    haptics: new FakeHaptics(),
  };
}

/** A foreground service that notes each call; `refuseStart` makes the next start fail, as from the background. */
export class FakeLinkService implements LinkService {
  readonly calls: string[] = [];
  running = false;
  refuseStart = false;
  private listeners: (() => void)[] = [];

  async start(notice: LinkNotice): Promise<void> {
    // Logged before the refusal is checked, so a refused start shows up in `calls` while `running`
    // keeps the value it had.
    this.calls.push(`start ${notice.title} · ${notice.text}`);
    if (this.refuseStart) {
      // Cleared before throwing: one refusal per setting, so a retry succeeds.
      this.refuseStart = false;
      throw new Error('startForegroundService() not allowed');
    }
    this.running = true;
  }

  async update(notice: LinkNotice): Promise<void> {
    this.calls.push(`update ${notice.text}`);
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    this.running = false;
  }

  onDisconnect(listener: () => void): () => void {
    this.listeners.push(listener);
    return () => {
      this.listeners = this.listeners.filter((entry) => entry !== listener);
    };
  }

  pressDisconnect(): void {
    // Tells the listeners and nothing more. `running` stays true until the code under test reacts
    // by calling `stop`.
    for (const listener of this.listeners) listener();
  }
}

/** Notifications whose permission a test sets, and which note each question. */
export class FakeNotices implements Notices {
  asked = 0;
  constructor(
    public state: NoticePermission = 'prompt',
    public answer: NoticePermission = 'granted',
  ) {}

  async permission(): Promise<NoticePermission> {
    return this.state;
  }

  async askPermission(): Promise<NoticePermission> {
    this.asked++;
    // Only an open question takes the prepared answer. A state that is already settled stays as it
    // is, though `asked` still counts the call.
    if (this.state === 'prompt') this.state = this.answer;
    return this.state;
  }

  readonly warnings: string[] = [];
  async warn(text: string): Promise<void> {
    this.warnings.push(text);
  }
}
