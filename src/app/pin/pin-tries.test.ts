/*
 * Checks the pure rules behind the limit on wrong PINs: how long a lock lasts, how much of it is
 * left, what a stored count is read as, and how the wait is worded. Time is always passed in as a
 * number, so no clock is faked. `wrongInARow` builds counts by repeated `afterWrong`, the way real
 * tries would, and the tables then ask for the lock at chosen moments around T0.
 */
import { describe, expect, it } from 'vitest';
import {
  afterWrong,
  lockLeft,
  lockLeftAfter,
  lockLength,
  lockMessage,
  NO_TRIES,
  parseTries,
  type PinTries,
  waitText,
} from './pin-tries';

const T0 = Date.UTC(2027, 0, 2, 10, 0, 0);

/** The count after `count` wrong PINs, each typed once the gate was open again, the last at `at`. */
function wrongInARow(count: number, at = T0): PinTries {
  let tries = NO_TRIES;
  // Starting a day earlier leaves room for the locks on the way: for 35 wrong PINs the six before
  // the last add up to 1530 s.
  let now = at - 24 * 3600_000;
  for (let i = 0; i < count; i++) {
    // Each try comes 1 s after the gate opens again; the last is put at `at`, so that tests can
    // measure from a known moment.
    now = i === count - 1 ? at : now + lockLeft(tries, now) + 1000;
    // Guards the helper itself: a try while the gate is shut would build a count that real use
    // cannot reach.
    expect(lockLeft(tries, now), `the gate is open for wrong PIN ${i + 1}`).toBe(0);
    tries = afterWrong(tries, now);
  }
  return tries;
}

describe('the limit on wrong PINs', () => {
  // Only multiples of five shut the gate. The length doubles from 30 s up to 480 s at 25; the next
  // would be 960 s, but 600 s is the most.
  it.each([
    [1, 0],
    [4, 0],
    [5, 30_000],
    [6, 0],
    [9, 0],
    [10, 60_000],
    [15, 120_000],
    [20, 240_000],
    [25, 480_000],
    [30, 600_000],
    [35, 600_000],
    [5000, 600_000],
  ])('after %i wrong in a row the gate shuts for %i ms', (wrong, ms) => {
    expect(lockLength(wrong)).toBe(ms);
    // Asked at the moment of the last wrong PIN, so the whole length is still left.
    expect(lockLeft(wrongInARow(wrong), T0)).toBe(ms);
  });

  it.each([
    ['at once', 0, 30_000],
    ['a moment later', 1, 29_999],
    ['a second before the end', 29_000, 1000],
    ['at its end', 30_000, 0],
    ['long after', 3600_000, 0],
    // A clock set back since the lock began: the lock lasts its length from now, never longer.
    ['with the clock set back 5 s', -5000, 30_000],
    ['with the clock set back 5 min', -300_000, 30_000],
  ])('the 30 s lock, %s', (_case, later, left) => {
    // For a clock set back 5 s, plain subtraction would give 30,000 + 5000 = 35,000 ms; the result
    // is held to the lock's own length.
    expect(lockLeft(wrongInARow(5), T0 + later)).toBe(left);
  });

  // The same rule from the elapsed time alone, which is how the gate asks on its monotonic clock:
  // 30,000 - 12,345 = 17,655.
  it.each([
    [5, 0, 30_000],
    [5, 12_345, 17_655],
    [10, 59_999, 1],
    [30, 600_000, 0],
    [4, 0, 0],
  ])('after %i wrong, %i ms later, the gate stays shut for %i ms', (wrong, elapsed, left) => {
    expect(lockLeftAfter(wrong, elapsed)).toBe(left);
  });

  it('counts on after a lock: four more wrong ones shut nothing, the fifth shuts it for twice as long', () => {
    let tries = wrongInARow(5);
    // The first moment the gate is open again after the fifth wrong PIN.
    let now = T0 + 30_000;
    for (let i = 0; i < 4; i++) {
      tries = afterWrong(tries, now);
      expect(lockLeft(tries, now)).toBe(0);
      now += 1000;
    }
    tries = afterWrong(tries, now);
    expect(lockLeft(tries, now)).toBe(60_000);
  });
});

