import type { AndroidPermissions } from './android-permissions';
import type { PhoneConfig } from './config';
import { remember, remembered } from './memory';
import type { NativeCall, NativeSide, PluginHandlers } from './native-side';

/** Where Capacitor Preferences keeps its values: SharedPreferences "CapacitorStorage" / UserDefaults "CapacitorStorage.". */
const PREFERENCES_PREFIX = 'CapacitorStorage.';
const APP_ID = 'com.vadri.propulsor';
/**
 * Root of the URIs that `writeFile` returns on Android; nothing is written to a disk there.
 */
const ANDROID_CACHE = `file:///data/user/0/${APP_ID}/cache`;
const IOS_CACHE = 'file:///var/mobile/Containers/Data/Application/5B3E2C1A-7D4F-4A8B-9C6E-0F1D2A3B4C5D/Library/Caches';

/** Android 14's freeze of a cached app: about 10 s after it left the screen. */
export const ANDROID_FREEZE_MS = 10_000;
/** Set by a kill, read by the next start: the links went with the process. */
export const KILLED_KEY = 'phone-killed';

/** Whether this start follows a kill; asked once, at the start. */
export function startsAfterKill(): boolean {
  const killed = sessionStorage.getItem(KILLED_KEY) === 'yes';
  sessionStorage.removeItem(KILLED_KEY);
  return killed;
}

/** What the phone did for the app outside it: settings pages, browser, share sheet, exit. */
export interface PhoneRecord {
  settingsOpened: string[];
  browserOpened: string[];
  files: { path: string; directory: string; data: string; uri: string }[];
  shared: { title?: string; files?: string[] }[];
  /** Each haptic the app asked for, as the method and its style or type ("notification WARNING"). */
  haptics: string[];
  exited: boolean;
  /** iOS's own permission alerts, by what they asked for ("bluetooth", "location"). */
  systemPrompts: string[];
  /** Whether the app keeps the screen on (Android's FLAG_KEEP_SCREEN_ON, iOS's idle timer off). */
  screenKeptOn: boolean;
}

/** The phone's side of everything but Bluetooth. */
export class PhoneStandIns {
  readonly record: PhoneRecord = {
    settingsOpened: [],
    browserOpened: [],
    files: [],
    shared: [],
    haptics: [],
    exited: false,
    systemPrompts: [],
    screenKeptOn: false,
  };
  gps: boolean;
  private ios: { bluetooth: PhoneConfig['iosBluetooth']; location: PhoneConfig['iosLocation'] };
  /** How the next share sheets end: "shared", or "closed" without a choice. */
  shareOutcome: 'shared' | 'closed' = 'shared';
  private readonly android: boolean;
  /** `Date.now()` when the app went to the background; null in sight. */
  private pausedAt: number | null = null;

  constructor(
    private readonly native: NativeSide,
    private readonly config: PhoneConfig,
    private readonly permissions: AndroidPermissions,
  ) {
    this.android = config.shell === 'android';
    this.gps = config.gps;
    this.ios = remembered('ios-authorizations', { bluetooth: config.iosBluetooth, location: config.iosLocation });
    this.seedPreferences();
    native.holdsEvents = () => this.holding();
  }

  /** iOS's Bluetooth access for the app, which the system remembers. */
  get iosBluetooth(): PhoneConfig['iosBluetooth'] {
    return this.ios.bluetooth;
  }

  /**
   * Assign through this setter rather than to the `ios` field, or the change is lost at the next
   * reload.
   */
  set iosBluetooth(value: PhoneConfig['iosBluetooth']) {
    this.ios.bluetooth = value;
    remember('ios-authorizations', this.ios);
  }

  get iosLocation(): PhoneConfig['iosLocation'] {
    return this.ios.location;
  }

  set iosLocation(value: PhoneConfig['iosLocation']) {
    this.ios.location = value;
    remember('ios-authorizations', this.ios);
  }

  register(): void {
    this.native.register('Preferences', this.preferences());
    this.native.register('App', this.app());
    this.native.register('Device', this.device());
    this.native.register('Geolocation', this.geolocation());
    this.native.register('NativeSettings', this.nativeSettings());
    this.native.register('Browser', { open: (call) => this.openBrowser(call), close: (call) => call.resolve() });
    this.native.register('Filesystem', { writeFile: (call) => this.writeFile(call) });
    this.native.register('Share', {
      share: (call) => this.share(call),
      canShare: (call) => call.resolve({ value: true }),
    });
    this.native.register('Haptics', this.haptics());
    this.native.register('KeepAwake', this.keepAwake());
  }

