/*
 * Drives `LiveText` without Angular or real animation frames. The fake clock holds the functions
 * asked for until the test calls `frame`, and the fake node and box record each write and width,
 * so a needless write shows up as an extra entry. Each test starts with a value, takes others,
 * runs frames and compares the records.
 */
import { describe, expect, it } from 'vitest';
import { bateryText } from '../modules/real-time/rules/real-time.rules';
import { LiveText, textWidthCh } from './live-text';

/** A clock whose frame the test runs, and a text node that counts what is written to it. */
function setUp() {
  const due = new Set<() => void>();
  const clock = {
    requestDirect: (apply: () => void) => void due.add(apply),
    cancel: (apply: () => void) => due.delete(apply),
  };
  const written: string[] = [];
  const widths: number[] = [];
  const text = {
    get data() {
      return written.at(-1) ?? '';
    },
    // Equal texts are recorded too, so the tests can tell a skipped write from a repeated one.
    set data(value: string) {
      written.push(value);
    },
  };
  const live = new LiveText<string>({ text, setWidth: (ch) => widths.push(ch) }, bateryText, clock);
  const frame = () => {
    // Copied and cleared before running, so a request made by one of them would wait for the next
    // `frame`.
    const now = [...due];
    due.clear();
    for (const apply of now) apply();
  };
  return { live, due, written, widths, frame };
}

describe('LiveText', () => {
  it('writes the first value at once, then the text of the latest of a burst in the next frame', () => {
    const { live, due, written, frame } = setUp();
    live.start('24000');
    expect(written).toEqual(['24V']);
    // The first of these 500 values asks for the frame; the other 499 only replace the latest, so
    // 24500 alone is formatted.
    for (let mv = 24001; mv <= 24500; mv++) live.take(String(mv));
    expect(due.size).toBe(1);
    expect(written).toEqual(['24V']);
    frame();
    expect(written).toEqual(['24V', '24.5V']);
    frame();
    expect(written).toHaveLength(2);
  });

  it('asks for no frame for a value shown already, and writes nothing when the text stays the same', () => {
    const { live, due, written, frame } = setUp();
    live.start('24000');
    live.take('24000');
    expect(due.size).toBe(0);
    // Another text of the same voltage: a frame, but the node keeps its text.
    live.take('24000.0');
    frame();
    expect(written).toEqual(['24V']);
    // A value that goes and comes back within one frame leaves the text as it was.
    live.take('23000');
    live.take('24000');
    frame();
    expect(written).toEqual(['24V']);
  });

  it('widens its box at once and narrows it only by two ch or more, so a digit more or less lays out no row', () => {
    const { live, widths, frame } = setUp();
    // Each row lists all widths set so far. "24V" is 3.75 ch and "24.85V" 6.25, so the box grows
    // at once. "24.8V" is 5.25, only 1 narrower, and sets nothing; going back to 3.75 is 2.5
    // narrower and shrinks the box.
    const cases: [millivolts: string, width: number[]][] = [
      ['24000', [textWidthCh('24V')]],
      ['24850', [textWidthCh('24V'), textWidthCh('24.85V')]],
      ['24800', [textWidthCh('24V'), textWidthCh('24.85V')]],
      ['24000', [textWidthCh('24V'), textWidthCh('24.85V'), textWidthCh('24V')]],
    ];
    live.start('');
    // Drops what `start` may have recorded; the width that `live` remembers is not reset and
    // carries on through the rows.
    widths.length = 0;
    for (const [millivolts, expected] of cases) {
      live.take(millivolts);
      frame();
      expect(widths, millivolts).toEqual(expected);
    }
    expect(textWidthCh('24.85V') - textWidthCh('24.8V')).toBeLessThan(2);
    expect(textWidthCh('24.85V') - textWidthCh('24V')).toBeGreaterThanOrEqual(2);
  });

  it('writes nothing once stopped', () => {
    const { live, due, written, frame } = setUp();
    live.start('24000');
    live.take('25000');
    // The value taken just before is still waiting for its frame, and stopping discards it instead
    // of writing it.
    live.stop();
    expect(due.size).toBe(0);
    frame();
    expect(written).toEqual(['24V']);
  });
});
