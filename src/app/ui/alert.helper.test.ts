/*
 * Checks how long the dialog of `linkNewController` stays open, how its closing is reported and
 * with which options it is created. A fake controller records each dialog with the times it was
 * shown and dismissed. These times come from Vitest's fake clock, which moves only when a test
 * advances it, so they can be compared exactly.
 */
import { NavController } from '@ionic/angular/nav-controller';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LOCAL_STORE } from '../platform/local-store';
import { MemoryStore } from '../platform/testing/fakes';
import { createTestInjector } from '../testing/test-injector';
import { AlertHelper } from './alert.helper';
import { OverlayControllers } from './overlay-controllers';
import { Router } from '@angular/router';

/** An alert controller whose dialogs reach the screen after `presentMs`, and that remembers them. */
function fakeAlerts(presentMs = 0) {
  const dialogs: { options: Record<string, unknown>; shownAt?: number; closedAt?: number }[] = [];
  const controller = {
    create: async (options: Record<string, unknown>) => {
      const dialog: (typeof dialogs)[number] = { options };
      // Recorded at creation, before it is shown, so `shownAt` stays undefined until `present`
      // finishes.
      dialogs.push(dialog);
      return {
        present: () =>
          new Promise<void>((resolve) =>
            setTimeout(() => {
              dialog.shownAt = Date.now();
              resolve();
            }, presentMs),
          ),
        dismiss: async () => {
          // Keeps the first closing time if the dialog is dismissed again.
          dialog.closedAt ??= Date.now();
          return true;
        },
      };
    },
  };
  return { dialogs, controller };
}

/**
 * The helper is the real one; only what it injects is replaced, with empty objects for navigation.
 */
function setup(presentMs = 0) {
  const alerts = fakeAlerts(presentMs);
  const injector = createTestInjector([
    { provide: OverlayControllers, useValue: { alerts: async () => alerts.controller } },
    { provide: NavController, useValue: {} },
    { provide: Router, useValue: {} },
    // The PIN dialog's count of wrong tries lives there.
    { provide: LOCAL_STORE, useValue: new MemoryStore() },
  ]);
  return { helper: injector.get(AlertHelper), dialogs: alerts.dialogs };
}

describe('linkNewController', () => {
  beforeEach(() => {
    // Replaces `Date` as well as the timers, so `Date.now()` counts from 0.
    vi.useFakeTimers({ now: 0 });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // A missing duration and 0 both give 8000 ms.
  it.each([
    [13000, 13000],
    [undefined, 8000],
    [0, 8000],
  ])('with %j closes %j ms after it is on screen', async (duration, open) => {
    const { helper, dialogs } = setup(300);
    const done = helper.linkNewController(duration);
    // The open time counts from here, not from the call: 13000 ms closes at 13300.
    await vi.advanceTimersByTimeAsync(300);
    await done;
    expect(dialogs[0].shownAt).toBe(300);
    await vi.advanceTimersByTimeAsync(open - 1);
    expect(dialogs[0].closedAt).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(dialogs[0].closedAt).toBe(300 + open);
  });

  it('tells when it has closed, so the caller can ask the unit what it holds then', async () => {
    const { helper, dialogs } = setup(300);
    const shown = helper.linkNewController(13000);
    await vi.advanceTimersByTimeAsync(300);
    let closedAt: number | undefined;
    // `closed` comes inside an object because awaiting `shown` must end when the dialog appears,
    // not when it closes.
    void (await shown).closed.then(() => (closedAt = Date.now()));
    await vi.advanceTimersByTimeAsync(12_999);
    expect(closedAt).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(closedAt).toBe(13_300);
    expect(dialogs[0].closedAt).toBe(13_300);
  });

  it('has no buttons and cannot be closed by a tap outside it', async () => {
    const { helper, dialogs } = setup();
    const done = helper.linkNewController(13000);
    // Even a delay of 0 is a fake timer; without this step `done` would never resolve.
    await vi.advanceTimersByTimeAsync(0);
    await done;
    expect(dialogs[0].options).toMatchObject({
      header: 'Vinculando ...',
      message: 'Pulse el botón STOP + V1 durante 5 segundos.',
      backdropDismiss: false,
    });
    // `toMatchObject` ignores extra keys, so the absence of buttons needs its own check.
    expect(dialogs[0].options['buttons']).toBeUndefined();
  });
});
