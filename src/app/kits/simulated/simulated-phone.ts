import type { AppPlatform } from '../../platform/app-platform';
import { BUILD_VERSION_NUMBER, type AppVersion } from '../../platform/app-version';
import type { ExternalBrowser } from '../../platform/external-browser';
import { BrowserHaptics } from '../shared/browser/browser-haptics';
import type { Haptics } from '../../platform/haptics';
import { onPageHidden, onPageShown } from '../shared/browser/page-hidden';
import type { LocationStatus, Permissions } from '../../platform/permissions';
import type { SettingsLauncher, SettingsPage } from '../../platform/settings-launcher';

export type PhoneKind = 'android' | 'ios';

/**
 * The app's Bluetooth permission ("nearby devices" on Android 12 and later): granted, refused
 * for good ("denied": the system will not ask again; only the app's settings page changes it), or
 * still to be asked for ("prompt": not asked yet or refused once; the next request asks, and the
 * user grants it).
 */
export type BluetoothPermission = 'granted' | 'denied' | 'prompt';
export const BLUETOOTH_PERMISSIONS: readonly BluetoothPermission[] = ['granted', 'denied', 'prompt'];

export interface PhoneSettings {
  platform: PhoneKind;
  os: string;
  gps: boolean;
  location: LocationStatus;
  /** What location authorization requests answer until the lab says otherwise; granted by default. */
  locationRequest?: LocationStatus;
  /** Granted by default. */
  bluetoothPermission?: BluetoothPermission;
}

export const APP_VERSION_NUMBER = BUILD_VERSION_NUMBER;

export function defaultOsVersion(platform: PhoneKind): string {
  return platform === 'ios' ? '17.4' : '13';
}

/** What each phone reports once location is allowed. */
export function grantedLocationStatus(platform: PhoneKind): LocationStatus {
  return platform === 'ios' ? 'authorized_when_in_use' : 'GRANTED';
}

/**
 * The simulated phone: Android or iOS with an OS version, its location switch and authorization,
 * and a record of what the app asked of it (permissions, settings pages, browser addresses, exit).
 */
export class SimulatedPhone {
  gps: boolean;
  locationStatus: LocationStatus;
  /** What every following location authorization request answers; the status becomes that answer. */
  locationRequestResult: LocationStatus;
  bluetoothPermission: BluetoothPermission;
  readonly permissionRequests: string[][] = [];
  readonly settingsOpened: SettingsPage[] = [];
  readonly browserOpened: string[] = [];
  /** How many warning vibrations the app asked for. */
  vibrations = 0;
  exited = false;

  readonly platform: AppPlatform;
  readonly permissions: Permissions;
  readonly settings: SettingsLauncher;
  readonly version: AppVersion;
  readonly browser: ExternalBrowser;
  readonly haptics: Haptics;

  /**
   * The system's Bluetooth permission dialog, as a phone's BLE stack shows it when it starts
   * without the permission: only while it is still to be asked for; the user grants it.
   */
  askBluetoothPermission(): void {
    if (this.bluetoothPermission !== 'prompt') return;
    this.permissionRequests.push(['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT']);
    this.bluetoothPermission = 'granted';
  }

  constructor(readonly config: PhoneSettings) {
    this.gps = config.gps;
    this.locationStatus = config.location;
    this.locationRequestResult = config.locationRequest ?? grantedLocationStatus(config.platform);
    this.bluetoothPermission = config.bluetoothPermission ?? 'granted';

    this.platform = {
      name: config.platform,
      ready: () => answer(undefined),
      osVersion: () => answer(config.os),
      exitApp: () => {
        this.exited = true;
        console.log('simulated phone: the app exited');
      },
      onPause: (listener) => onPageHidden(listener),
      onResume: (listener) => onPageShown(listener),
    };
    this.permissions = {
      locationStatus: () => answer(this.locationStatus),
      requestLocation: () => {
        this.permissionRequests.push(['location']);
        this.locationStatus = this.locationRequestResult;
        return answer(this.locationRequestResult);
      },
      requestPermissions: (permissions: string[]) => {
        const asked = Array.isArray(permissions) ? permissions.map(String) : [];
        this.permissionRequests.push(asked);
        // Refused for good, the system answers without asking; still to be asked for, the user grants it.
        if (this.bluetoothPermission === 'prompt') this.bluetoothPermission = 'granted';
        return answer(Object.fromEntries(asked.map((permission) => [permission, this.bluetoothPermission])));
      },
      isGpsLocationEnabled: () => answer(this.gps),
    };
    this.settings = {
      open: (page: SettingsPage) => {
        this.settingsOpened.push(page);
        return answer(undefined);
      },
    };
    this.version = { getVersionNumber: () => answer(APP_VERSION_NUMBER) };
    this.browser = {
      open: (url: string) => {
        this.browserOpened.push(String(url));
        return answer(undefined);
      },
    };
    // Counted for the lab; the browser running the simulation vibrates where it can.
    const vibration = new BrowserHaptics();
    this.haptics = {
      warn: () => {
        this.vibrations++;
        return vibration.warn().then(() => answer(undefined));
      },
    };
  }
}

/** A phone answers on a later task, never within the call. */
function answer<T>(value: T): Promise<T> {
  return new Promise((resolve) => setTimeout(() => resolve(value), 0));
}
