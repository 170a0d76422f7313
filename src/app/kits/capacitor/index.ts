/*
 * Builds the set of platform services the app uses inside the phone app. The preferences store is
 * created and loaded first, then shared with the Bluetooth central, which looks up the known
 * services in it. History, notices, screen wake and the Android link service are wrapped in lazy
 * loaders, so their modules are imported through callbacks and not with this one.
 */
import type { PlatformKit } from '../../platform/platform-kit';
import { Capacitor } from '@capacitor/core';
import { LazyHistoryStore } from '../shared/lazy-history-store';
import { LazyLinkService } from '../../platform/link-service';
import { LazyNotices } from '../shared/lazy-notices';
import { LazyScreenWake } from '../shared/lazy-screen-wake';
import { CapacitorAppPlatform, CapacitorAppVersion } from './capacitor-app-platform';
import { CapacitorBleCentral } from '../shared/capacitor-ble-central';
import { CapacitorBrowser, NativeSettingsLauncher } from './capacitor-launchers';
import { CapacitorFiles } from './capacitor-files';
import { CapacitorHaptics } from './capacitor-haptics';
import { CapacitorPermissions } from './capacitor-permissions';
import { catalogueServices } from '../shared/catalogue-services';
import { PreferencesStore } from './preferences-store';

/** The web view's own storage, or null where reading it throws. */
function webViewStorage(): Storage | null {
  // Where storage is blocked, reading the localStorage property itself throws, so the access has
  // to sit inside the try. With null the store skips its hint copies and works otherwise as usual.
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

/** The platform of a phone app: hydrates the store first, so every read after start is synchronous. */
export async function createCapacitorKit(): Promise<PlatformKit> {
  const store = new PreferencesStore(webViewStorage());
  // Must finish before the kit is handed out, since the store's get looks only in memory. If
  // listing the keys fails twice, the error is logged and the app still starts, with an empty
  // store.
  await store.hydrate().catch((error) => console.log('store hydration failed', error));
  return {
    ble: new CapacitorBleCentral({ knownServices: () => catalogueServices(store) }),
    store,
    platform: new CapacitorAppPlatform(),
    permissions: new CapacitorPermissions(),
    settings: new NativeSettingsLauncher(),
    version: new CapacitorAppVersion(),
    browser: new CapacitorBrowser(),
    files: new CapacitorFiles(),
    history: new LazyHistoryStore(() => import('../shared/sqlite').then((sqlite) => sqlite.createSqliteHistoryStore())),
    haptics: new CapacitorHaptics(),
    // Their plugins load with the first link, not at start.
    linkService:
      Capacitor.getPlatform() === 'android'
        ? new LazyLinkService(() => import('./capacitor-link-service').then((m) => new m.CapacitorLinkService()))
        : null,
    notices: new LazyNotices(() => import('./capacitor-notices').then((m) => new m.CapacitorNotices())),
    screenWake: new LazyScreenWake(() => import('./capacitor-screen-wake').then((m) => new m.CapacitorScreenWake())),
  };
}
