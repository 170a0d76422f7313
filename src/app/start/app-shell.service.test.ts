import { DOCUMENT } from '@angular/common';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestInjector } from '../testing/test-injector';
import { AppShell, FIRST_SCREEN_WAIT_MS } from './app-shell.service';

/**
 * Just enough of a page: the root element's attributes, the shell with its two buttons and its
 * busy indicator (on screen when `busyShown`).
 */
function fakePage(tapped: string | null, busyShown = false) {
  // With no tap the attribute is absent altogether, so leave() reads null from it.
  const attributes = new Map<string, string>(tapped === null ? [] : [['data-shell-tapped', tapped]]);
  const buttons = [new Map<string, string>(), new Map<string, string>()];
  const shell = {
    attributes: new Map<string, string>(),
    removed: false,
    remove() {
      this.removed = true;
    },
    setAttribute(name: string, value: string) {
      this.attributes.set(name, value);
    },
    querySelectorAll: () => buttons.map((button) => ({ setAttribute: (n: string, v: string) => button.set(n, v) })),
  };
  // The indicator is in the page either way; `hidden` alone tells AppShell whether a tap put it
  // up.
  const busy = {
    hidden: !busyShown,
    removed: false,
    remove() {
      this.removed = true;
    },
  };
  // Frame callbacks are queued rather than run, so a test that never calls drawFrame behaves like
  // a hidden page.
  const frames: (() => void)[] = [];
  const document = {
    defaultView: { requestAnimationFrame: (callback: () => void) => frames.push(callback) },
    // A removed element is no longer found, as in a real document; the second leave() and the
    // later busyStandIn() depend on that to give null.
    getElementById: (id: string) =>
      id === 'app-shell' && !shell.removed ? shell : id === 'app-shell-busy' && !busy.removed ? busy : null,
    documentElement: {
      getAttribute: (name: string) => attributes.get(name) ?? null,
      removeAttribute: (name: string) => attributes.delete(name),
    },
  };
  const appShell = createTestInjector([{ provide: DOCUMENT, useValue: document }]).get(AppShell);
  // splice(0) empties the queue before running it, so a callback asking for another frame would
  // wait for the next drawFrame.
  return { appShell, shell, busy, buttons, drawFrame: () => frames.splice(0).forEach((frame) => frame()) };
}

describe('AppShell', () => {
  // AppShell starts its first wait in a field initializer; a real timer created there could not be
  // advanced by the tests.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    { tapped: 'pair', taken: 'pair' },
    { tapped: 'history', taken: 'history' },
    { tapped: null, taken: null },
    { tapped: 'something else', taken: null },
  ])('hands the tap the shell kept ($tapped) once, and goes', ({ tapped, taken }) => {
    const { appShell, shell } = fakePage(tapped);
    expect(appShell.leave()).toBe(taken);
    expect(shell.removed).toBe(true);
    // The first call removed both the shell and the attribute, so nothing is left to hand out
    // twice.
    expect(appShell.leave()).toBeNull();
  });

  it('leaves assistive technology one button to find once the screen is beneath it', () => {
    const { appShell, shell, buttons } = fakePage(null);
    appShell.hide();
    expect(shell.attributes.get('aria-hidden')).toBe('true');
    expect(buttons.map((button) => button.get('tabindex'))).toEqual(['-1', '-1']);
  });

  it('tells when the first screen has taken over, or after a while when none does', async () => {
    const entered = fakePage(null).appShell;
    const settled = vi.fn();
    void entered.left.then(settled);
    entered.leave();
    // Advancing by 0 lets pending promise callbacks run without coming near the 3000 ms fallback,
    // so only leave() can have settled it.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toHaveBeenCalled();

    const none = fakePage(null).appShell;
    const late = vi.fn();
    void none.left.then(late);
    // The boundary is exact: nothing at 2999 ms, settled at 3000 ms.
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_WAIT_MS - 1);
    expect(late).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(late).toHaveBeenCalled();
  });

  it('tells when the first screen has been drawn: a frame after it took over, or a while after on a hidden page', async () => {
    const page = fakePage(null);
    const drawn = vi.fn();
    void page.appShell.drawn.then(drawn);
    // No frame has been requested yet, because `drawn` asks for one only after `left` settles; an
    // early frame must not count.
    page.drawFrame();
    await vi.advanceTimersByTimeAsync(0);
    expect(drawn).not.toHaveBeenCalled();
    page.appShell.leave();
    await vi.advanceTimersByTimeAsync(0);
    expect(drawn).not.toHaveBeenCalled();
    // The frame callback settles `drawn` through a zero timeout, so both the frame and the timer
    // step after it are needed.
    page.drawFrame();
    await vi.advanceTimersByTimeAsync(0);
    expect(drawn).toHaveBeenCalled();

    const hidden = fakePage(null);
    const late = vi.fn();
    void hidden.appShell.drawn.then(late);
    hidden.appShell.leave();
    // No frame is drawn here, so the 250 ms fallback decides: still pending at 100 ms, settled by
    // 1100 ms.
    await vi.advanceTimersByTimeAsync(100);
    expect(late).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    expect(late).toHaveBeenCalled();
  });

  it("keeps the busy indicator a tap put up past the shell, until the app's own replaces it", () => {
    const { appShell, busy } = fakePage('pair', true);
    appShell.leave();
    expect(busy.removed).toBe(false);
    const standIn = appShell.busyStandIn();
    expect(standIn).not.toBeNull();
    standIn!.replaced();
    expect(busy.removed).toBe(true);
    // With the indicator gone there is nothing to stand in for, so a second screen would show its
    // own from scratch.
    expect(appShell.busyStandIn()).toBeNull();
  });

  it('offers no stand-in where no tap put the busy indicator up', () => {
    const { appShell, busy } = fakePage('pair', false);
    appShell.leave();
    expect(appShell.busyStandIn()).toBeNull();
    // leave() schedules a removal only for a visible indicator, and a hidden one is left in the
    // page.
    expect(busy.removed).toBe(false);
  });

  it('takes the busy indicator away a while after the shell went, when nothing replaced it', async () => {
    const { appShell, busy } = fakePage('pair', true);
    // The wait for the indicator counts from this call, not from when the service was created.
    appShell.leave();
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_WAIT_MS - 1);
    expect(busy.removed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(busy.removed).toBe(true);
  });
});
