/*
 * Plays timelines of bands and waits to a `BandWatch` on fake timers and compares the bands it
 * reported. `run` feeds bands to `see` and turns numbers into clock advances, so a 5 s wait takes
 * no real time. The watch and the `warned` list are made anew before each test, but within one
 * test both carry over from one `run` to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BAND_SETTLE_MS, BandWatch } from './band-watch';
import { batteryRank, type BatteryBand } from './limit-bands';

type Step = BatteryBand | null | number;

describe('band watch', () => {
  let warned: BatteryBand[];
  let watch: BandWatch<BatteryBand>;

  beforeEach(() => {
    vi.useFakeTimers();
    warned = [];
    watch = new BandWatch(batteryRank, (band) => warned.push(band));
  });
  afterEach(() => vi.useRealTimers());

  /** Bands seen in order; a number is that many ms passing. */
  function run(steps: Step[]): BatteryBand[] {
    for (const step of steps) {
      // Timers that fall due fire inside this call, so a warning is already noted when the next
      // step is seen.
      if (typeof step === 'number') vi.advanceTimersByTime(step);
      else watch.see(step);
    }
    return warned;
  }

  // In the back-and-forth case each stay in the lower band lasts 3000 ms and the return to 'good'
  // cancels it, so the stays do not add up. In the repeated-band case 3000 + 2000 reaches 5000
  // because a second sight of the pending band leaves its timer alone.
  it.each<[string, Step[], BatteryBand[]]>([
    ['a lower band held 5 s', ['good', 'good-medium', BAND_SETTLE_MS], ['good-medium']],
    ['a lower band held a moment less', ['good', 'good-medium', BAND_SETTLE_MS - 1], []],
    ['the first band seen is where it starts', ['medium-low', BAND_SETTLE_MS * 2], []],
    [
      'back and forth on a threshold',
      ['good', 'good-medium', 3000, 'good', 1000, 'good-medium', 3000, 'good', 9000],
      [],
    ],
    [
      'each frame of the same band keeps the wait going',
      ['good', 'good-medium', 3000, 'good-medium', 2000],
      ['good-medium'],
    ],
    ['a higher band never warns', ['low', 'good', BAND_SETTLE_MS], []],
    ['two bands down at once names the one it settles in', ['good', 'medium-low', BAND_SETTLE_MS], ['medium-low']],
    [
      'down, then further down before it settled',
      ['good', 'good-medium', 2000, 'medium-low', BAND_SETTLE_MS],
      ['medium-low'],
    ],
    [
      'down and down again',
      ['good', 'good-medium', BAND_SETTLE_MS, 'medium-low', BAND_SETTLE_MS],
      ['good-medium', 'medium-low'],
    ],
    [
      'a band warns once: up and down again',
      ['good', 'good-medium', BAND_SETTLE_MS, 'good', BAND_SETTLE_MS, 'good-medium', BAND_SETTLE_MS],
      ['good-medium'],
    ],
    ['a value with no band stops the wait', ['good', 'good-medium', 3000, null, 3000], []],
    ['a value with no band keeps what had settled', ['good', null, 'good-medium', BAND_SETTLE_MS], ['good-medium']],
  ])('%s', (_case, steps, expected) => {
    expect(run(steps)).toEqual(expected);
  });

  it('starts again on reset: the same band warns again in a new session', () => {
    run(['good', 'good-medium', BAND_SETTLE_MS]);
    watch.reset();
    // The first entry is from before the reset, as `warned` belongs to the test and not to the
    // watch.
    expect(run(['good', 'good-medium', BAND_SETTLE_MS])).toEqual(['good-medium', 'good-medium']);
  });

  it('a reset drops a change still waiting', () => {
    run(['good', 'good-medium', 3000]);
    watch.reset();
    // A timer that outlived the reset would fire 2000 ms into this advance.
    expect(run([BAND_SETTLE_MS])).toEqual([]);
  });
});
