// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startHardwareBackButton, type BackButtonDetail, type BackHandler } from './hardware-back-button';

/**
 * Kept outside the tests so that the listeners come off the shared document even when an
 * expectation fails halfway.
 */
let stop: (() => void) | undefined;
afterEach(() => {
  stop?.();
  stop = undefined;
});

/** Registers `handlers` (priority, handler) on every press, as Ionic's listeners do. */
function listen(handlers: [number, BackHandler][]): () => void {
  const register = (event: Event) => {
    const detail = (event as CustomEvent<BackButtonDetail>).detail;
    // Registration follows the array's order, so of two entries with equal priority the later one
    // counts as the last registered.
    for (const [priority, handler] of handlers) detail.register(priority, handler);
  };
  document.addEventListener('ionBackButton', register);
  return () => document.removeEventListener('ionBackButton', register);
}

const press = () => document.dispatchEvent(new Event('backbutton'));
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the hardware back button', () => {
  it('offers the press to the highest priority first, the last registered of equal ones, and down on request', async () => {
    stop = startHardwareBackButton(document);
    const calls: string[] = [];
    const unlisten = listen([
      [-1, () => void calls.push('rule')],
      [0, (next) => (calls.push('router'), next())],
      [0, (next) => (calls.push('router, later'), next())],
      [100, () => void calls.push('dialog')],
    ]);
    press();
    // No wait is needed here: the chosen handler is called within the dispatch itself. The
    // dialog's handler ignores `next`, so the three below it stay silent.
    expect(calls).toEqual(['dialog']);
    await settle();

    calls.length = 0;
    unlisten();
    const again = listen([
      [-1, () => void calls.push('rule')],
      [0, (next) => (calls.push('router'), next())],
      [0, (next) => (calls.push('router, later'), next())],
    ]);
    press();
    // With -1, 0 and 0 registered, the later 0 is picked first and removed; its `next()` picks the
    // other 0, whose `next()` picks -1. The calls are nested, so all three have run when `press`
    // returns.
    expect(calls).toEqual(['router, later', 'router', 'rule']);
    again();
  });

  it('takes no second press while a handler still works on the first', async () => {
    stop = startHardwareBackButton(document);
    let finish!: () => void;
    let calls = 0;
    // The comma expression counts the call and returns a promise that stays open until `finish`,
    // which keeps `running` true meanwhile.
    const unlisten = listen([[0, () => (calls++, new Promise<void>((resolve) => (finish = resolve)))]]);
    press();
    press();
    expect(calls).toBe(1);
    finish();
    // `running` is cleared some promise steps after `finish`, so a third press without this wait
    // would be ignored as the second was.
    await settle();
    press();
    expect(calls).toBe(2);
    unlisten();
  });

  it('a handler that fails does not keep the button from the next press', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    stop = startHardwareBackButton(document);
    let calls = 0;
    const unlisten = listen([
      [
        0,
        () => {
          calls++;
          // Thrown synchronously, yet still caught, because the handler is called inside the `try`
          // of an async function; the flag is then cleared as after a success.
          throw new Error('broken');
        },
      ],
    ]);
    press();
    await settle();
    press();
    expect(calls).toBe(2);
    expect(log).toHaveBeenCalledWith('back button handler failed', expect.any(Error));
    unlisten();
  });

  it.each(['ionAlertWillDismiss', 'ionActionSheetWillDismiss'])(
    'a dialog that starts to close (%s) no longer takes the press',
    (event) => {
      stop = startHardwareBackButton(document);
      // A plain element stands in for Ionic's dialog: the listener only looks for a
      // `backdropDismiss` property on the event's target. It sits on the document, so the element
      // must be attached and the event must bubble.
      const dialog = Object.assign(document.createElement('div'), { backdropDismiss: true });
      document.body.append(dialog);
      dialog.dispatchEvent(new CustomEvent(event, { bubbles: true }));
      expect(dialog.backdropDismiss).toBe(false);
      dialog.remove();
    },
  );

  it('once stopped, presses reach no handler', () => {
    // Started and stopped in one go, so `stop` stays undefined and the clean-up has nothing to
    // call.
    startHardwareBackButton(document)();
    let calls = 0;
    const unlisten = listen([[0, () => void calls++]]);
    press();
    expect(calls).toBe(0);
    unlisten();
  });
});
