/*
 * Checks the rules by which SessionRecord merges, drops and summarises samples, through its public
 * members alone. Most tests use a tiny capacity, so that a few `add` calls reach the limits a real
 * session meets after hours. NaN stands for a missing value throughout, and `toEqual` takes NaN as
 * equal to NaN, so gaps can be compared directly.
 */
import { describe, expect, it } from 'vitest';
import { SESSION_SECONDS, SessionRecord } from './session-record';

/**
 * Reads the samples oldest first; index 0 follows the oldest one still held, not a fixed place in
 * the arrays.
 */
function rows(record: SessionRecord): number[][] {
  return Array.from({ length: record.length }, (_, i) => {
    const { seconds, volts, degrees, minutes } = record.row(i);
    return [seconds, volts, degrees, minutes];
  });
}

describe('SessionRecord', () => {
  it('counts a revision for what changes its samples, and none for a frame that repeats them', () => {
    const record = new SessionRecord(10);
    // The cases share one record and run in order, each building on the state the one before left:
    // the fourth counts only because 20 degrees are already stored for second 0.
    const cases: [string, () => void, boolean][] = [
      ['a first sample', () => record.add(0, 24.1, 20, 100), true],
      ['the same values in the same second', () => record.add(0, 24.1, 20, 100), false],
      ['values missing in the same second', () => record.add(0, NaN, NaN, 100), false],
      ['a value that differs in the same second', () => record.add(0, 24.1, 21, 100), true],
      ['the same values in the next second', () => record.add(1, 24.1, 21, 100), true],
      ['a reset', () => record.reset(0), true],
    ];
    for (const [what, change, counts] of cases) {
      const before = record.revision;
      change();
      expect(record.revision !== before, what).toBe(counts);
    }
  });

  it('keeps one sample per second: the last number of each series in that second', () => {
    const record = new SessionRecord(10);
    record.add(0, 24.1, 20, 100);
    // Only the volts are replaced; the NaNs leave the 20 degrees and 100 minutes of the same
    // second standing.
    record.add(0, 24.2, NaN, NaN);
    record.add(1, 24.3, 21, 101);
    record.add(1, NaN, 22, NaN);
    expect(rows(record)).toEqual([
      [0, 24.2, 20, 100],
      [1, 24.3, 22, 101],
    ]);
  });

  it('never makes a sample of values that are all missing, and keeps a missing one missing', () => {
    const record = new SessionRecord(10);
    expect(record.add(0, NaN, NaN, NaN)).toBe(false);
    record.add(1, NaN, 30, NaN);
    expect(rows(record)).toEqual([[1, NaN, 30, NaN]]);
    expect(record.voltsSummary()).toEqual({ min: NaN, max: NaN, last: NaN });
    expect(record.degreesSummary()).toEqual({ min: 30, max: 30, last: 30 });
  });

  it('takes a second earlier than the last (a clock that went back) as the last one', () => {
    const record = new SessionRecord(10);
    record.add(5, 24, 20, 1);
    record.add(3, 25, NaN, NaN);
    // The sample keeps second 5, so the seconds never run backwards; the 25 volts sent for second
    // 3 land in it.
    expect(rows(record)).toEqual([[5, 25, 20, 1]]);
  });

  it('drops the oldest once full, over many rounds of moving the samples back', () => {
    const capacity = 16;
    const record = new SessionRecord(capacity);
    // The arrays have room for 16 + 2 samples, so 200 adds move the samples back to the front many
    // times. The last 16 remain: seconds 184 to 199.
    for (let second = 0; second < 200; second++) record.add(second, second, -second, second * 2);
    expect(record.length).toBe(capacity);
    expect(rows(record)[0]).toEqual([184, 184, -184, 368]);
    expect(rows(record)[capacity - 1]).toEqual([199, 199, -199, 398]);
    expect(record.view().seconds).toEqual(Float64Array.from({ length: capacity }, (_, i) => 184 + i));
  });

  it('drops samples older than the span even when it holds fewer', () => {
    const record = new SessionRecord(10);
    record.add(0, 1, 1, 1);
    record.add(5, 2, 2, 2);
    // At second 14 with a span of 10, samples of second 4 or earlier go: 0 is dropped and 5 stays,
    // though only two of ten places were used.
    record.add(14, 3, 3, 3);
    expect(rows(record).map(([second]) => second)).toEqual([5, 14]);
  });

  it('summarises each series over the samples it holds', () => {
    const record = new SessionRecord(3);
    [25.2, 24.1, 24.8, 24.5].forEach((volts, second) => record.add(second, volts, 30 - second, NaN));
    // The fourth sample pushes out the first, so 25.2 no longer counts as the highest.
    expect(record.voltsSummary()).toEqual({ min: 24.1, max: 24.8, last: 24.5 });
    expect(record.degreesSummary()).toEqual({ min: 27, max: 29, last: 27 });
  });

  it('summarises from a given second on, for a session that began within the record', () => {
    const record = new SessionRecord(60);
    [26, 25, 24, 23].forEach((volts, second) => record.add(second, volts, NaN, 1));
    expect(record.voltsSummary(2)).toEqual({ min: 23, max: 24, last: 23 });
    // No sample is as late as second 9, so the summary runs over nothing and stays NaN.
    expect(record.voltsSummary(9)).toEqual({ min: NaN, max: NaN, last: NaN });
    expect(record.degreesSummary(0)).toEqual({ min: NaN, max: NaN, last: NaN });
  });

  it('starts again empty on reset, without its serial number', () => {
    const record = new SessionRecord(10);
    record.serial = 'PV1';
    record.add(0, 24, 20, 1);
    record.reset(1_000);
    expect(record.length).toBe(0);
    expect(record.serial).toBe('');
    expect(record.startedAt).toBe(1_000);
  });

  it('holds twelve hours in under 2 MB', () => {
    const record = new SessionRecord();
    expect(record.capacity).toBe(SESSION_SECONDS);
    // Four arrays of 43,200 + 5,400 numbers at 8 bytes each make 1,555,200 bytes, allocated in
    // full before the first sample.
    expect(record.byteSize).toBeLessThan(2 * 1024 * 1024);
  });
});
