import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig, StorageKeys } from '../app.config';
import { LOCAL_STORE } from '../platform/local-store';
import { MemoryStore } from '../platform/testing/fakes';
import { createTestInjector } from '../testing/test-injector';
import { PinGate } from './pin-gate.service';

const PIN = AppConfig.advancedModePin;
const WRONG = PIN === '000000' ? '111111' : '000000';
const T0 = Date.UTC(2027, 0, 2, 10, 0, 0);

function setup(stored: Record<string, string> = {}) {
  const store = new MemoryStore(stored);
  const gate = createTestInjector([{ provide: LOCAL_STORE, useValue: store }]).get(PinGate);
  return { store, gate, other: () => createTestInjector([{ provide: LOCAL_STORE, useValue: store }]).get(PinGate) };
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('the PIN gate', () => {
  it('opens for the right PIN and for nothing else', () => {
    const { gate } = setup();
    for (const typed of [WRONG, ` ${PIN}`, PIN.slice(0, 5), Number(PIN), undefined, null]) {
      expect(gate.check(typed, T0).kind).not.toBe('open');
      gate.check(PIN, T0);
    }
    expect(gate.check(PIN, T0)).toEqual({ kind: 'open' });
  });

  it('shuts on the fifth wrong PIN in a row, takes not even the right one until 30 s have passed', () => {
    const { gate, store } = setup();
    for (let i = 0; i < 4; i++) expect(gate.check(WRONG, T0 + i)).toEqual({ kind: 'wrong', triesLeft: 4 - i });
    expect(gate.check(WRONG, T0 + 4)).toEqual({ kind: 'locked', left: 30_000 });
    expect(gate.check(PIN, T0 + 10_004)).toEqual({ kind: 'locked', left: 20_000 });
    expect(gate.lockLeft(T0 + 29_004)).toBe(1000);
    const whileShut = store.get(StorageKeys.pinTries);
    expect(gate.check(WRONG, T0 + 29_004)).toEqual({ kind: 'locked', left: 1000 });
    // Tries while shut count for nothing.
    expect(store.get(StorageKeys.pinTries)).toBe(whileShut);
    expect(gate.check(PIN, T0 + 30_004)).toEqual({ kind: 'open' });
  });

  it('a right PIN starts the count again', () => {
    const { gate, store } = setup();
    for (let i = 0; i < 4; i++) gate.check(WRONG, T0);
    expect(gate.check(PIN, T0).kind).toBe('open');
    expect(store.get(StorageKeys.pinTries)).toBeNull();
    for (let i = 0; i < 4; i++) expect(gate.check(WRONG, T0).kind).toBe('wrong');
    expect(gate.check(WRONG, T0).kind).toBe('locked');
  });

  it('says the tries left before the next lock: after a lock and after a right PIN, four again', () => {
    const { gate } = setup();
    const left = (now: number) => {
      const answer = gate.check(WRONG, now);
      return answer.kind === 'wrong' ? answer.triesLeft : answer.kind;
    };
    expect([1, 2, 3, 4, 5].map((i) => left(T0 + i))).toEqual([4, 3, 2, 1, 'locked']);
    const open = T0 + 5 + 30_000;
    expect([0, 1, 2, 3, 4].map((i) => left(open + i))).toEqual([4, 3, 2, 1, 'locked']);
    const later = open + 4 + 60_000;
    expect([left(later), left(later + 1)]).toEqual([4, 3]);
    gate.check(PIN, later + 2);
    expect(left(later + 3)).toBe(4);
  });

  it('keeps the count in the store: a new start, or another tab, sees the same', () => {
    const { gate, other } = setup();
    for (let i = 0; i < 5; i++) gate.check(WRONG, T0);
    expect(other().lockLeft(T0 + 5000)).toBe(25_000);
    for (let i = 0; i < 5; i++) expect(other().check(WRONG, T0 + 30_000 + i).kind).toBe(i < 4 ? 'wrong' : 'locked');
    expect(gate.lockLeft(T0 + 30_004)).toBe(60_000);
  });

  it('never stores or logs the typed PIN', () => {
    const { gate, store } = setup();
    gate.check('246813', T0);
    gate.check(PIN, T0);
    gate.check('135790', T0);
    expect(JSON.stringify([...store.values])).not.toMatch(/246813|135790/);
    expect(JSON.stringify([...store.values])).not.toContain(PIN);
    expect(console.log).not.toHaveBeenCalled();
  });

  it.each([
    ['garbled text', '{"wrong":5,'],
    ['not a count', '"locked"'],
    ['a lock that would outlast the clock', JSON.stringify({ wrong: 5, lastWrongAt: 8.64e15 })],
    ['a count that never ends', JSON.stringify({ wrong: 1e308, lastWrongAt: T0 })],
  ])('reads a stored count of %s as none: the gate is open and counts from the start', (_case, text) => {
    const { gate } = setup({ [StorageKeys.pinTries]: text });
    expect(gate.lockLeft(T0)).toBe(0);
    for (let i = 0; i < 4; i++) expect(gate.check(WRONG, T0).kind).toBe('wrong');
    expect(gate.check(WRONG, T0).kind).toBe('locked');
  });
});
