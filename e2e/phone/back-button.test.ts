/*
 * Checks where Android's back button leads from each screen: out of the app from the pairing and
 * live data screens, back one screen from those above them, and to closing the linking notice
 * while that shows. The first group presses back on a settled screen. The second arms a watcher in
 * the page that acts in the first animation frame in which a screen is laid out, to catch a press
 * that comes before the screen has finished entering. There iPhones tap the toolbar's "Atras"
 * instead.
 */
import type { Page } from '@playwright/test';
import { enterAdvancedMode, typePin } from '../advanced-mode.support';
import { SERIAL, historyScreen } from '../history.support';
import { pairingButton } from '../pairing.support';
import { CONSULT_0x05, LINK_0x06, READ_0x08, liveFrame } from '../support';
import { NO_CONTROL, slotSerial } from '../real-time.support';
import { SHELLS, expect, openLinked, openPhone, phone, test } from './phone';

// Android's back button, as AppPlugin.handleOnBackPressed delivers it: the App plugin's
// `backButton` event, then the document's "backbutton", which Ionic's router handles. iPhones
// have no such button.

/** Presses back and waits until the press has reached the page. */
async function pressBack(page: Page): Promise<void> {
  // The listener is asked for before the press and awaited after it. Awaiting it first would wait
  // for ever, and adding it after the press could miss the event. It removes itself once it has
  // fired, so repeated presses do not pile up listeners.
  const reached = page.evaluate(
    () => new Promise<void>((resolve) => document.addEventListener('backbutton', () => resolve(), { once: true })),
  );
  await phone.pressBack(page);
  await reached;
}

test.describe('the back button on Android', () => {
  test('on the pairing screen it closes the app and changes nothing else', async ({ page }) => {
    await openPhone(page, 'android');
    await expect(pairingButton(page)).toBeVisible();
    await pressBack(page);
    await expect.poll(async () => (await phone.record(page)).exited).toBe(true);
    await expect(page).toHaveURL(/\/bluetooth$/);
    await expect(pairingButton(page)).toBeVisible();
  });

  test('on the live data screen it closes the app and stays on the screen', async ({ page }) => {
    await openLinked(page, 'android');
    await pressBack(page);
    await expect.poll(async () => (await phone.record(page)).exited).toBe(true);
    await expect(page).toHaveURL(/\/real-time$/);
    // Closing the app by the back button does not itself end the link.
    expect(await phone.linked(page)).not.toEqual([]);
  });

  test('while the remote-control linking notice shows it closes the notice, and the linking goes on', async ({
    page,
  }) => {
    await openLinked(page, 'android');
    // Entering the screen asks for the remotes and reads the unit's limits; those answers are in.
    await expect.poll(() => phone.writes(page)).toEqual([CONSULT_0x05, READ_0x08].map((hex) => hex.toLowerCase()));
    await expect(slotSerial(page, 1)).not.toHaveText('');
    // The two entry writes are in by now; with them cleared, the list compared below starts at the
    // linking frame.
    await phone.clearWrites(page);
    // The notice is in the DOM before its entering transition ends. Ionic's event marks the end of
    // it, and the attribute on the body keeps that mark where a locator can wait for it.
    await page.evaluate(() =>
      document.addEventListener('ionAlertDidPresent', () => document.body.setAttribute('data-notice-shown', '')),
    );
    await page.getByRole('button', { name: 'vincular nuevo mando' }).click();
    const notice = page.locator('ion-alert', { hasText: 'Vinculando ...' });
    await expect(page.locator('body[data-notice-shown]')).toHaveCount(1);

    await pressBack(page);
    await expect(notice).toHaveCount(0);
    expect((await phone.record(page)).exited).toBe(false);
    await expect(page).toHaveURL(/\/real-time$/);

    // Once the linking time is over the unit is asked again, and the list shows the remote linked meanwhile.
    await page.clock.fastForward(13_000);
    // The linking frame comes from the button; the consult after it is the app asking for the list
    // again, although its notice was closed.
    await expect.poll(() => phone.writes(page)).toEqual([LINK_0x06, CONSULT_0x05].map((hex) => hex.toLowerCase()));
    // The harness counts remotes from 0 and the screen's slots from 1, so index 2 is slot 3.
    const linked = (await phone.unit(page)).remotes[2];
    expect(linked).not.toBe(NO_CONTROL);
    await expect(slotSerial(page, 3)).toHaveText(linked);

    // With the notice gone, the same button closes the app again.
    await pressBack(page);
    await expect.poll(async () => (await phone.record(page)).exited).toBe(true);
  });

  test('in the advanced mode it goes back to the live data and the app stays open', async ({ page }) => {
    await openLinked(page, 'android');
    await enterAdvancedMode(page);
    await pressBack(page);
    await expect(page).toHaveURL(/\/real-time$/);
    await expect(page.locator('app-advanced-mode')).toHaveCount(0);
    expect((await phone.record(page)).exited).toBe(false);

    // Back on the live data, the next press closes the app.
    await pressBack(page);
    await expect.poll(async () => (await phone.record(page)).exited).toBe(true);
    await expect(page).toHaveURL(/\/real-time$/);
  });
});

type FirstFrameAct = 'press' | 'atras';

