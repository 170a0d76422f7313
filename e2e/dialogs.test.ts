import { expect, type Page, test } from './fixtures';
import { expectLiveScreen } from './real-time.support';
import { lab, openLiveScreen, PIN } from './support';

async function openPinDialog(page: Page) {
  await openLiveScreen(page, { clock: false });
  await expectLiveScreen(page);
  await page.locator('app-real-time ion-header').getByRole('button', { name: 'Modo avanzado' }).click();
  const dialog = page.locator('ion-alert');
  await expect(dialog.locator('input[placeholder="PIN"]')).toBeVisible();
  return dialog;
}

test.describe('PIN dialog', () => {
  for (const [name, typed] of [
    ['a wrong PIN', '123456'],
    ['an empty PIN', ''],
    ['the right digits with a blank before', ` ${PIN}`],
    ['the right digits with a blank after', `${PIN} `],
  ] as const) {
    test(`${name} keeps the dialog open and says so`, async ({ page }) => {
      const dialog = await openPinDialog(page);
      const pin = dialog.locator('input[placeholder="PIN"]');
      await expect(pin).toHaveAttribute('type', 'password');
      await pin.fill(typed);
      await dialog.getByRole('button', { name: 'Entrar' }).click();
      await expect(page.locator('ion-toast').filter({ hasText: 'El Pin introducido no es correcto' })).toBeVisible();
      await expect(dialog.locator('.alert-message')).toHaveText('*El Pin introducido no es correcto');
      await expect(dialog).toBeVisible();
      await expect(page).toHaveURL(/\/real-time$/);
    });
  }

  test('the right PIN, after a wrong one, opens the advanced mode; the back button returns', async ({ page }) => {
    const dialog = await openPinDialog(page);
    const pin = dialog.locator('input[placeholder="PIN"]');
    await pin.fill('000000');
    await dialog.getByRole('button', { name: 'Entrar' }).click();
    await expect(dialog.locator('.alert-message')).toHaveText('*El Pin introducido no es correcto');
    await pin.fill(PIN);
    await dialog.getByRole('button', { name: 'Entrar' }).click();
    await expect(page).toHaveURL(/\/advanced-mode$/);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page.locator('app-real-time')).toHaveClass(/ion-page-hidden/);
    await lab.pressBack(page);
    await expect(page).toHaveURL(/\/real-time$/);
  });

  test('"Cancelar" closes the dialog and stays', async ({ page }) => {
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    const dialog = await openPinDialog(page);
    await dialog.getByRole('button', { name: 'Cancelar' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page).toHaveURL(/\/real-time$/);
    expect(lines).toContain('Confirm Cancel');
  });
});

test('the footer on the live data screen has a single blank before the privacy link', async ({ page }) => {
  await openLiveScreen(page, { clock: false });
  await expectLiveScreen(page);
  await expect(page.locator('app-real-time app-footer')).toHaveText(/^\s*©\d{4} Vadri \S+ Política privacidad\s*$/);
});
