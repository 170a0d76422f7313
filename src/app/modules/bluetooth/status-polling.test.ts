/*
 * Runs the polling on fake timers against a fake platform and a fake page, and counts how many
 * times it asks in a given stretch of time. Every test builds its own polling through `setUp`, so
 * no count carries over from one test to another. Time moves only through `asksOver`, which makes
 * the asks made at once, without time passing, distinguishable from those of the timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAppPlatform } from '../../testing/fakes';
import { STATUS_POLLING_MS } from './bluetooth.rules';
import { StatusPolling } from './status-polling';

/** A page whose visibility a test sets, as a browser tab hidden and shown again. */
class FakePage extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible';

  show(shown: boolean): void {
    this.visibilityState = shown ? 'visible' : 'hidden';
    // The polling reads the visibility when built and then on this event, so changing the field
    // alone would go unnoticed.
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

function setUp(visibility: DocumentVisibilityState = 'visible') {
  const platform = new FakeAppPlatform();
  const page = new FakePage();
  // Set before the polling is built, since its constructor already reads the visibility to know
  // whether it starts out of sight.
  page.visibilityState = visibility;
  const ask = vi.fn();
  const polling = new StatusPolling(ask, platform, page as unknown as Document);
  /** How many times it asked while `ms` went by. */
  const asksOver = (ms: number): number => {
    // A difference, not the total: asks made before this stretch, including one made at once on a
    // way back, stay out of the count.
    const before = ask.mock.calls.length;
    vi.advanceTimersByTime(ms);
    return ask.mock.calls.length - before;
  };
  return { platform, page, ask, polling, asksOver };
}

type Setup = ReturnType<typeof setUp>;

describe('StatusPolling', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('asks every period once started and in view, whichever comes first, and not before both', () => {
    for (const order of [['start', 'enter'] as const, ['enter', 'start'] as const]) {
      const { polling, asksOver } = setUp();
      polling[order[0]]();
      expect(asksOver(STATUS_POLLING_MS * 3)).toBe(0);
      polling[order[1]]();
      // The screen has just asked for itself: the first ask of the polling is a period later.
      expect(asksOver(STATUS_POLLING_MS - 1)).toBe(0);
      expect(asksOver(1)).toBe(1);
      expect(asksOver(STATUS_POLLING_MS * 4)).toBe(4);
    }
  });

  const ways: [string, (setup: Setup) => void, (setup: Setup) => void][] = [
    ['under another screen', ({ polling }) => polling.leave(), ({ polling }) => polling.enter()],
    ['in the background', ({ platform }) => platform.pause(), ({ platform }) => platform.resume()],
    ['with the page hidden', ({ page }) => page.show(false), ({ page }) => page.show(true)],
  ];

  it.each(ways)('asks nothing %s, once at once on the way back, then every period from there', (_case, away, back) => {
    const setup = setUp();
    setup.polling.start();
    setup.polling.enter();
    // Ticks at 5000 and 10000 ms give two asks. The extra 100 ms leave the timer in mid-period, so
    // the checks after the way back show that a whole new period is counted from there.
    expect(setup.asksOver(STATUS_POLLING_MS * 2 + 100)).toBe(2);
    away(setup);
    expect(setup.asksOver(STATUS_POLLING_MS * 10)).toBe(0);
    back(setup);
    // The two from before and the one made at once, with no time advanced since `back`.
    expect(setup.ask).toHaveBeenCalledTimes(3);
    expect(setup.asksOver(STATUS_POLLING_MS - 1)).toBe(0);
    expect(setup.asksOver(1)).toBe(1);
  });

  it('stays quiet until back in view and in sight both, then asks once', () => {
    const { polling, platform, page, ask, asksOver } = setUp();
    polling.start();
    polling.enter();
    polling.leave();
    platform.pause();
    page.show(false);
    polling.enter();
    platform.resume();
    // Back in view and resumed, but the page is still hidden: one of the reasons is enough to keep
    // it quiet.
    expect(asksOver(STATUS_POLLING_MS * 3)).toBe(0);
    page.show(true);
    expect(ask).toHaveBeenCalledTimes(1);
    expect(asksOver(STATUS_POLLING_MS)).toBe(1);
  });

  it('a page that starts hidden asks once when first shown', () => {
    const { polling, page, ask, asksOver } = setUp('hidden');
    polling.start();
    polling.enter();
    expect(asksOver(STATUS_POLLING_MS * 3)).toBe(0);
    page.show(true);
    expect(ask).toHaveBeenCalledTimes(1);
  });

  it('stops for good, whatever comes after', () => {
    const { polling, platform, page, asksOver } = setUp();
    polling.start();
    polling.enter();
    polling.stop();
    platform.pause();
    platform.resume();
    page.show(false);
    page.show(true);
    polling.enter();
    expect(asksOver(STATUS_POLLING_MS * 3)).toBe(0);
    // No interval is left behind either, not merely one that asks nothing.
    expect(vi.getTimerCount()).toBe(0);
  });
});
