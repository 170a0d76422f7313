/*
 * Checks two ways of moving work out of the user's way: loading the overlay controllers before
 * they are needed, and putting work off until the browser is idle. The first group swaps the
 * controllers for counters, so a test can see that a load was started while nothing was shown, or
 * make that load fail. The second replaces the browser's idle callback, or takes it away, and
 * triggers the work by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestInjector } from '../testing/test-injector';
import { LoadingHelper } from './loading.helper';
import { OverlayControllers } from './overlay-controllers';
import { ToastHelper } from './toast.helper';
import { whenIdle } from './when-idle';

/** Overlay controllers that count their loads and answer each with `outcome`. */
function countedOverlays(outcome: () => Promise<unknown>) {
  const loads = { loadings: 0, toasts: 0 };
  const overlays = {
    // Counts first, then answers, so a load is counted even when `outcome` gives a rejected
    // promise.
    loadings: () => (loads.loadings++, outcome()),
    toasts: () => (loads.toasts++, outcome()),
  };
  const injector = createTestInjector([{ provide: OverlayControllers, useValue: overlays }]);
  return { loads, loading: injector.get(LoadingHelper), toasts: injector.get(ToastHelper) };
}

describe('overlays loaded ahead of their first use', () => {
  it('loads the busy indicator and the messages without showing either', async () => {
    const shown = vi.fn();
    // `create` is the step that would build an overlay, so a spy there proves that preparing stops
    // at the controller.
    const { loads, loading, toasts } = countedOverlays(async () => ({ create: shown }));
    loading.prepare();
    toasts.prepare();
    await Promise.resolve();
    expect(loads).toEqual({ loadings: 1, toasts: 1 });
    expect(shown).not.toHaveBeenCalled();
  });

  it('a load that fails ahead of use is no unhandled rejection', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const { loading, toasts } = countedOverlays(() => Promise.reject(new Error('chunk not loaded')));
      loading.prepare();
      toasts.prepare();
      // Node reports an unhandled rejection only after the pending microtasks have run, so the
      // test waits for a timer before it looks.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // The listener sits on the whole process and would outlive this test if an expectation
      // failed before its removal.
      process.off('unhandledRejection', unhandled);
    }
  });
});

describe('whenIdle', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('waits for an idle moment, with a limit to how long', () => {
    const idle = vi.fn();
    vi.stubGlobal('requestIdleCallback', idle);
    const work = vi.fn();
    whenIdle(work);
    expect(work).not.toHaveBeenCalled();
    expect(idle).toHaveBeenCalledWith(expect.any(Function), { timeout: 2000 });
    // The stub only records the callback; the test plays the browser and calls it.
    (idle.mock.calls[0][0] as () => void)();
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('without idle callbacks (Safari) runs shortly after, not at once', () => {
    vi.useFakeTimers();
    try {
      vi.stubGlobal('requestIdleCallback', undefined);
      const work = vi.fn();
      whenIdle(work);
      expect(work).not.toHaveBeenCalled();
      // Fake time makes the delay testable without waiting: nothing has run at 0 ms, and the work
      // has run once by 300 ms.
      vi.advanceTimersByTime(300);
      expect(work).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });
});
