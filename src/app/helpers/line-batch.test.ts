/*
 * Checks that console lines are gathered and written together, either when the period ends, when
 * the batch is full, or on request. Fake timers move the period on and a silent spy on the console
 * records each write.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LineBatch } from './line-batch';

describe('LineBatch', () => {
  let log: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    vi.useFakeTimers();
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => vi.useRealTimers());

  it('writes the lines of one period in one call, in order, and nothing when idle', () => {
    const batch = new LineBatch(50, 500);
    batch.add('a');
    batch.add('b');
    expect(log).not.toHaveBeenCalled();
    vi.advanceTimersByTime(50);
    expect(log.mock.calls).toEqual([['a\nb']]);
    // No timer runs while nothing is pending; the next line starts a new period.
    vi.advanceTimersByTime(500);
    expect(log).toHaveBeenCalledTimes(1);
    batch.add('c');
    vi.advanceTimersByTime(50);
    expect(log.mock.calls).toEqual([['a\nb'], ['c']]);
  });

  it('writes at once when the batch is full, and on flush', () => {
    const batch = new LineBatch(50, 3);
    // The third line fills the batch and is written without waiting; the fourth begins another.
    ['1', '2', '3', '4'].forEach((line) => batch.add(line));
    expect(log.mock.calls).toEqual([['1\n2\n3']]);
    batch.flush();
    expect(log.mock.calls).toEqual([['1\n2\n3'], ['4']]);
    // The flush also cleared the fourth line's timer, so nothing is written again.
    vi.advanceTimersByTime(100);
    expect(log).toHaveBeenCalledTimes(2);
  });
});
