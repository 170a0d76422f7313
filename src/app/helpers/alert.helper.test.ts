/*
 * Checks two AlertHelper dialogs, the linking notice and the confirmation, against fake alert
 * controllers that record what they were asked to create. The linking tests run on a fake clock
 * starting at 0: each starts the notice without awaiting it, advances the clock through its
 * entrance, then compares the recorded times with exact milliseconds. Back-button presses are
 * events dispatched on an EventTarget given to the helper as its document. The confirmation tests
 * need no clock, because their fake answers at once with a role fixed beforehand.
 */
import { DOCUMENT } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LOCAL_STORE } from '../platform/local-store';
import { MemoryStore } from '../testing/fakes';
import { createTestInjector } from '../testing/test-injector';
import { AlertHelper } from './alert.helper';
import { OverlayControllers } from '../ui/overlay-controllers';
import { Router } from '@angular/router';

/** An alert controller whose dialogs reach the screen after `presentMs`, and that remembers them. */
function fakeAlerts(presentMs = 0) {
  // An entry is added on creation, before the dialog is shown, so one with no `shownAt` has been
  // created but is not yet on screen.
  const dialogs: { options: Record<string, unknown>; shownAt?: number; closedAt?: number }[] = [];
  const controller = {
    create: async (options: Record<string, unknown>) => {
      const dialog: (typeof dialogs)[number] = { options };
      dialogs.push(dialog);
      // The promise executor runs synchronously, so `closed` is assigned before anything can call
      // `dismiss`.
      let closed!: () => void;
      const didDismiss = new Promise<object>((resolve) => (closed = () => resolve({})));
      return {
        present: () =>
          new Promise<void>((resolve) =>
            setTimeout(() => {
              dialog.shownAt = Date.now();
              resolve();
            }, presentMs),
          ),
        dismiss: async () => {
          // Only the first dismissal sets the time and settles `onDidDismiss`. After a back press
          // at 2300, the helper's own timer dismisses again at 13300, and `closedAt` still reads
          // 2300.
          const first = dialog.closedAt === undefined;
          dialog.closedAt ??= Date.now();
          if (first) closed();
          return first;
        },
        onDidDismiss: () => didDismiss,
      };
    },
  };
  return { dialogs, controller };
}

/**
 * Each call gets its own event target by default, so back-button listeners of one test never hear
 * another's presses. A test that sends presses passes its own.
 */
function setup(presentMs = 0, doc: EventTarget = new EventTarget()) {
  const alerts = fakeAlerts(presentMs);
  const injector = createTestInjector([
    { provide: DOCUMENT, useValue: doc },
    { provide: OverlayControllers, useValue: { alerts: async () => alerts.controller } },
    { provide: NavController, useValue: {} },
    { provide: Router, useValue: {} },
    // The PIN dialog's count of wrong tries lives there.
    { provide: LOCAL_STORE, useValue: new MemoryStore() },
  ]);
  return { helper: injector.get(AlertHelper), dialogs: alerts.dialogs };
}