  /**
   * The hardware back button, as AppPlugin.handleOnBackPressed: with a `backButton` listener,
   * that event and then the document event "backbutton"; without one, the web view's own back.
   */
  pressBack(): void {
    if (!this.android) throw new Error('iPhones have no back button');
    // Checked at the moment of the press, so an `addListener` call still waiting in the native
    // side's queue doesn't count yet.
    if (!this.native.hasListeners('App', 'backButton')) {
      if (history.length > 1) history.back();
      return;
    }
    this.native.notify('App', 'backButton', { canGoBack: history.length > 1 });
    // Queued after `notify` has queued its answers, and tasks run in order, so the plugin's
    // listeners hear of the press before the document does.
    this.native.later(() => triggerDocumentEvent('backbutton'));
  }

  /**
   * The app goes to the background, in each shell's order. Android: the activity's onPause (the
   * App plugin's `pause`, then the bridge's document event "pause"), then onStop
   * (`appStateChange` false). iOS: willResignActive (`appStateChange` false), then
   * didEnterBackground (the App plugin's `pause`, the scene's document event "pause").
   */
  pause(): void {
    if (this.pausedAt !== null) return;
    this.pausedAt = Date.now();
    if (this.android) {
      this.native.notify('App', 'pause');
      this.native.later(() => triggerDocumentEvent('pause'));
      this.native.notify('App', 'appStateChange', { isActive: false });
    } else {
      this.native.notify('App', 'appStateChange', { isActive: false });
      this.native.notify('App', 'pause');
      this.native.later(() => triggerDocumentEvent('pause'));
    }
  }

  /**
   * Back in sight, in each shell's order. Android: onResume (`appStateChange` true, the App
   * plugin's `resume`, the document event "resume"). iOS: willEnterForeground (`resume`, the
   * document event), then didBecomeActive (`appStateChange` true). What the phone held back
   * comes after, in one burst.
   */
  resume(): void {
    if (this.pausedAt === null) return;
    this.pausedAt = null;
    if (this.android) {
      this.native.notify('App', 'appStateChange', { isActive: true });
      this.native.notify('App', 'resume');
      this.native.later(() => triggerDocumentEvent('resume'));
    } else {
      this.native.notify('App', 'resume');
      this.native.later(() => triggerDocumentEvent('resume'));
      this.native.notify('App', 'appStateChange', { isActive: true });
    }
    this.native.later(() => this.native.releaseHeld());
  }

  /** Whether the app is in the background. */
  get paused(): boolean {
    return this.pausedAt !== null;
  }

  /**
   * Whether the phone holds plugin events back from the app in the background now. Android
   * without a foreground service freezes a cached app's process about 10 s after it leaves the
   * screen; with one running, the app keeps running. iOS delivers Bluetooth events in the
   * background only to an app that declares the `bluetooth-central` background mode; any other
   * is suspended at once.
   */
  private holding(): boolean {
    if (this.pausedAt === null) return false;
    if (this.android) return !this.keepsRunning() && Date.now() >= this.pausedAt + ANDROID_FREEZE_MS;
    return !this.config.iosBackgroundModes.includes('bluetooth-central');
  }

  /** Android: a foreground service keeps the app's process running (the service's stand-in says). */
  keepsRunning: () => boolean = () => false;

  /**
   * The system ends the app in the background without a word: the page loads again as a new
   * start of the same installation, the app's links gone with its process.
   */
  kill(): void {
    sessionStorage.setItem(KILLED_KEY, 'yes');
    location.reload();
  }