describe('the stored count', () => {
  it('reads back what was written', () => {
    const tries = wrongInARow(7);
    // Through JSON, because that is how the gate stores the count.
    expect(parseTries(JSON.parse(JSON.stringify(tries)), T0)).toEqual(tries);
    // A time in the past stays as it is; dating it now would start the lock afresh at each
    // reading.
    expect(parseTries({ wrong: 5, lastWrongAt: T0 - 60_000 }, T0)).toEqual({ wrong: 5, lastWrongAt: T0 - 60_000 });
  });

  // Without a usable count there is nothing to keep, even where the time is good. 2 ** 60 is
  // whole, but too large to count on from exactly.
  it.each([
    ['null', null],
    ['a number', 5],
    ['a text', '5'],
    ['a list', [5, T0]],
    ['no count', { lastWrongAt: T0 }],
    ['a count that is not whole', { wrong: 4.5, lastWrongAt: T0 }],
    ['a negative count', { wrong: -5, lastWrongAt: T0 }],
    ['a count as text', { wrong: '5', lastWrongAt: T0 }],
    ['a count beyond safe integers', { wrong: 2 ** 60, lastWrongAt: T0 }],
  ])('reads %s as none', (_case, value) => {
    expect(parseTries(value, T0)).toBeNull();
  });

  // The count stays whatever its time says; a lock it ends in starts again from now.
  it.each([
    ['a time ahead of the clock (set back since)', { wrong: 5, lastWrongAt: T0 + 11 * 60_000 }],
    ['a time far ahead of the clock', { wrong: 5, lastWrongAt: T0 + 365 * 24 * 3600_000 }],
    ['a time just beyond any lock', { wrong: 5, lastWrongAt: T0 + 600_001 }],
    ['no time', { wrong: 5 }],
    ['a time as text', { wrong: 5, lastWrongAt: String(T0 - 1000) }],
    ['a negative time', { wrong: 5, lastWrongAt: -1 }],
    ['a time that is not finite', { wrong: 5, lastWrongAt: Infinity }],
  ])('keeps the count of %s, dated now', (_case, value) => {
    const tries = parseTries(value, T0);
    expect(tries).toEqual({ wrong: 5, lastWrongAt: T0 });
    // Dated now, five wrong PINs mean a full lock: a bad time can neither end it nor stretch it.
    expect(lockLeft(tries!, T0)).toBe(30_000);
  });
});

describe('the wait as the dialog says it', () => {
  // Seconds are rounded up before they are split into minutes, so 59,500 ms is 60 s and reads "1
  // min". Nothing reads as less than "1 s", not even 0.
  it.each([
    [30_000, '30 s'],
    [29_001, '30 s'],
    [400, '1 s'],
    [0, '1 s'],
    [59_500, '1 min'],
    [60_000, '1 min'],
    [61_000, '1 min 1 s'],
    [150_000, '2 min 30 s'],
    [600_000, '10 min'],
  ])('%i ms is "%s", each number held to its unit by a no-break space', (ms, text) => {
    // Only a space after a digit is replaced. In "1 min 1 s" the one between "min" and "1" stays
    // ordinary, and the line may break there.
    expect(waitText(ms)).toBe(text.replace(/(\d) /g, '$1\u00a0'));
  });

  it('in the sentence the dialog shows', () => {
    expect(lockMessage(30_000)).toBe('Demasiados intentos. Espera 30\u00a0s.');
    // The tenth wrong PIN's lock, 60,000 ms, ties the lock's length to its wording.
    expect(lockMessage(lockLength(10))).toBe('Demasiados intentos. Espera 1\u00a0min.');
  });
});
