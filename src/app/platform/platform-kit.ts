import { Provider } from '@angular/core';
import {
  APP_PLATFORM,
  APP_VERSION,
  BLE_CENTRAL,
  EXTERNAL_BROWSER,
  FILE_EXCHANGE,
  HAPTICS,
  HISTORY_STORE,
  LOCAL_STORE,
  PERMISSIONS,
  SETTINGS_LAUNCHER,
} from './tokens';
import type { AppPlatform } from './app-platform';
import type { AppVersion } from './app-version';
import type { BleCentral } from './ble-central';
import type { ExternalBrowser } from './external-browser';
import type { FileExchange } from './file-exchange';
import type { Haptics } from './haptics';
import type { HistoryStore } from './history-store';
import type { LocalStore } from './local-store';
import { LINK_SERVICE, type LinkService } from './link-service';
import { NOTICES, type Notices } from './notices';
import { SCREEN_WAKE, type ScreenWake } from './screen-wake';
import type { Permissions } from './permissions';
import type { SettingsLauncher } from './settings-launcher';

/** One implementation of every platform kind: what `main.ts` plugs into the app. */
export interface PlatformKit {
  ble: BleCentral;
  store: LocalStore;
  platform: AppPlatform;
  permissions: Permissions;
  settings: SettingsLauncher;
  version: AppVersion;
  browser: ExternalBrowser;
  files: FileExchange;
  /** The record of units, sessions and parameter changes; its database loads on first use. */
  history: HistoryStore;
  /** The vibration of a warning; nothing where the device has none. */
  haptics: Haptics;
  /** What keeps the link running out of sight (Android's foreground service); none elsewhere. */
  linkService?: LinkService | null;
  /** The phone's notifications; none in a browser. */
  notices?: Notices | null;
  /** The screen kept on, on request; none where the browser cannot. */
  screenWake?: ScreenWake | null;
  /**
   * The look a browser plays (the simulated phone's Android or iOS); none on a phone, where Ionic
   * takes the phone's own.
   */
  look?: 'ios' | 'md';
  /** Called once the first screen is up: what the kit left out of the start loads now. */
  afterFirstScreen?(): void;
}

export function providePlatformKit(kit: PlatformKit): Provider[] {
  return [
    { provide: BLE_CENTRAL, useValue: kit.ble },
    { provide: LOCAL_STORE, useValue: kit.store },
    { provide: APP_PLATFORM, useValue: kit.platform },
    { provide: PERMISSIONS, useValue: kit.permissions },
    { provide: SETTINGS_LAUNCHER, useValue: kit.settings },
    { provide: APP_VERSION, useValue: kit.version },
    { provide: EXTERNAL_BROWSER, useValue: kit.browser },
    { provide: FILE_EXCHANGE, useValue: kit.files },
    { provide: HISTORY_STORE, useValue: kit.history },
    { provide: HAPTICS, useValue: kit.haptics },
    { provide: LINK_SERVICE, useValue: kit.linkService ?? null },
    { provide: NOTICES, useValue: kit.notices ?? null },
    { provide: SCREEN_WAKE, useValue: kit.screenWake ?? null },
  ];
}
