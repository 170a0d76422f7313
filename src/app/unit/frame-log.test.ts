/*
 * Exercises a fixed-size frame log and then the text made from its entries. The log takes its time
 * from a function passed in, so the cases set the clock themselves and compare whole entries.
 * Bytes go in through `sent` and `received` and come back as hex from `entries`. The export cases
 * need no log and pass entries straight to the formatter.
 */
import { describe, expect, it } from 'vitest';
import { FrameLog } from './frame-log';
import { frameLogText, logTime } from '../modules/advanced-mode/frame-log/frame-log-text';

/**
 * Time moves only through `tick`, so a frame's expected time can be worked out from `now()`
 * afterwards. Months count from 0: 2 is March.
 */
function clock(start = Date.UTC(2025, 2, 14, 9, 30, 0)) {
  let now = start;
  return { now: () => now, tick: (ms: number) => (now += ms) };
}

describe('the frame log', () => {
  it('keeps frames of both directions, newest first, with their times and hex text', () => {
    const time = clock();
    const log = new FrameLog(5, time.now);
    log.sent(Uint8Array.of(0x01, 0x11, 0x08, 0x20, 0x59, 0x20, 0x0a, 0x0d, 0x04));
    time.tick(60);
    log.received(Uint8Array.of(0x01, 0x11, 0x09, 0xff));
    expect(log.size).toBe(2);
    expect(log.entries()).toEqual([
      { at: time.now(), direction: 'received', hex: '011109FF' },
      { at: time.now() - 60, direction: 'sent', hex: '0111082059200A0D04' },
    ]);
  });

  // With 6 frames the sixth overwrites slot 0 and `next` becomes 1; reading back visits slots 0,
  // 4, 3, 2, 1, which hold 6, 5, 4, 3, 2.
  it.each([
    [0, []],
    [3, [3, 2, 1]],
    [5, [5, 4, 3, 2, 1]],
    [6, [6, 5, 4, 3, 2]],
    [12, [12, 11, 10, 9, 8]],
  ])('after %i frames in a log of 5 holds the last of them, newest first', (recorded, kept) => {
    // Every frame gets time 0, so the order can only come from the slots.
    const log = new FrameLog(5, () => 0);
    for (let n = 1; n <= recorded; n++) log.received(Uint8Array.of(n));
    expect(log.entries().map((entry) => parseInt(entry.hex, 16))).toEqual(kept);
    expect(log.size).toBe(kept.length);
  });

  it('tells whoever watches of each frame, sent or received, until they stop', () => {
    const log = new FrameLog(5, () => 0);
    const seen: number[] = [];
    // The count is raised before the watchers run, so the first call already sees size 1.
    const stop = log.onRecord(() => seen.push(log.size));
    log.sent(Uint8Array.of(1));
    log.received(Uint8Array.of(2));
    stop();
    log.received(Uint8Array.of(3));
    expect(seen).toEqual([1, 2]);
  });

  it('holds 1,000 frames by default and starts over when cleared', () => {
    const log = new FrameLog();
    // Frames 500 to 1499 remain. The low byte goes first, so 500 (0x01F4) reads F401.
    for (let n = 0; n < 1500; n++) log.received(Uint8Array.of(n & 0xff, n >> 8));
    expect(log.size).toBe(1000);
    expect(log.entries()[999].hex).toBe('F401'); // frame 500
    log.clear();
    expect(log.entries()).toEqual([]);
  });
});

describe('the exported frame log', () => {
  it('has a heading and one line per frame, oldest first, with date, time, direction and hex', () => {
    // Built from local parts, as the expected lines are, so the result does not hang on the
    // machine's time zone.
    const at = new Date(2025, 2, 14, 9, 30, 5, 7).getTime();
    const text = frameLogText(
      [
        { at: at + 100, direction: 'received', hex: '011109' },
        { at, direction: 'sent', hex: '011108' },
      ],
      { serial: 'VAD-1', appVersion: '1.0.0', date: new Date(2025, 2, 14, 10, 0) },
    );
    expect(text.split('\n')).toEqual([
      'Registro de tramas',
      'Propulsor: VAD-1',
      'App: 1.0.0',
      'Exportado: 14/03/2025 10:00',
      'Tramas: 2',
      '',
      '2025-03-14 09:30:05.007\tenviada\t011108',
      '2025-03-14 09:30:05.107\trecibida\t011109',
      '',
    ]);
  });

  it('says so when the serial number or the version is not known', () => {
    const text = frameLogText([], { serial: '', appVersion: '', date: new Date(2025, 0, 2, 3, 4) });
    expect(text).toContain('Propulsor: desconocido\nApp: desconocida\n');
    expect(text).toContain('Tramas: 0');
  });

  it('shows the local time of day to the millisecond', () => {
    expect(logTime(new Date(2025, 0, 1, 7, 5, 9, 42).getTime())).toBe('07:05:09.042');
  });
});
