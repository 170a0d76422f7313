/*
 * Checks that an indicator opened through `LoadingHelper` can be closed both before and after its
 * `present` has finished. The helper gets a fake controller in place of Ionic's through
 * `OverlayControllers`, and the fake's `shown` list lets the test see what is on screen.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestInjector } from '../testing/test-injector';
import { LoadingHelper } from '../helpers/loading.helper';
import { OverlayControllers } from './overlay-controllers';

/**
 * A loading controller whose indicators behave as Ionic's do: `present` takes `presentMs`, a
 * dismiss may come meanwhile, and `onDidDismiss` waits for the next dismissal, so a listener that
 * comes after it never hears of it.
 */
function fakeLoadings(presentMs: number) {
  const shown: { present: boolean; removed: boolean }[] = [];
  const controller = {
    create: async () => {
      const state = { present: false, removed: false };
      shown.push(state);
      const listeners: ((detail: { role?: string }) => void)[] = [];
      let dismissed = false;
      return {
        present: () =>
          new Promise<void>((resolve) =>
            setTimeout(() => {
              // A dismissal that came first wins: with a `present` of 100 ms and a dismiss at 10
              // ms, this still runs at 100 ms but leaves the indicator off screen.
              state.present = !dismissed;
              resolve();
            }, presentMs),
          ),
        dismiss: async (_data?: unknown, role = 'backdrop') => {
          if (dismissed) return false;
          dismissed = true;
          state.present = false;
          // `splice(0)` empties the list as it reads it, so each listener hears one dismissal. One
          // added later waits for good, since further dismissals return false above.
          for (const listener of listeners.splice(0)) listener({ role });
          return true;
        },
        onDidDismiss: () => new Promise((resolve) => listeners.push(resolve)),
        remove: () => (state.removed = true),
      };
    },
  };
  return { shown, controller };
}

function setup(presentMs: number) {
  const loadings = fakeLoadings(presentMs);
  const helper = createTestInjector([
    { provide: OverlayControllers, useValue: { loadings: async () => loadings.controller } },
  ]).get(LoadingHelper);
  return { helper, shown: loadings.shown };
}

describe('the busy indicator', () => {
  // `present` takes 100 ms in this test, so 10 falls in the middle of it and 200 after its end.
  it.each([
    ['while it is still coming on screen', 10],
    ['once it is on screen', 200],
  ])('closed by dissmisLoading %s: gone, and both calls complete', async (_case, dismissAfterMs) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { helper, shown } = setup(100);
    let closed = false;
    // Not awaited, so that the dismissal can overlap with the opening.
    const open = helper.loading('Leyendo valores del propulsor…').then(() => (closed = true));
    await new Promise((resolve) => setTimeout(resolve, dismissAfterMs));
    expect(shown).toHaveLength(1);
    let dismissed = false;
    const dismiss = helper.dissmisLoading().then(() => (dismissed = true));
    // A call that never completes would otherwise hang the test; after a second the comparison
    // below runs anyway, and its flags show which of the two is still open.
    await Promise.race([Promise.all([open, dismiss]), new Promise((resolve) => setTimeout(resolve, 1000))]);
    expect({ closed, dismissed, onScreen: shown[0].present }).toEqual({
      closed: true,
      dismissed: true,
      onScreen: false,
    });
  });
});
