import { expect, test, type Page } from './fixtures';
import { typePin } from './advanced-mode.support';
import { openApp } from './pairing.support';
import { CONSULT_0x05, LINK_0x06, NO_CONTROL, expectLiveScreen, lab, slotSerial } from './real-time.support';
import { callLab, openLiveScreen } from './support';

// The simulated phone's back button: the document's "backbutton", as Android's shell sends it.

/** In the page: presses back in the first animation frame in which `selector` is laid out. */
function pressAtFirstFrame(selector: string): void {
  const slot = window as unknown as { __pressed?: Promise<void> };
  // Kept on the window instead of returned: evaluate would wait for a returned promise, and the
  // screen is opened only after that call.
  slot.__pressed = new Promise<void>((resolve) => {
    const look = (): void => {
      const screen = document.querySelector(selector);
      // As an init script this runs before the app's own scripts, so both the element and the lab
      // object may still be absent.
      if (!screen || screen.getBoundingClientRect().width === 0 || !window.propulsorLab) {
        requestAnimationFrame(look);
        return;
      }
      window.propulsorLab.pressBack();
      resolve();
    };
    requestAnimationFrame(look);
  });
}

const pressed = (page: Page) => page.evaluate(() => (window as unknown as { __pressed: Promise<void> }).__pressed);

test.describe('a back press in the first frame a screen shows, on the simulated phone', () => {
  test('the pairing screen at start: the app closes', async ({ page }) => {
    await page.addInitScript(pressAtFirstFrame, 'app-bluetooth');
    await openApp(page);
    await pressed(page);
    await expect.poll(() => callLab(page, 'exited')).toBe(true);
  });

  for (const [name, open, screen] of [
    ['the advanced mode', typePin, 'app-advanced-mode'],
    [
      '"Historial"',
      (page: Page) => page.locator('app-real-time').getByRole('button', { name: 'Historial' }).click(),
      'app-history',
    ],
  ] as const) {
    test(`${name}: back to the live data, the app open`, async ({ page }) => {
      await openLiveScreen(page);
      await expectLiveScreen(page);
      await page.evaluate(pressAtFirstFrame, screen);
      await open(page);
      await pressed(page);
      await expect(page).toHaveURL(/\/real-time$/);
      await expect(page.locator(screen)).toHaveCount(0);
      expect(await callLab(page, 'exited')).toBe(false);
    });
  }
});

test('back while the linking notice shows closes the notice, not the app; the linking goes on', async ({ page }) => {
  await openLiveScreen(page);
  await expectLiveScreen(page);
  await expect(slotSerial(page, 1)).not.toHaveText('');
  await lab.clearWrites(page);
  await page.evaluate(() =>
    document.addEventListener('ionAlertDidPresent', () => document.body.setAttribute('data-notice-shown', '')),
  );
  await page.getByRole('button', { name: 'vincular nuevo mando' }).click();
  const notice = page.locator('ion-alert', { hasText: 'Vinculando ...' });
  await expect(page.locator('body[data-notice-shown]')).toHaveCount(1);

  await callLab(page, 'pressBack');
  await expect(notice).toHaveCount(0);
  expect(await callLab(page, 'exited')).toBe(false);
  await expect(page).toHaveURL(/\/real-time$/);

  // The unit links the remote the user holds STOP + V1 on; once the linking time is over the list is asked again.
  await page.clock.fastForward(13_000);
  await expect.poll(() => lab.hexes(page)).toEqual([LINK_0x06, CONSULT_0x05]);
  const linked = (await lab.unit(page)).remotes[2];
  expect(linked).not.toBe(NO_CONTROL);
  await expect(slotSerial(page, 3)).toHaveText(linked);

  // With the notice gone, back is the app's again.
  await callLab(page, 'pressBack');
  await expect.poll(() => callLab(page, 'exited')).toBe(true);
});

/**
 * In the page: presses back once, the moment the linking notice is put on the page ("created")
 * or begins to slide in ("entering"), and notes whether it had finished its entrance by then.
 */
function pressAsNoticeComes(moment: 'created' | 'entering'): void {
  const slot = window as unknown as { __noticePress?: { shownBefore: boolean } };
  let shown = false;
  const isNotice = (node: unknown) =>
    node instanceof HTMLElement && (node as HTMLIonAlertElement).header === 'Vinculando ...';
  const press = () => {
    if (slot.__noticePress) return;
    slot.__noticePress = { shownBefore: shown };
    window.propulsorLab.pressBack();
  };
  document.addEventListener('ionAlertDidPresent', (event) => {
    if (isNotice(event.target)) shown = true;
  });
  if (moment === 'entering') {
    document.addEventListener('ionAlertWillPresent', (event) => {
      if (isNotice(event.target)) press();
    });
    return;
  }
  new MutationObserver((changes) => {
    if (changes.some((change) => [...change.addedNodes].some(isNotice))) press();
  }).observe(document.documentElement, { childList: true, subtree: true });
}

for (const moment of ['created', 'entering'] as const) {
  test(`back the moment the linking notice is ${moment} closes the notice once it is up, not the app`, async ({
    page,
  }) => {
    await openLiveScreen(page);
    await expectLiveScreen(page);
    await lab.clearWrites(page);
    await page.evaluate(pressAsNoticeComes, moment);
    await page.getByRole('button', { name: 'vincular nuevo mando' }).click();

    const press = () => page.evaluate(() => (window as { __noticePress?: { shownBefore: boolean } }).__noticePress);
    await expect.poll(press).toEqual({ shownBefore: false });
    await expect(page.locator('ion-alert', { hasText: 'Vinculando ...' })).toHaveCount(0);
    expect(await callLab(page, 'exited')).toBe(false);
    await expect(page).toHaveURL(/\/real-time$/);
    await expect(page.getByRole('button', { name: 'vincular nuevo mando' })).toBeVisible();

    // The linking goes on, and the list is asked again once its time is over.
    await page.clock.fastForward(13_000);
    await expect.poll(() => lab.hexes(page)).toEqual([LINK_0x06, CONSULT_0x05]);
  });
}
