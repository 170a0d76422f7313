/*
 * Checks the PIN gate against a memory store and a clock whose two times the tests move by hand.
 * The gate keeps its count in the store and times a lock on the monotonic clock, so the tests vary
 * three things: time passing, the phone's clock being changed, and a second gate starting on the
 * same store. `setup` builds the first gate and `other` a later start; `fiveWrong` brings a gate
 * with no count to its first lock of 30 s. Later locks are longer, so 60 s after five more wrong
 * PINs shows that the count was kept.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig, StorageKeys } from '../app.config';
import { LOCAL_STORE } from '../platform/local-store';
import { MemoryStore } from '../testing/fakes';
import { createTestInjector } from '../testing/test-injector';
import { PIN_CLOCK, PinGate } from './pin-gate.service';

const PIN = AppConfig.advancedModePin;
/**
 * Stays a wrong PIN whatever the configuration holds.
 */
const WRONG = PIN === '000000' ? '111111' : '000000';
const T0 = Date.UTC(2027, 0, 2, 10, 0, 0);
const MINUTE = 60_000;

/** The page's two clocks: `pass` moves both, `setClock` only the phone's (as its user can). */
class TestClock {
  epochNow = T0;
  /**
   * Far from the epoch value, so that a time taken from the wrong clock gives a plainly wrong
   * lock.
   */
  monotonicNow = 1_000;
  epoch = (): number => this.epochNow;
  monotonic = (): number => this.monotonicNow;
  pass(ms: number): void {
    this.epochNow += ms;
    this.monotonicNow += ms;
  }
  setClock(epoch: number): void {
    this.epochNow = epoch;
  }
}

function setup(stored: Record<string, string> = {}, clock = new TestClock()) {
  const store = new MemoryStore(stored);
  // Another start of the app (or another tab) on the same store: its own monotonic clock.
  const start = (startClock: TestClock) =>
    createTestInjector([
      { provide: LOCAL_STORE, useValue: store },
      { provide: PIN_CLOCK, useValue: startClock },
    ]).get(PinGate);
  // Copies the phone's time as it is at the call. After that the two clocks are separate, and a
  // test that lets time pass for both gates has to move both.
  const other = (): { gate: PinGate; clock: TestClock } => {
    const otherClock = new TestClock();
    otherClock.epochNow = clock.epochNow;
    // Unlike the first clock's value, as after a restart: a monotonic time from one run means
    // nothing in another.
    otherClock.monotonicNow = 50_000_000;
    return { gate: start(otherClock), clock: otherClock };
  };
  return { store, clock, gate: start(clock), other };
}

