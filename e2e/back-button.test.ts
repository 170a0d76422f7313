/*
 * Presses back at the earliest moment a screen has a width and checks where the app ends up:
 * closed from the pairing screen, on the live data from the two others. A watcher is armed in the
 * page before the screen is opened, and the test then waits for the promise it leaves on the
 * window, so the press has happened before anything is checked.
 */
import { expect, test, type Page } from './fixtures';
import { typePin } from './advanced-mode.support';
import { openApp } from './pairing.support';
import { expectLiveScreen } from './real-time.support';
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
