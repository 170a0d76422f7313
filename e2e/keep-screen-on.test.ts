import { expect, test, type Page } from './fixtures';
import { expectLiveScreen } from './real-time.support';
import { openLiveScreen } from './support';

// In a browser the live data screen keeps the screen on with the Screen Wake Lock, where there is
// one. The lock is the browser's, so the test stands in for it and counts what the page holds.

/** A Screen Wake Lock that notes each lock the page holds; `none` takes the API away. */
async function wakeLockOf(page: Page, none = false): Promise<void> {
  // The function runs inside the page, where `none` is out of scope, so it goes in as the argument
  // `absent`.
  await page.addInitScript((absent) => {
    const held = { count: 0 };
    (window as unknown as { heldLocks: typeof held }).heldLocks = held;
    const wakeLock = absent
      ? undefined
      : {
          request: async () => {
            held.count++;
            const sentinel = {
              released: false,
              release: async () => {
                // A sentinel lowers the count only once: one request gives 1, its release 0, and a
                // second release leaves 0 rather than -1.
                if (!sentinel.released) held.count--;
                sentinel.released = true;
              },
            };
            return sentinel;
          },
        };
    // With `absent` the property still exists but reads as undefined, so `'wakeLock' in navigator`
    // would be true either way.
    Object.defineProperty(Navigator.prototype, 'wakeLock', { configurable: true, get: () => wakeLock });
  }, none);
}

const heldLocks = (page: Page) =>
  page.evaluate(() => (window as unknown as { heldLocks: { count: number } }).heldLocks.count);

test('the screen kept on with the Screen Wake Lock while the live data show, if asked, and let go of when they do not', async ({
  page,
}) => {
  await wakeLockOf(page);
  await openLiveScreen(page);
  await expectLiveScreen(page);
  const toggle = page.getByRole('switch', { name: 'Pantalla siempre encendida' });
  await expect(toggle).not.toBeChecked();
  expect(await heldLocks(page)).toBe(0);
  await toggle.click();
  // Polled, since the lock is requested asynchronously after the click.
  await expect.poll(() => heldLocks(page)).toBe(1);
  await page.locator('app-real-time').getByRole('button', { name: 'Desconectar' }).click();
  await expect(page).toHaveURL(/\/bluetooth$/);
  await expect.poll(() => heldLocks(page)).toBe(0);
  // Leaving the screen gives up the lock but not the choice, which stays stored as the string
  // 'true'.
  expect(await page.evaluate(() => localStorage.getItem('keepScreenOn'))).toBe('true');
});

test('a browser without a Screen Wake Lock shows no toggle', async ({ page }) => {
  await wakeLockOf(page, true);
  await openLiveScreen(page);
  await expectLiveScreen(page);
  await expect(page.locator('app-real-time ion-card-title', { hasText: 'Datos en tiempo real' })).toBeVisible();
  // Wait for the card title and the component first: a count of 0 would also pass on a page that
  // had not rendered yet.
  await expect(page.locator('app-keep-screen-on')).toBeAttached();
  await expect(page.getByRole('switch', { name: 'Pantalla siempre encendida' })).toHaveCount(0);
});

for (const look of ['android', 'ios'] as const) {
  for (const scheme of ['light', 'dark'] as const) {
    test(`the toggle stands in a card like the screen's other parts (${look} look, ${scheme} scheme)`, async ({
      page,
    }) => {
      await wakeLockOf(page);
      await page.emulateMedia({ colorScheme: scheme });
      await openLiveScreen(page, { query: `platform=${look}` });
      await expectLiveScreen(page);
      const card = page.locator('app-keep-screen-on ion-card');
      await expect(card.getByRole('switch', { name: 'Pantalla siempre encendida' })).toBeVisible();
      const neighbour = page.locator('app-real-time ion-card.profile-send');
      const [own, other] = [await card.boundingBox(), await neighbour.boundingBox()];
      // With 0 digits the two may differ by less than half a pixel: 16 and 16.4 pass, 16 and 17
      // fail.
      expect(own!.x).toBeCloseTo(other!.x, 0);
      expect(own!.width).toBeCloseTo(other!.width, 0);

      // The row is the card's colour, not a strip of a colour of its own.
      const colours = await page.evaluate(() => {
        const background = (element: Element | null | undefined) =>
          element ? getComputedStyle(element).backgroundColor : null;
        const row = document.querySelector('app-keep-screen-on ion-item');
        return {
          card: background(document.querySelector('app-keep-screen-on ion-card')),
          other: background(document.querySelector('app-real-time ion-card.profile-send')),
          row: background(row?.shadowRoot?.querySelector('.item-native')),
        };
      });
      expect(colours.card).toBe(colours.other);
      expect(colours.row).toBe('rgba(0, 0, 0, 0)');
    });
  }
}