/** Five wrong PINs in a row, the fifth shutting the gate. */
function fiveWrong(gate: PinGate): void {
  // Tries left are 5 - wrong % 5: the first wrong PIN gives 4, the fourth gives 1. This holds only
  // for a gate that starts without a count.
  for (let i = 0; i < 4; i++) expect(gate.check(WRONG)).toEqual({ kind: 'wrong', triesLeft: 4 - i });
  expect(gate.check(WRONG)).toEqual({ kind: 'locked', left: 30_000 });
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('the PIN gate', () => {
  it('opens for the right PIN and for nothing else', () => {
    const { gate } = setup();
    // The comparison is strict: spaces are not trimmed, and the same digits as a number do not
    // match.
    for (const typed of [WRONG, ` ${PIN}`, PIN.slice(0, 5), Number(PIN), undefined, null]) {
      expect(gate.check(typed).kind).not.toBe('open');
      // Clears the count between the six values. Otherwise the fifth would shut the gate, and
      // "locked" would pass as "not open" without the value being compared.
      gate.check(PIN);
    }
    expect(gate.check(PIN)).toEqual({ kind: 'open' });
  });

  it('shuts on the fifth wrong PIN in a row, takes not even the right one until 30 s have passed', () => {
    const { gate, store, clock } = setup();
    fiveWrong(gate);
    clock.pass(10_000);
    expect(gate.check(PIN)).toEqual({ kind: 'locked', left: 20_000 });
    clock.pass(19_000);
    expect(gate.lockLeft()).toBe(1000);
    // The stored text holds the count and its time, so comparing it whole shows that a try while
    // shut neither counts nor prolongs the lock.
    const whileShut = store.get(StorageKeys.pinTries);
    expect(gate.check(WRONG)).toEqual({ kind: 'locked', left: 1000 });
    // Tries while shut count for nothing.
    expect(store.get(StorageKeys.pinTries)).toBe(whileShut);
    clock.pass(1000);
    expect(gate.check(PIN)).toEqual({ kind: 'open' });
  });

  it('a right PIN starts the count again', () => {
    const { gate, store } = setup();
    for (let i = 0; i < 4; i++) gate.check(WRONG);
    expect(gate.check(PIN).kind).toBe('open');
    expect(store.get(StorageKeys.pinTries)).toBeNull();
    // Its first answer has to be 4 tries left, which fails if any of the four earlier wrong PINs
    // still counted.
    fiveWrong(gate);
  });

  it('says the tries left before the next lock: after a lock and after a right PIN, four again', () => {
    const { gate, clock } = setup();
    const left = () => {
      const answer = gate.check(WRONG);
      return answer.kind === 'wrong' ? answer.triesLeft : answer.kind;
    };
    expect([1, 2, 3, 4, 5].map(() => left())).toEqual([4, 3, 2, 1, 'locked']);
    clock.pass(30_000);
    // The count runs on from 5 to 10, but the tries left go by the remainder: the sixth gives 5 -
    // 6 % 5 = 4.
    expect([1, 2, 3, 4, 5].map(() => left())).toEqual([4, 3, 2, 1, 'locked']);
    // The second lock lasts 60 s, so the 30 s of the first would not be enough here.
    clock.pass(60_000);
    expect([left(), left()]).toEqual([4, 3]);
    gate.check(PIN);
    expect(left()).toBe(4);
  });

  it('keeps the count in the store: a new start, or another tab, sees the same', () => {
    const { gate, clock, other } = setup();
    fiveWrong(gate);
    clock.pass(5000);
    const next = other();
    // This gate has not seen the count yet and goes by the stored time: 5 s have passed, 25 s are
    // left.
    expect(next.gate.lockLeft()).toBe(25_000);
    next.clock.pass(25_000);
    clock.pass(25_000);
    for (let i = 0; i < 5; i++) expect(next.gate.check(WRONG).kind).toBe(i < 4 ? 'wrong' : 'locked');
    // The other gate rewrote the stored text, so it no longer matches what this one remembers. It
    // reads the new count by its stored time, which is this very moment: the full 60 s of the
    // tenth wrong PIN.
    expect(gate.lockLeft()).toBe(60_000);
  });

  // Within a run the lock is counted on the monotonic clock: the phone's clock changes nothing.
  it.each([
    ['set back 11 min', -11 * MINUTE],
    ['set back a year', -365 * 24 * 60 * MINUTE],
    ['set forward 11 min', 11 * MINUTE],
    ['set forward a day', 24 * 60 * MINUTE],
  ])('with the clock %s during a lock, the lock lasts its 30 s and the count goes on', (_case, jump) => {
    const { gate, clock } = setup();
    fiveWrong(gate);
    clock.pass(10_000);
    clock.setClock(clock.epochNow + jump);
    // The stored text is unchanged, so the elapsed time is the monotonic 10 s, whatever the jump
    // did to the epoch.
    expect(gate.check(PIN)).toEqual({ kind: 'locked', left: 20_000 });
    clock.pass(19_999);
    expect(gate.lockLeft()).toBe(1);
    clock.pass(1);
    expect(gate.lockLeft()).toBe(0);
    // The count was kept: five more shut it for twice as long.
    for (let i = 0; i < 4; i++) expect(gate.check(WRONG)).toEqual({ kind: 'wrong', triesLeft: 4 - i });
    expect(gate.check(WRONG)).toEqual({ kind: 'locked', left: 60_000 });
  });

  it('counts the time that passed since the last wrong PIN when the clock was set back between two of them', () => {
    const { gate, clock } = setup();
    for (let i = 0; i < 4; i++) gate.check(WRONG);
    // The fifth wrong PIN now gets an earlier epoch than the one stored with the fourth; it has to
    // count as the fifth all the same.
    clock.setClock(clock.epochNow - 11 * MINUTE);
    expect(gate.check(WRONG)).toEqual({ kind: 'locked', left: 30_000 });
  });

  it('a new start with the clock behind the stored time keeps the count and starts the lock again from now, once', () => {
    const { gate, clock, other, store } = setup();
    fiveWrong(gate);
    clock.pass(20_000);
    // The clock now reads 640 s before the stored time, further than the longest lock (600 s)
    // reaches.
    clock.setClock(clock.epochNow - 11 * MINUTE);
    const next = other();
    expect(next.gate.lockLeft()).toBe(30_000);
    // Started again once, and stored so: a start after that counts from there, not from its own now.
    next.clock.pass(10_000);
    expect(next.gate.lockLeft()).toBe(20_000);
    const third = other();
    // `other` copied the first clock, which has stood still meanwhile. This has to be set before
    // the gate's first reading, which goes by the epoch.
    third.clock.epochNow = next.clock.epochNow;
    expect(third.gate.lockLeft()).toBe(20_000);
    expect(JSON.parse(store.get(StorageKeys.pinTries)!).wrong).toBe(5);
    next.clock.pass(20_000);
    for (let i = 0; i < 4; i++) expect(next.gate.check(WRONG).kind).toBe('wrong');
    expect(next.gate.check(WRONG)).toEqual({ kind: 'locked', left: 60_000 });
  });

  it('a new start goes by the stored time: a lock begun 20 s before it has 10 s left', () => {
    const { gate, clock, other } = setup();
    fiveWrong(gate);
    clock.pass(20_000);
    const next = other();
    // This first reading also ties the lock to the new run's monotonic clock. Were the phone's
    // clock moved before it, the stored time would make the lock look long over.
    expect(next.gate.lockLeft()).toBe(10_000);
    // From then on its own monotonic clock counts, whatever the phone's clock does.
    next.clock.setClock(next.clock.epochNow + 60 * MINUTE);
    expect(next.gate.lockLeft()).toBe(10_000);
  });

  it('never stores or logs the typed PIN', () => {
    const { gate, store } = setup();
    gate.check('246813');
    gate.check(PIN);
    // The right PIN has just removed the count, so one more wrong PIN leaves something in the
    // store to search.
    gate.check('135790');
    expect(JSON.stringify([...store.values])).not.toMatch(/246813|135790/);
    expect(JSON.stringify([...store.values])).not.toContain(PIN);
    expect(console.log).not.toHaveBeenCalled();
  });

  it.each([
    ['garbled text', '{"wrong":5,'],
    ['not a count', '"locked"'],
    ['a count that never ends', JSON.stringify({ wrong: 1e308, lastWrongAt: T0 })],
  ])('reads a stored count of %s as none: the gate is open and counts from the start', (_case, text) => {
    // 1e308 passes for a whole number, but adding 1 does not change it: a count taken from there
    // would stand still.
    const { gate } = setup({ [StorageKeys.pinTries]: text });
    expect(gate.lockLeft()).toBe(0);
    fiveWrong(gate);
  });

  it.each([
    ['a lock dated far ahead of the clock', JSON.stringify({ wrong: 5, lastWrongAt: 8.64e15 })],
    ['a lock dated 11 min ahead', JSON.stringify({ wrong: 5, lastWrongAt: T0 + 11 * MINUTE })],
    ['a lock without a time', JSON.stringify({ wrong: 5 })],
    ['a lock with a time that is not one', JSON.stringify({ wrong: 5, lastWrongAt: 'ayer' })],
  ])('keeps a stored count of %s, its lock started again from now', (_case, text) => {
    const { gate, clock, store } = setup({ [StorageKeys.pinTries]: text });
    // Has to come before the look into the store: it is this reading that writes the new date
    // back.
    expect(gate.lockLeft()).toBe(30_000);
    // With the old time left in place, each new start would begin the 30 s again.
    expect(JSON.parse(store.get(StorageKeys.pinTries)!)).toEqual({ wrong: 5, lastWrongAt: T0 });
    clock.pass(30_000);
    expect(gate.lockLeft()).toBe(0);
    for (let i = 0; i < 4; i++) expect(gate.check(WRONG).kind).toBe('wrong');
    expect(gate.check(WRONG)).toEqual({ kind: 'locked', left: 60_000 });
  });
});
