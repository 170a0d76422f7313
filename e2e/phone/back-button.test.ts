import type { Page } from '@playwright/test';
import { enterAdvancedMode } from '../advanced-mode.support';
import { pairingButton } from '../pairing.support';
import { expect, openLinked, openPhone, phone, test } from './phone';

// Android's back button, as AppPlugin.handleOnBackPressed delivers it: the App plugin's
// `backButton` event, then the document's "backbutton", which Ionic's router handles. iPhones
// have no such button.

/** Presses back and waits until the press has reached the page. */
async function pressBack(page: Page): Promise<void> {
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
    expect(await phone.linked(page)).not.toEqual([]);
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
