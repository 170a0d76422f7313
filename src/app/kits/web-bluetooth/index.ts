/*
 * Puts together the platform kit for a page that talks to real devices through the browser.
 * Support is checked once, while the kit is built, and decides between a working central and one
 * that refuses with the reason; the other members are the same either way.
 */
import { catalogueServices } from '../shared/catalogue-services';
import { LazyFiles } from '../shared/lazy-files';
import type { PlatformKit } from '../../platform/platform-kit';
import { BrowserHaptics } from '../shared/browser/browser-haptics';
import { LazyHistoryStore } from '../shared/lazy-history-store';
import {
  BrowserPermissions,
  BrowserPlatform,
  BrowserSettingsLauncher,
  BrowserStore,
  BrowserVersion,
  NewTabBrowser,
} from './desktop-browser';
import { WebBluetoothCentral } from './web-bluetooth-central';
import { UnavailableBleCentral, webBluetoothUnavailableReason } from './unavailable-ble-central';
import { LazyScreenWake } from '../shared/lazy-screen-wake';

/** Real devices from a desktop browser (`?ble=web`): Web Bluetooth, localStorage, no prompts. */
export function createWebBluetoothKit(): PlatformKit {
  // Made before the central because the service callback closes over it: the catalogue is read
  // through the same store object that the kit hands out.
  const store = new BrowserStore(localStorageOrNull());
  const reason = webBluetoothUnavailableReason(window);
  console.log(reason ? `Web Bluetooth unavailable: ${reason}` : 'Web Bluetooth: devices come from the browser chooser');
  return {
    ble: reason
      ? new UnavailableBleCentral(reason)
      : new WebBluetoothCentral(() => catalogueServices(store), undefined, listsAllowedDevices()),
    store,
    platform: new BrowserPlatform(),
    look: 'md',
    permissions: new BrowserPermissions(),
    settings: new BrowserSettingsLauncher(),
    version: new BrowserVersion(),
    browser: new NewTabBrowser(),
    // What no first screen uses loads with its first use.
    files: new LazyFiles(() => import('../shared/browser/browser-files').then((m) => new m.BrowserFiles())),
    history: new LazyHistoryStore(() => import('../shared/sqlite/web').then((web) => web.createWebHistoryStore())),
    haptics: new BrowserHaptics(),
    screenWake: new LazyScreenWake(() =>
      import('../shared/browser/browser-screen-wake').then((m) => new m.BrowserScreenWake()),
    ),
  };
}

/** Chrome has `getDevices` (the devices this page may use again); some browsers lack it. */
function listsAllowedDevices(): boolean {
  // The standard DOM typings do not declare `navigator.bluetooth`, hence the cast. Without the API
  // the optional chain gives undefined, so the answer is false, not an error.
  const bluetooth = (navigator as { bluetooth?: { getDevices?: unknown } }).bluetooth;
  return typeof bluetooth?.getDevices === 'function';
}

function localStorageOrNull(): Storage | null {
  try {
    // Reading the property can itself throw when the browser blocks site data, so the read has to
    // sit inside the try. With null, BrowserStore reads as empty and drops writes.
    return window.localStorage;
  } catch {
    return null;
  }
}
