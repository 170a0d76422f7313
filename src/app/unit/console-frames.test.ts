/*
 * Feeds byte frames to `ConsoleFrames` and compares the exact arguments of each `console.log`
 * call, which a spy records and silences. Together the cases cover what ends a batch (the period,
 * the line limit, a flush, or an outside pace) and how a batch is split into calls. Fake timers
 * stand in for the period, so a batch is written when a test advances the clock far enough or
 * fills or flushes it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConsoleFrames } from './console-frames';

describe('ConsoleFrames', () => {
  let log: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    vi.useFakeTimers();
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => vi.useRealTimers());

  it('writes one line per frame, its bytes as upper-case digit pairs, one call per period and none when idle', () => {
    const frames = new ConsoleFrames('rx', 50, 500);
    frames.add(new Uint8Array([0x01, 0x11, 0x05, 0x20, 0x45, 0x20, 0x0a, 0x0d, 0x04, 0xff]));
    // A frame without bytes still gets its line: the prefix and its space, with no digits after.
    frames.add(new Uint8Array([]));
    expect(log).not.toHaveBeenCalled();
    vi.advanceTimersByTime(50);
    expect(log.mock.calls).toEqual([['rx 0111052045200A0D04FF\nrx ']]);
    // Writing clears the due mark, and the next timer is set by the next `add`, so an idle stretch
    // logs nothing.
    vi.advanceTimersByTime(500);
    expect(log).toHaveBeenCalledTimes(1);
    frames.add(new Uint8Array([0xab]));
    vi.advanceTimersByTime(50);
    expect(log.mock.calls).toEqual([['rx 0111052045200A0D04FF\nrx '], ['rx AB']]);
  });

  it('writes at once when the batch is full, and on flush', () => {
    const frames = new ConsoleFrames('rx', 50, 3);
    // The third frame reaches the limit of 3 and writes the batch inside `add`; the fourth opens a
    // new batch with its own timer.
    [1, 2, 3, 4].forEach((byte) => frames.add(new Uint8Array([byte])));
    expect(log.mock.calls).toEqual([['rx 01\nrx 02\nrx 03']]);
    frames.flush();
    expect(log.mock.calls).toEqual([['rx 01\nrx 02\nrx 03'], ['rx 04']]);
    // The flush also cleared the fourth frame's timer; the wait passes its 50 ms to show that
    // nothing is written twice.
    vi.advanceTimersByTime(100);
    expect(log).toHaveBeenCalledTimes(2);
  });

  it('writes batches larger than its buffer with every line intact, in calls that Android keeps whole', () => {
    const frames = new ConsoleFrames('rx', 50, 1000);
    // 200 such frames need 200 × 492 = 98,400 bytes, far above the 4096 the text buffer starts
    // with, so it has to grow.
    const frame = Uint8Array.from({ length: 244 }, (_, i) => i);
    const line = 'rx ' + Array.from(frame, (byte) => byte.toString(16).toUpperCase().padStart(2, '0')).join('');
    for (let i = 0; i < 200; i++) frames.add(frame);
    frames.flush();
    const calls = (log.mock.calls as string[][]).map(([text]) => text);
    // The newline between two calls is left out of both, hence the join puts it back before
    // comparing.
    expect(calls.join('\n')).toBe(Array.from({ length: 200 }, () => line).join('\n'));
    // 491 characters a line: seven lines to a call of at most 3,500 characters.
    expect(calls.map((text) => text.length)).toEqual([...Array.from({ length: 28 }, () => 7 * 492 - 1), 4 * 492 - 1]);
  });

  // The limit counts the newline between lines: 'rx 01' twice is 5 + 1 + 5 = 11, which still fits
  // 11. A line over the limit, here 15 characters against 8, is not cut but gets a call of its
  // own.
  it.each([
    ['lines that fill a call exactly', 11, [1, 1, 1], ['rx 01\nrx 02', 'rx 03']],
    ['a line longer than a call alone', 8, [1, 6, 1], ['rx 01', 'rx 020202020202', 'rx 03']],
    ['empty frames', 7, [0, 0, 0], ['rx \nrx ', 'rx ']],
  ])('splits its calls between lines: %s', (_, maxChars, lengths, expected) => {
    const frames = new ConsoleFrames('rx', 50, 1000, undefined, maxChars);
    lengths.forEach((length, i) => frames.add(new Uint8Array(length).fill(i + 1)));
    frames.flush();
    expect((log.mock.calls as string[][]).map(([text]) => text)).toEqual(expected);
  });

  it('with a pace, asks it once per batch and writes when it says, with no timer of its own', () => {
    const asked: (() => void)[] = [];
    const frames = new ConsoleFrames('rx', 50, 3, (write) => asked.push(write));
    frames.add(new Uint8Array([1]));
    frames.add(new Uint8Array([2]));
    expect(asked).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
    asked[0]();
    expect(log.mock.calls).toEqual([['rx 01\nrx 02']]);
    // The batch is no longer due, so a repeated callback returns without logging.
    asked[0]();
    expect(log).toHaveBeenCalledTimes(1);

    // A full batch goes at once; the pace asked for before it then finds nothing to write.
    [3, 4, 5].forEach((byte) => frames.add(new Uint8Array([byte])));
    expect(log.mock.calls[1]).toEqual(['rx 03\nrx 04\nrx 05']);
    asked[1]();
    expect(log).toHaveBeenCalledTimes(2);
    expect(vi.getTimerCount()).toBe(0);
  });
});