/**
 * In the page: at the first animation frame in which the screen `selector` is laid out, presses Android's back button or taps the toolbar's "Atras".
 * The press comes from within the page, so nothing of the test's own pace delays it.
 */
function actAtFirstFrame({ selector, act }: { selector: string; act: FirstFrameAct }): void {
  // The promise is kept on the window so that a later, separate evaluate can wait for it.
  // Playwright sends this function to the page as source text, so it may use only its argument and
  // the page's own globals, nothing from this module.
  const slot = window as unknown as { __firstFrame?: Promise<void> };
  slot.__firstFrame = new Promise<void>((resolve) => {
    const look = (): void => {
      const screen = document.querySelector(selector);
      // Laid out, even while its entering transition still holds it transparent.
      const shown = screen && screen.getBoundingClientRect().width > 0;
      // A screen that is missing, or present with no width, is looked for again in the next frame;
      // the loop ends only once it has acted.
      if (!shown) {
        requestAnimationFrame(look);
        return;
      }
      if (act === 'press') window.phone.pressBack();
      else (screen.querySelector('ion-back-button') as HTMLElement).click();
      resolve();
    };
    requestAnimationFrame(look);
  });
}

async function armFirstFrame(page: Page, selector: string, act: FirstFrameAct = 'press'): Promise<void> {
  // Returns as soon as the watcher is set. The function hands back nothing, so evaluate does not
  // wait for the first frame; if it did, the test could never go on to open the screen.
  await page.evaluate(actAtFirstFrame, { selector, act });
}

async function firstFrameActed(page: Page): Promise<void> {
  // Here the promise itself is returned, and evaluate waits until the press or tap has been made.
  await page.evaluate(() => (window as unknown as { __firstFrame: Promise<void> }).__firstFrame);
}

const historyButton = (page: Page, screen: string) => page.locator(screen).getByRole('button', { name: 'Historial' });

test.describe('a back press in the first frame a screen shows', () => {
  test('the pairing screen at start: the app closes', async ({ page }) => {
    // An init script runs before the page's own scripts, so the watcher is already looking when
    // the app draws its first screen. Arming it after openPhone would be too late for that frame.
    await page.addInitScript(actAtFirstFrame, { selector: 'app-bluetooth', act: 'press' as const });
    await openPhone(page, 'android');
    await firstFrameActed(page);
    await expect.poll(async () => (await phone.record(page)).exited).toBe(true);
    await expect(page).toHaveURL(/\/bluetooth$/);
  });

  test('the live data at start: the app closes', async ({ page }) => {
    await page.addInitScript(actAtFirstFrame, { selector: 'app-real-time', act: 'press' as const });
    await openPhone(page, 'android', { linked: true });
    await firstFrameActed(page);
    await expect.poll(async () => (await phone.record(page)).exited).toBe(true);
    await expect(page).toHaveURL(/\/real-time$/);
  });

  type From = 'pairing' | 'live' | 'history';
  // `open` leads from the screen named by `from` to the one `screen` selects. That selector serves
  // twice: to time the act, and to check afterwards that the screen has gone.
  const forward: { name: string; from: From; open: (page: Page) => Promise<void>; screen: string }[] = [
    { name: 'the advanced mode', from: 'live', open: typePin, screen: 'app-advanced-mode' },
    {
      name: '"Historial" from the live data',
      from: 'live',
      open: (page) => historyButton(page, 'app-real-time').click(),
      screen: 'app-history',
    },
    {
      name: '"Historial" from the pairing screen',
      from: 'pairing',
      open: (page) => historyButton(page, 'app-bluetooth').click(),
      screen: 'app-history',
    },
    {
      name: 'a unit’s record',
      from: 'history',
      open: (page) => historyScreen(page).locator('.unit').click(),
      screen: 'app-unit-history',
    },
  ];
  const BEHIND: Record<From, RegExp> = { pairing: /\/bluetooth$/, live: /\/real-time$/, history: /\/history$/ };
  for (const { name, from, open, screen } of forward) {
    const behind = BEHIND[from];
    for (const shell of SHELLS) {
      const act: FirstFrameAct = shell === 'android' ? 'press' : 'atras';
      test(`${name} on ${shell} (${act === 'press' ? 'back button' : '"Atras"'}): back to the screen behind`, async ({
        page,
      }) => {
        // The history is reached through the live data, so both of those cases start from a linked
        // phone.
        if (from === 'pairing') {
          await openPhone(page, shell);
          await expect(pairingButton(page)).toBeVisible();
        } else await openLinked(page, shell);
        if (from === 'history') {
          // One live frame: the running session puts the unit in the history.
          await phone.notify(page, liveFrame('25000', '20', '1200', SERIAL));
          await historyButton(page, 'app-real-time').click();
          await expect(historyScreen(page).locator('.unit')).toHaveCount(1);
        }
        // Armed right before opening and not earlier, once the steps that lead to the starting
        // screen are over.
        await armFirstFrame(page, screen, act);
        await open(page);
        await firstFrameActed(page);
        // The address alone would not show that the opened screen was removed, nor that the press
        // was kept from closing the app, so both are checked as well.
        await expect(page).toHaveURL(behind);
        await expect(page.locator(screen)).toHaveCount(0);
        expect((await phone.record(page)).exited).toBe(false);
      });
    }
  }
});
