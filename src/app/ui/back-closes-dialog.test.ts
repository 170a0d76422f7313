// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { backClosesDialog } from './back-closes-dialog';
import { startHardwareBackButton, type BackButtonDetail } from './hardware-back-button';

/**
 * Undo functions are popped from the end, so set-up is undone in reverse order and the list is
 * empty again for the next test, which shares the same document.
 */
const cleanups: (() => void)[] = [];
afterEach(() => {
  while (cleanups.length > 0) cleanups.pop()!();
});

const press = () => document.dispatchEvent(new Event('backbutton'));
/**
 * A zero timeout runs only after the pending promise steps, by which time the button's `running`
 * flag is back to false; a press before that would be dropped.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The app's own rule, as the root registers it: the lowest priority, the app closes. */
function appRule(calls: string[]): void {
  // The handlers are collected afresh for each press, so this registers again on every
  // `ionBackButton`.
  const register = (event: Event) =>
    (event as CustomEvent<BackButtonDetail>).detail.register(-1, () => void calls.push('app closes'));
  document.addEventListener('ionBackButton', register);
  cleanups.push(() => document.removeEventListener('ionBackButton', register));
}

describe('a dialog the back button closes', () => {
  it('takes the press instead of the app, once; the next press closes the app again', async () => {
    cleanups.push(startHardwareBackButton(document));
    const calls: string[] = [];
    appRule(calls);
    cleanups.push(backClosesDialog(document, () => calls.push('dialog closes')));

    press();
    await settle();
    expect(calls).toEqual(['dialog closes']);
    press();
    await settle();
    // The dialog's handler calls its own `stop` before `close`, so the second press finds only the
    // rule at -1.
    expect(calls).toEqual(['dialog closes', 'app closes']);
  });

  it('once stopped (the dialog closed by itself), leaves the press to the app', async () => {
    cleanups.push(startHardwareBackButton(document));
    const calls: string[] = [];
    appRule(calls);
    const stop = backClosesDialog(document, () => calls.push('dialog closes'));
    stop();
    press();
    await settle();
    expect(calls).toEqual(['app closes']);
  });

  it('outranks a screen’s own handler, as Ionic’s dialogs do', async () => {
    cleanups.push(startHardwareBackButton(document));
    const calls: string[] = [];
    const screen = (event: Event) =>
      (event as CustomEvent<BackButtonDetail>).detail.register(10, () => void calls.push('screen goes back'));
    document.addEventListener('ionBackButton', screen);
    cleanups.push(() => document.removeEventListener('ionBackButton', screen));
    cleanups.push(backClosesDialog(document, () => calls.push('dialog closes')));
    press();
    await settle();
    // The dialog's 100 beats the screen's 10, and as its handler never asks for the next one,
    // neither the screen nor the app hears of the press.
    expect(calls).toEqual(['dialog closes']);
  });
});
