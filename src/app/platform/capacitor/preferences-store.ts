import { Preferences } from '@capacitor/preferences';
import type { LocalStore } from '../local-store';

/**
 * The phone's store: a memory map hydrated from Capacitor Preferences before the app starts and
 * written through on every change, so reads stay synchronous and nothing depends on the
 * WebView's own storage, which the OS may reclaim.
 */
export class PreferencesStore implements LocalStore {
  private readonly values = new Map<string, string>();

  async hydrate(): Promise<void> {
    const { keys } = await Preferences.keys();
    await Promise.all(
      keys.map(async (key) => {
        const { value } = await Preferences.get({ key });
        if (value !== null) this.values.set(key, value);
      }),
    );
  }

  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  set(key: string, value: string): void {
    this.values.set(key, value);
    Preferences.set({ key, value }).catch((error) => console.log('store write failed', key, error));
  }

  remove(key: string): void {
    this.values.delete(key);
    Preferences.remove({ key }).catch((error) => console.log('store remove failed', key, error));
  }
}