describe('linkNewController', () => {
  // Starting at 0 makes every `Date.now()` the milliseconds since the test began.
  beforeEach(() => {
    vi.useFakeTimers({ now: 0 });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // A duration of 0 counts as none given, since the helper falls back with `||`: it closes after
  // 8000 ms, like undefined.
  it.each([
    [13000, 13000],
    [undefined, 8000],
    [0, 8000],
  ])('with %j closes %j ms after it is on screen', async (duration, open) => {
    const { helper, dialogs } = setup(300);
    // Not awaited here: the promise settles only after the 300 ms entrance, which needs the clock
    // moved first.
    const done = helper.linkNewController(duration);
    await vi.advanceTimersByTimeAsync(300);
    await done;
    expect(dialogs[0].shownAt).toBe(300);
    // The closing timer starts once the entrance is over, so with 13000 the clock now reads 13299
    // and the notice must still be open.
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
    // `closed` comes wrapped in an object because an async function that returned the bare promise
    // would not resolve until the notice's time was over.
    void (await shown).closed.then(() => (closedAt = Date.now()));
    await vi.advanceTimersByTimeAsync(12_999);
    expect(closedAt).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(closedAt).toBe(13_300);
    expect(dialogs[0].closedAt).toBe(13_300);
  });

  it('closes with the back button while the linking goes on: the unit is asked again only when its time is over', async () => {
    const doc = new EventTarget();
    const { helper, dialogs } = setup(300, doc);
    const shown = helper.linkNewController(13000);
    await vi.advanceTimersByTimeAsync(300);
    let closedAt: number | undefined;
    void (await shown).closed.then(() => (closedAt = Date.now()));
    await vi.advanceTimersByTimeAsync(2000);

    /** One press as the hardware back button hands it out: the handlers that registered for it. */
    const press = () => {
      // A fresh list for each press; it is read as soon as the dispatch returns, so listeners must
      // register synchronously.
      const handlers: { priority: number; handler: () => unknown }[] = [];
      doc.dispatchEvent(
        new CustomEvent('ionBackButton', {
          detail: { register: (priority: number, handler: () => unknown) => handlers.push({ priority, handler }) },
        }),
      );
      return handlers;
    };
    const [offer, ...more] = press();
    expect(more).toEqual([]);
    expect(offer.priority).toBe(100);
    await offer.handler();
    // 300 ms of entrance plus the 2000 ms waited.
    expect(dialogs[0].closedAt).toBe(2300);
    // Closed, it takes no more presses: the next one is the screen's or the app's.
    await vi.advanceTimersByTimeAsync(0);
    // The zero-length advance lets the promise chain from `onDidDismiss` run, which is what takes
    // the listener away.
    expect(press()).toEqual([]);

    // From 2300 this reaches 13299, one short of the end: closing early does not shorten the
    // linking time.
    await vi.advanceTimersByTimeAsync(10_999);
    expect(closedAt).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(closedAt).toBe(13_300);
  });

  it('takes the back button from its first moment: a press while it comes in closes it once it is in', async () => {
    const doc = new EventTarget();
    const { helper, dialogs } = setup(300, doc);
    const shown = helper.linkNewController(13000);
    // Runs the pending promise steps without moving time, so the dialog is created while its
    // entrance timer still waits.
    await vi.advanceTimersByTimeAsync(0);
    expect(dialogs).toHaveLength(1);
    expect(dialogs[0].shownAt).toBeUndefined();

    const handlers: { priority: number; handler: () => unknown }[] = [];
    doc.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: { register: (priority: number, handler: () => unknown) => handlers.push({ priority, handler }) },
      }),
    );
    expect(handlers.map(({ priority }) => priority)).toEqual([100]);
    let handled = false;
    // Awaiting the handler here would hang, as it waits for an entrance that only the clock can
    // finish.
    void Promise.resolve(handlers[0].handler()).then(() => (handled = true));
    await vi.advanceTimersByTimeAsync(299);
    expect(dialogs[0].closedAt).toBeUndefined();
    expect(handled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await shown;
    expect(dialogs[0]).toMatchObject({ shownAt: 300, closedAt: 300 });
    expect(handled).toBe(true);
  });

  it('has no buttons and cannot be closed by a tap outside it', async () => {
    const { helper, dialogs } = setup();
    const done = helper.linkNewController(13000);
    await vi.advanceTimersByTimeAsync(0);
    // Even a 0 ms entrance goes through `setTimeout`, hence the advance before this.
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

describe('confirm', () => {
  /** An alert controller whose one dialog is closed with `role`, as a tap on a button or outside it would. */
  function answering(role: string | undefined) {
    const created: Record<string, unknown>[] = [];
    const controller = {
      create: async (options: Record<string, unknown>) => {
        created.push(options);
        // The dismissal is already settled when asked for, so `confirm` runs to its end without
        // timers.
        return { present: async () => undefined, onDidDismiss: async () => ({ role }) };
      },
    };
    const injector = createTestInjector([
      { provide: OverlayControllers, useValue: { alerts: async () => controller } },
      { provide: NavController, useValue: {} },
      { provide: Router, useValue: {} },
      { provide: LOCAL_STORE, useValue: new MemoryStore() },
    ]);
    return { helper: injector.get(AlertHelper), created };
  }

  it('names its cancel button as asked, and keeps "Cancelar" otherwise', async () => {
    const asked = answering('confirm');
    await asked.helper.confirm('¿Eliminar?', 'No se puede deshacer.', 'ELIMINAR', 'CANCELAR');
    await asked.helper.confirm('Leer', 'Se cambiarán.', 'LEER');
    // `toEqual` also fixes the order: the cancelling button comes first.
    expect(asked.created.map((options) => options['buttons'])).toEqual([
      [
        { text: 'CANCELAR', role: 'cancel' },
        { text: 'ELIMINAR', role: 'confirm' },
      ],
      [
        { text: 'Cancelar', role: 'cancel' },
        { text: 'LEER', role: 'confirm' },
      ],
    ]);
  });

  // Only the exact role "confirm" counts as going ahead; a tap outside, or no role at all, answers
  // false.
  it.each([
    ['confirm', true],
    ['cancel', false],
    ['backdrop', false],
    [undefined, false],
  ])('closed with the role %j, it answers %j', async (role, answer) => {
    expect(await answering(role).helper.confirm('¿Eliminar?', 'Texto', 'ELIMINAR', 'CANCELAR')).toBe(answer);
  });
});
