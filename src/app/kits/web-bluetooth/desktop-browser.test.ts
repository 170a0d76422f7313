/*
 * Exercises the browser store and version source outside a browser. A Map-backed double takes the
 * place of localStorage and can be told to throw from its methods, so the same store code is run
 * against working, blocked and absent storage.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { BrowserStore, BrowserVersion } from './desktop-browser';

function storage(fail: boolean): Storage {
  const values = new Map<string, string>();
  // Runs before the Map is touched, so a blocked storage throws on reads as well as writes. The
  // comma expressions below discard its result and return the real one.
  const guard = () => {
    if (fail) throw new Error('storage blocked');
  };
  return {
    getItem: (key: string) => (guard(), values.get(key) ?? null),
    setItem: (key: string, value: string) => (guard(), void values.set(key, value)),
    removeItem: (key: string) => (guard(), void values.delete(key)),
  } as Storage;
}

describe('BrowserStore', () => {
  it('reads back what it wrote and forgets what it removed', () => {
    const store = new BrowserStore(storage(false));
    store.set('bluetooh', '{"id":"web-id-1"}');
    expect(store.get('bluetooh')).toBe('{"id":"web-id-1"}');
    store.remove('bluetooh');
    expect(store.get('bluetooh')).toBeNull();
  });

  it.each([
    ['blocked', storage(true)],
    ['missing', null],
  ])('keeps the app going on %s storage: nothing stored, nothing thrown', (_case, backing) => {
    const store = new BrowserStore(backing);
    expect(() => store.set('bleModules', '[]')).not.toThrow();
    expect(() => store.remove('bleModules')).not.toThrow();
    expect(store.get('bleModules')).toBeNull();
  });
});

describe('BrowserVersion', () => {
  it("gives the build's version number, package.json's, as the simulated phone does", async () => {
    // The path is relative to the working directory, so the tests must run from the folder that
    // holds package.json.
    const { version } = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string };
    await expect(new BrowserVersion().getVersionNumber()).resolves.toBe(version);
  });
});
