// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { WebStore } from './web-store';

/** A storage that refuses the operations named in `refuse`, as a full or blocked one does. */
function refusingStorage(refuse: ('getItem' | 'setItem' | 'removeItem')[]): Storage {
  const values = new Map<string, string>();
  // Looks at `refuse` on each call instead of copying it, so a test can empty the array later and
  // have the storage accept changes again.
  const fail = (name: string) => {
    if (refuse.includes(name as never)) throw new DOMException('refused', 'QuotaExceededError');
  };
  return {
    get length() {
      return values.size;
    },
    key: (index: number) => [...values.keys()][index] ?? null,
    clear: () => values.clear(),
    // `fail` comes first in the comma expression, so a refused operation throws before it touches
    // `values`.
    getItem: (key: string) => (fail('getItem'), values.get(key) ?? null),
    setItem: (key: string, value: string) => (fail('setItem'), values.set(key, value), undefined),
    removeItem: (key: string) => (fail('removeItem'), values.delete(key), undefined),
  };
}

beforeEach(() => {
  localStorage.clear();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('WebStore', () => {
  it('keeps texts in localStorage under the key names as they stand', () => {
    const store = new WebStore();
    store.set('bleModules', '[]');
    store.set('confirmBluetoothAndroid12', 'true');
    expect(localStorage.getItem('bleModules')).toBe('[]');
    // The exact list of keys shows that the store adds no prefix and no entry of its own.
    expect(Object.keys(localStorage).sort()).toEqual(['bleModules', 'confirmBluetoothAndroid12']);
    // A second instance has no memory of the first one's writes, so the value must come from
    // `localStorage`.
    expect(new WebStore().get('confirmBluetoothAndroid12')).toBe('true');
  });

  it('reads a key never written, or removed, as null, and removes only that key', () => {
    localStorage.setItem('profile', '[]');
    localStorage.setItem('bluetooh', '{"id":"x"}');
    const store = new WebStore();
    expect(store.get('bleService')).toBeNull();
    store.remove('bluetooh');
    expect(store.get('bluetooh')).toBeNull();
    expect(store.get('profile')).toBe('[]');
  });

  it('hands back a corrupted text as it is; judging it is the reader’s job', () => {
    localStorage.setItem('bleModules', '{"oops');
    expect(new WebStore().get('bleModules')).toBe('{"oops');
  });

  it('a write the browser refuses is read back for the rest of the visit and never throws', () => {
    // Reads still work on this storage, so the last check can show that nothing reached it, while
    // the store answers from its memory of refused changes.
    const storage = refusingStorage(['setItem']);
    const store = new WebStore(storage);
    expect(() => store.set('profile', '[{"name":"Estándar"}]')).not.toThrow();
    expect(store.get('profile')).toBe('[{"name":"Estándar"}]');
    expect(storage.getItem('profile')).toBeNull();
  });

  it('a refused removal reads as removed', () => {
    const storage = refusingStorage(['removeItem']);
    // Writing is allowed here, so the old text really is in the storage and stays there when the
    // removal fails. The store must put its remembered null before that text.
    storage.setItem('bleService', '{}');
    const store = new WebStore(storage);
    store.remove('bleService');
    expect(store.get('bleService')).toBeNull();
  });

  it('once the browser accepts a write of the key again, it is stored for good', () => {
    const refuse: ('getItem' | 'setItem' | 'removeItem')[] = ['setItem'];
    const storage = refusingStorage(refuse);
    const store = new WebStore(storage);
    store.set('bluetooh', '{"id":"a"}');
    // Emptied in place, because the storage holds this same array.
    refuse.length = 0;
    store.set('bluetooh', '{"id":"b"}');
    expect(storage.getItem('bluetooh')).toBe('{"id":"b"}');
    // Written behind the store's back: reading `c` proves that the accepted write dropped the
    // remembered `a`. Had it stayed, it would hide whatever the storage holds.
    storage.setItem('bluetooh', '{"id":"c"}');
    expect(store.get('bluetooh')).toBe('{"id":"c"}');
  });

  it('a read the browser refuses gives null', () => {
    expect(new WebStore(refusingStorage(['getItem'])).get('profile')).toBeNull();
  });

  it('without any storage, works in memory', () => {
    // Null has to be passed explicitly, since undefined would select the browser's own storage.
    const store = new WebStore(null);
    store.set('profile', '[]');
    expect(store.get('profile')).toBe('[]');
    store.remove('profile');
    expect(store.get('profile')).toBeNull();
  });
});
