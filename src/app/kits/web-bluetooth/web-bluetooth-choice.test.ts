/*
 * Checks how the `ble` query value and the tab's memory combine into one yes or no. A Map-backed
 * session is passed to successive calls as if the page had reloaded, so the order of the calls
 * matters: each leaves the state that the next one reads.
 */
import { describe, expect, it } from 'vitest';
import { wantsWebBluetooth } from './web-bluetooth-choice';

function sessionWith(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  return {
    values,
    // Real storage answers null for an absent key, where a Map gives undefined.
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => void values.set(key, value),
    removeItem: (key: string) => void values.delete(key),
  };
}

describe('wantsWebBluetooth', () => {
  // The value is compared exactly, so `WEB` in capitals is just another value and does not choose
  // Web Bluetooth.
  it.each([
    ['?ble=web', {}, true],
    ['?platform=ios&ble=web', {}, true],
    ['', {}, false],
    ['?ble=sim', {}, false],
    ['?ble=WEB', {}, false],
  ])('%s on a fresh tab -> %s', (search, initial, expected) => {
    expect(wantsWebBluetooth(search, sessionWith(initial))).toBe(expected);
  });

  it('keeps the choice for the tab when start-up has dropped the query, until another ble= value', () => {
    const session = sessionWith();
    expect(wantsWebBluetooth('?ble=web', session)).toBe(true);
    expect(wantsWebBluetooth('', session)).toBe(true);
    // `bt` is a different parameter: `ble` is absent here, so the remembered choice decides. The
    // next line does name `ble`, which removes the key, and so the empty query after it gives
    // false.
    expect(wantsWebBluetooth('?bt=off', session)).toBe(true);
    expect(wantsWebBluetooth('?ble=simulated', session)).toBe(false);
    expect(wantsWebBluetooth('', session)).toBe(false);
  });

  it('still follows the address when the tab storage is missing or throws', () => {
    const broken = {
      getItem: () => {
        throw new Error('SecurityError');
      },
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
      removeItem: () => undefined,
    };
    // Storing the choice throws here, and the answer then falls back to the query alone: true for
    // `?ble=web`, false for the empty query that follows.
    expect(wantsWebBluetooth('?ble=web', broken)).toBe(true);
    expect(wantsWebBluetooth('', broken)).toBe(false);
    expect(wantsWebBluetooth('?ble=web', null)).toBe(true);
    expect(wantsWebBluetooth('', null)).toBe(false);
  });
});
