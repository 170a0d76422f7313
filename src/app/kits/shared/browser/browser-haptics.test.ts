/*
 * Checks that a warning vibrates through the navigator handed to the constructor, and that `warn`
 * resolves even if that navigator is absent, cannot vibrate or throws.
 */
import { describe, expect, it, vi } from 'vitest';
import { BrowserHaptics } from './browser-haptics';

describe('a browser’s vibration', () => {
  it('vibrates once, briefly, where the browser can', async () => {
    const vibrate = vi.fn(() => true);
    await new BrowserHaptics({ vibrate }).warn();
    expect(vibrate).toHaveBeenCalledTimes(1);
    const [pattern] = vibrate.mock.calls[0] as unknown as [number[]];
    // On and off times both count: 30 + 40 + 60 gives 130 ms, within the limit.
    expect(pattern.reduce((sum, ms) => sum + ms, 0)).toBeLessThanOrEqual(200);
  });

  it.each([
    ['a browser without vibration', {} as Pick<Navigator, 'vibrate'>],
    ['no navigator at all', null],
  ])('does nothing in %s', async (_case, navigatorRef) => {
    // Null stays null here; only undefined would bring in the real navigator by default.
    await expect(new BrowserHaptics(navigatorRef).warn()).resolves.toBeUndefined();
  });

  it('still resolves when the browser refuses', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const vibrate = () => {
      throw new DOMException('not allowed', 'NotAllowedError');
    };
    await expect(new BrowserHaptics({ vibrate }).warn()).resolves.toBeUndefined();
  });
});
