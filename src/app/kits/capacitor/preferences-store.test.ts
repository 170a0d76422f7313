/*
 * Checks that the preferences store loads everything into memory, writes changes through, survives
 * failing reads and mirrors only certain keys into the web view's storage. The mocked plugin works
 * on two shared maps: one holds the persisted values, the other how many reads of a key are still
 * to fail.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const stored = new Map<string, string>();
const failures = new Map<string, number>();

vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: async () => ({ keys: [...stored.keys()] }),
    get: async ({ key }: { key: string }) => {
      const left = failures.get(key) ?? 0;
      // Each failing read uses up one count, so a count of 1 fails the first read and lets the
      // retry succeed.
      if (left > 0) {
        failures.set(key, left - 1);
        throw new Error('read failed');
      }
      return { value: stored.get(key) ?? null };
    },
    set: async ({ key, value }: { key: string; value: string }) => void stored.set(key, value),
    remove: async ({ key }: { key: string }) => void stored.delete(key),
  },
}));

const { PreferencesStore } = await import('./preferences-store');

describe('PreferencesStore', () => {
  // The maps outlive each test, so leftover values or failure counts would leak into the next one
  // without this reset.
  beforeEach(() => {
    stored.clear();
    failures.clear();
    stored.set('bleModules', '[{"name":"M"}]');
    stored.set('profile', '[]');
  });

  it('reads synchronously what was stored before the app started, and writes through', async () => {
    const store = new PreferencesStore();
    await store.hydrate();
    expect(store.get('bleModules')).toBe('[{"name":"M"}]');
    store.set('bluetooh', '{"id":"A"}');
    store.remove('profile');
    // set and remove do not wait for the plugin, so the test yields once before looking at the
    // persisted values.
    await Promise.resolve();
    expect(store.get('bluetooh')).toBe('{"id":"A"}');
    expect(store.get('profile')).toBeNull();
    expect(stored.get('bluetooh')).toBe('{"id":"A"}');
    expect(stored.has('profile')).toBe(false);
  });

  it('a read that fails once is retried, and one that keeps failing does not keep the others unread', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    failures.set('bleModules', 1);
    // Five outlasts the two attempts hydrate makes, so this key stays unread and reads as null.
    failures.set('profile', 5);
    const store = new PreferencesStore();
    await store.hydrate();
    expect(store.get('bleModules')).toBe('[{"name":"M"}]');
    expect(store.get('profile')).toBeNull();
  });

  it("keeps the web view's copy of the stored device, which the page's shell reads, in step, and nothing else", async () => {
    stored.set('bluetooh', '{"id":"A"}');
    const hints = new Map<string, string>([['bluetooh', '{"id":"stale"}']]);
    const store = new PreferencesStore({
      setItem: (key, value) => void hints.set(key, value),
      removeItem: (key) => void hints.delete(key),
    });
    await store.hydrate();
    // The stale copy has been overwritten from the preferences, while bleModules and profile were
    // loaded too but are not hint keys, so they never reach this map.
    expect([...hints]).toEqual([['bluetooh', '{"id":"A"}']]);
    store.set('bleService', '{}');
    store.set('bluetooh', '{"id":"B"}');
    expect([...hints]).toEqual([['bluetooh', '{"id":"B"}']]);
    store.remove('bluetooh');
    expect(hints.size).toBe(0);
  });

  it('a web view storage that refuses writes loses only the copy', async () => {
    const store = new PreferencesStore({
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
      // Already hit during hydrate: neither hint key is stored in this test, so the store tries to
      // remove both copies and has to swallow the error.
      removeItem: () => {
        throw new Error('SecurityError');
      },
    });
    await store.hydrate();
    store.set('bluetooh', '{"id":"A"}');
    store.remove('profile');
    expect(store.get('bluetooh')).toBe('{"id":"A"}');
    expect(stored.get('bluetooh')).toBe('{"id":"A"}');
  });
});
