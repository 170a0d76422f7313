import { Preferences } from '@capacitor/preferences';
import type { LocalStore } from '../../platform/local-store';

/**
 * Keys copied into the web view's own storage as well, where the page's shell reads them before
 * any of the app has loaded (public/app-shell.js): the stored device, which may take the start to
 * the live data screen, and the Bluetooth notice's answer, after which a tap on the shell can show
 * the scan's busy indicator at once. Only hints: a copy the OS reclaims only shows the shell's
 * pairing button, and its tap shows nothing until the app has loaded.
 */
const SHELL_HINT_KEYS: readonly string[] = ['bluetooh', 'confirmBluetoothAndroid12'];

type HintStorage = Pick<Storage, 'setItem' | 'removeItem'>;

/**
 * The phone's store: a memory map hydrated from Capacitor Preferences before the app starts and
 * written through on every change, so reads stay synchronous and nothing depends on the
 * WebView's own storage, which the OS may reclaim.
 */
export class PreferencesStore implements LocalStore {
  private readonly values = new Map<string, string>();

  constructor(private readonly hints: HintStorage | null = null) {}

  /**
   * Loads every stored key. Each key is loaded on its own, with one retry, so that one failed
   * read does not leave the others unread (an unread catalogue would be taken as a first run
   * and replaced by the built-in default).
   */
  async hydrate(): Promise<void> {
    const { keys } = await retryOnce(() => Preferences.keys());
    const results = await Promise.allSettled(
      keys.map(async (key) => {
        const { value } = await retryOnce(() => Preferences.get({ key }));
        if (value !== null) this.values.set(key, value);
      }),
    );
    results.forEach((result, index) => {
      if (result.status === 'rejected') console.log('store read failed', keys[index], result.reason);
    });
    for (const key of SHELL_HINT_KEYS) this.hint(key, this.values.get(key) ?? null);
  }

  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  set(key: string, value: string): void {
    this.values.set(key, value);
    this.hint(key, value);
    Preferences.set({ key, value }).catch((error) => console.log('store write failed', key, error));
  }

  remove(key: string): void {
    this.values.delete(key);
    this.hint(key, null);
    Preferences.remove({ key }).catch((error) => console.log('store remove failed', key, error));
  }

  private hint(key: string, value: string | null): void {
    if (!this.hints || !SHELL_HINT_KEYS.includes(key)) return;
    try {
      if (value === null) this.hints.removeItem(key);
      else this.hints.setItem(key, value);
    } catch {
      // Storage the web view refuses only loses the hint.
    }
  }
}

async function retryOnce<T>(read: () => Promise<T>): Promise<T> {
  try {
    return await read();
  } catch {
    return read();
  }
}
