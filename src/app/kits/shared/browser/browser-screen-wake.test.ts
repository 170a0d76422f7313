// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserScreenWake } from './browser-screen-wake';

/** A Screen Wake Lock as browsers keep it: let go of by the browser whenever the page is hidden. */
function wakeLock() {
  // Keeps each lock ever granted, released or not, so a test can reach the first one and let go of
  // it as the browser would.
  const locks: { released: boolean; release(): Promise<void> }[] = [];
  return {
    locks,
    held: () => locks.filter((lock) => !lock.released).length,
    request: vi.fn(async () => {
      const lock = {
        released: false,
        release: async () => {
          lock.released = true;
        },
      };
      locks.push(lock);
      return lock;
    }),
  };
}

function setHidden(hidden: boolean): void {
  // Configurable, because every call defines the property anew; a second definition would throw
  // otherwise.
  Object.defineProperty(document, 'visibilityState', { value: hidden ? 'hidden' : 'visible', configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('BrowserScreenWake', () => {
  // The document is shared by the tests, so a page left hidden would carry over into the next one.
  afterEach(() => setHidden(false));

  it('takes the lock again when the page shows, for as long as it is wanted, and lets go of it when asked', async () => {
    const lock = wakeLock();
    const wake = new BrowserScreenWake(lock);
    expect(await wake.supported()).toBe(true);
    await wake.keepOn();
    expect(lock.held()).toBe(1);
    // Hidden, the browser lets go; shown, it is taken again.
    lock.locks[0].released = true;
    // The listener runs on this event too but takes nothing, as the page is not visible; the next
    // line triggers the new request.
    setHidden(true);
    setHidden(false);
    // The listener starts the request without waiting for it, so the new lock has to be polled
    // for.
    await vi.waitFor(() => expect(lock.held()).toBe(1));
    expect(lock.request).toHaveBeenCalledTimes(2);
    await wake.allowSleep();
    expect(lock.held()).toBe(0);
    setHidden(true);
    setHidden(false);
    await Promise.resolve();
    expect(lock.request).toHaveBeenCalledTimes(2);
  });

  it('is not supported without the API, and a refused lock is no failure', async () => {
    // Undefined selects the default parameter, so this answer rests on jsdom's navigator having no
    // `wakeLock`.
    expect(await new BrowserScreenWake(undefined).supported()).toBe(false);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const refusing = { request: vi.fn(async () => Promise.reject(new DOMException('not allowed', 'NotAllowedError'))) };
    const wake = new BrowserScreenWake(refusing as never);
    // The refusal is caught and no lock is kept, which leaves `allowSleep` nothing to release.
    await expect(wake.keepOn()).resolves.toBeUndefined();
    await expect(wake.allowSleep()).resolves.toBeUndefined();
  });
});
