/*
 * Loads the app once and expects the pairing screen at its own address, with no uncaught error on
 * the way.
 */
import { expect, test } from './fixtures';

test('the app boots in the browser and shows the pairing screen', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto('/');
  await expect(page).toHaveURL(/\/bluetooth$/);
  await expect(page.locator('app-bluetooth')).toBeVisible();
  expect(errors).toEqual([]);
});
