import type { AppPlatform } from '../../platform/app-platform';
import { BUILD_VERSION_NUMBER, type AppVersion } from '../../platform/app-version';
import type { ExternalBrowser } from '../../platform/external-browser';
import type { LocalStore } from '../../platform/local-store';
import { onPageHidden, onPageShown } from '../shared/browser/page-hidden';
import type { LocationStatus, Permissions } from '../../platform/permissions';
import type { SettingsLauncher, SettingsPage } from '../../platform/settings-launcher';

/**
 * The other platform kinds on a desktop browser, beside Web Bluetooth: no permission prompts (the
 * browser asks for each device in its chooser), no settings pages, links in a new tab.
 */

/** The browser's localStorage, the same keys as on the simulated phone. A full or blocked storage loses the write, not the app. */
export class BrowserStore implements LocalStore {
  constructor(private readonly storage: Storage | null) {}

  get(key: string): string | null {
    try {
      return this.storage?.getItem(key) ?? null;
    } catch {
      return null;
    }
  }

  set(key: string, value: string): void {
    try {
      this.storage?.setItem(key, value);
    } catch (error) {
      console.log('store write failed', key, String(error));
    }
  }

  remove(key: string): void {
    try {
      this.storage?.removeItem(key);
    } catch (error) {
      console.log('store remove failed', key, String(error));
    }
  }
}

export class BrowserPlatform implements AppPlatform {
  readonly name = 'web' as const;

  ready(): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve));
  }

  async osVersion(): Promise<string> {
    return '';
  }

  exitApp(): void {
    // Browsers only let a page close a window it opened itself.
    console.log('exit: close the tab to leave the app');
    window.close();
  }

  onPause(listener: () => void): () => void {
    return onPageHidden(listener);
  }

  onResume(listener: () => void): () => void {
    return onPageShown(listener);
  }
}

export class BrowserPermissions implements Permissions {
  async locationStatus(): Promise<LocationStatus> {
    return 'GRANTED';
  }

  async requestLocation(): Promise<LocationStatus> {
    return 'GRANTED';
  }

  async requestPermissions(permissions: string[]): Promise<unknown> {
    return { permissions, answer: 'the browser asks when a device is chosen' };
  }

  async isGpsLocationEnabled(): Promise<unknown> {
    return true;
  }
}

export class BrowserSettingsLauncher implements SettingsLauncher {
  async open(page: SettingsPage): Promise<void> {
    console.log(`settings page ${page}: a browser cannot open it; use the computer's own settings`);
  }
}

/** No installed app to ask in a browser: the build's own version, as the simulated phone shows it. */
export class BrowserVersion implements AppVersion {
  async getVersionNumber(): Promise<string> {
    return BUILD_VERSION_NUMBER;
  }
}

export class NewTabBrowser implements ExternalBrowser {
  async open(url: string): Promise<void> {
    window.open(url, '_blank', 'noopener');
  }
}