  /** Preferences as they are stored on the phone. */
  storedPreferences(): Record<string, string> {
    // Built anew on each call with the prefix cut off, so changing the result doesn't touch the
    // storage. Other localStorage entries of the page are left out.
    const values: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) as string;
      if (key.startsWith(PREFERENCES_PREFIX))
        values[key.slice(PREFERENCES_PREFIX.length)] = localStorage.getItem(key) ?? '';
    }
    return values;
  }

  private seedPreferences(): void {
    // Seeded once per test: a reload is a new start of the same installation.
    if (!this.config.preferences || sessionStorage.getItem('phone-seeded')) return;
    sessionStorage.setItem('phone-seeded', 'yes');
    for (const [key, value] of Object.entries(this.config.preferences))
      localStorage.setItem(PREFERENCES_PREFIX + key, value);
  }

  private preferences(): PluginHandlers {
    const keyOf = (call: NativeCall) => PREFERENCES_PREFIX + String(call.options['key']);
    return {
      configure: (call) => call.resolve(),
      // A key that was never set gives null, not an empty string.
      get: (call) => call.resolve({ value: localStorage.getItem(keyOf(call)) }),
      set: (call) => {
        localStorage.setItem(keyOf(call), String(call.options['value']));
        call.resolve();
      },
      remove: (call) => {
        localStorage.removeItem(keyOf(call));
        call.resolve();
      },
      keys: (call) => call.resolve({ keys: Object.keys(this.storedPreferences()) }),
      clear: (call) => {
        // `Object.keys` takes the full list of names before the first removal. Removing while
        // walking localStorage by index would shift the entries and skip some.
        for (const key of Object.keys(this.storedPreferences())) localStorage.removeItem(PREFERENCES_PREFIX + key);
        call.resolve();
      },
    };
  }

  private app(): PluginHandlers {
    return {
      getInfo: (call) => call.resolve({ name: 'Vadri', id: APP_ID, build: '1', version: this.config.appVersion }),
      getState: (call) => call.resolve({ isActive: true }),
      // Only notes the exit and logs it; the page keeps running, so a test can still look at the
      // record.
      exitApp: (call) => {
        this.record.exited = true;
        call.resolve();
        console.log('phone: the app closed');
      },
      minimizeApp: (call) => call.resolve(),
    };
  }

  private device(): PluginHandlers {
    return {
      getId: (call) => call.resolve({ identifier: '3f6a9c1e5b7d2048' }),
      // On iOS the version number is built from the major part alone: "17.4" splits to "17" and
      // gives 170000.
      getInfo: (call) =>
        call.resolve(
          this.android
            ? {
                model: 'Pixel 7',
                platform: 'android',
                operatingSystem: 'android',
                osVersion: this.config.os,
                androidSDKVersion: this.permissions.api,
                manufacturer: 'Google',
                isVirtual: false,
                webViewVersion: '131.0.6778.200',
              }
            : {
                model: 'iPhone15,2',
                platform: 'ios',
                operatingSystem: 'ios',
                osVersion: this.config.os,
                iOSVersion: Number(this.config.os.split('.')[0]) * 10000,
                manufacturer: 'Apple',
                isVirtual: false,
                webViewVersion: this.config.os,
              },
        ),
    };
  }

  private geolocation(): PluginHandlers {
    // Both natives' text for location switched off (Android's code 7; iOS uses the same).
    const disabled = (call: NativeCall) => call.reject('Location services are not enabled.', 'OS-PLUG-GLOC-0007');
    // A function rather than a value, so that `requestPermissions` reports the states as they are
    // after the request.
    const states = () => {
      if (this.android) {
        return {
          location: this.permissions.aliasState(['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION']),
          coarseLocation: this.permissions.aliasState(['ACCESS_COARSE_LOCATION']),
        };
      }
      // iOS has a single authorization here, so both aliases get the same state: "whenInUse" is
      // reported as "granted" for each.
      const state = { notDetermined: 'prompt', whenInUse: 'granted', denied: 'denied' }[this.iosLocation];
      return { location: state, coarseLocation: state };
    };
    return {
      checkPermissions: (call) => (this.gps ? call.resolve(states()) : disabled(call)),
      requestPermissions: (call) => {
        // With location off the call is rejected before any permission is asked for, so no prompt
        // is recorded and no state changes.
        if (!this.gps) return disabled(call);
        if (this.android) this.permissions.request(['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION']);
        else if (this.iosLocation === 'notDetermined') {
          // iOS asks only while the state is undetermined, and the alert is taken as allowed. A
          // second request, or one after a denial, shows nothing and just reports the current
          // state.
          this.record.systemPrompts.push('location');
          this.iosLocation = 'whenInUse';
        }
        call.resolve(states());
      },
    };
  }

  private nativeSettings(): PluginHandlers {
    // Shared by both method names of each shell, which differ only in the option that holds the
    // setting. An absent, empty or non-text option is rejected and leaves no record.
    const open = (call: NativeCall, option: unknown) => {
      if (typeof option !== 'string' || option === '') {
        return call.reject(this.android ? 'Missing option parameter' : "Requested setting '' is not available on iOS.");
      }
      this.record.settingsOpened.push(option);
      call.resolve({ status: true });
    };
    return this.android
      ? {
          open: (call) => open(call, call.options['optionAndroid']),
          openAndroid: (call) => open(call, call.options['option']),
        }
      : {
          open: (call) => open(call, call.options['optionIOS']),
          openIOS: (call) => open(call, call.options['option']),
        };
  }

  private openBrowser(call: NativeCall): void {
    const url = call.options['url'];
    if (typeof url !== 'string') return call.reject('Must provide a URL to open');
    this.record.browserOpened.push(url);
    call.resolve();
  }

  private writeFile(call: NativeCall): void {
    const { path, data, directory } = call.options as { path?: unknown; data?: unknown; directory?: unknown };
    if (typeof path !== 'string' || typeof data !== 'string') return call.reject('Filename or data missing');
    if (directory !== 'CACHE') return call.reject(`the stand-in writes to CACHE only, not ${String(directory)}`);
    const uri = `${this.android ? ANDROID_CACHE : IOS_CACHE}/${path}`;
    // The data is kept exactly as the plugin sent it, with no decoding.
    this.record.files.push({ path, directory, data, uri });
    call.resolve({ uri });
  }

  /** Both natives set the window's flag (the idle timer on iOS) and answer; both say they can. */
  private keepAwake(): PluginHandlers {
    return {
      keepAwake: (call) => {
        this.record.screenKeptOn = true;
        call.resolve();
      },
      allowSleep: (call) => {
        this.record.screenKeptOn = false;
        call.resolve();
      },
      isSupported: (call) => call.resolve({ isSupported: true }),
      isKeptAwake: (call) => call.resolve({ isKeptAwake: this.record.screenKeptOn }),
    };
  }

  /** Both natives answer at once, with nothing, whatever the motor does. */
  private haptics(): PluginHandlers {
    // Makes a handler that notes the method and, if named, one option: `vibrate` with duration 300
    // becomes "vibrate 300". A missing option leaves a trailing space, which `trim` removes, so
    // the entry is just "vibrate".
    const felt =
      (method: string, option?: 'style' | 'type' | 'duration'): ((call: NativeCall) => void) =>
      (call) => {
        this.record.haptics.push(option ? `${method} ${String(call.options[option] ?? '')}`.trim() : method);
        call.resolve();
      };
    return {
      impact: felt('impact', 'style'),
      notification: felt('notification', 'type'),
      vibrate: felt('vibrate', 'duration'),
      selectionStart: felt('selectionStart'),
      selectionChanged: felt('selectionChanged'),
      selectionEnd: felt('selectionEnd'),
    };
  }

  private share(call: NativeCall): void {
    const { title, files } = call.options as { title?: string; files?: string[] };
    // An empty file list counts as nothing to share, the same as no list; a title alone isn't
    // enough either.
    if (!files?.length && !call.options['text'] && !call.options['url']) {
      return call.reject(
        this.android ? 'Must provide a URL or Message or files' : 'Must provide at least url, text or files',
      );
    }
    // One path that isn't a file URL refuses the whole share, before anything is recorded.
    if (files?.some((file) => !file.startsWith('file://'))) return call.reject('only file urls are supported');
    this.record.shared.push({ title, files });
    // Checked after the record is written, because the user did see the sheet. The outcome stays
    // in force for later shares until it is changed.
    if (this.shareOutcome === 'closed') return call.reject('Share canceled');
    call.resolve(
      this.android ? { activityType: 'com.google.android.gm' } : { activityType: 'com.apple.UIKit.activity.Mail' },
    );
  }
}

/**
 * Fires the event through the page's Capacitor object, looked up at call time; if that or its
 * `triggerEvent` isn't there yet, nothing happens.
 */
function triggerDocumentEvent(name: string): void {
  const capacitor = (window as unknown as { Capacitor?: { triggerEvent?: (name: string, target: string) => void } })
    .Capacitor;
  capacitor?.triggerEvent?.(name, 'document');
}
