/*
 * Drives the PIN dialog from the live data screen through its outcomes: a wrong entry leaves it
 * open with one message, the right PIN leads to the advanced mode, and cancelling stays on the
 * live data. Every dialog test starts from the same helper, which returns the open dialog. A last
 * test, apart from the dialog, checks the footer's text.
 */
import { expect, type Page, test } from './fixtures';
import { expectLiveScreen } from './real-time.support';
import { lab, openLiveScreen, PIN } from './support';

/**
 * Returns a locator, which is looked up again at each use, so the same value serves to check the
 * open dialog, its later message and its absence.
 */
async function openPinDialog(page: Page) {
  await openLiveScreen(page, { clock: false });
  await expectLiveScreen(page);
  await page.locator('app-real-time ion-header').getByRole('button', { name: 'Modo avanzado' }).click();
  const dialog = page.locator('ion-alert');
  // Waits for the field to be visible, so callers can type at once.
  await expect(dialog.locator('input[placeholder="PIN"]')).toBeVisible();
  return dialog;
}

test.describe('PIN dialog', () => {
  // Each row becomes a test of its own. The first needs the real PIN to differ from 123456, as the
  // retry test below needs it to differ from 000000.
  for (const [name, typed] of [
    ['a wrong PIN', '123456'],
    ['an empty PIN', ''],
    ['the right digits with a blank before', ` ${PIN}`],
    // The field takes six characters: a blank after the six right digits cannot be typed.
    ['the right digits but the last, with a blank after', `${PIN.slice(0, 5)} `],
  ] as const) {
    test(`${name} keeps the dialog open and says so, once`, async ({ page }) => {
      const dialog = await openPinDialog(page);
      const pin = dialog.locator('input[placeholder="PIN"]');
      await expect(pin).toHaveAttribute('type', 'password');
      await pin.fill(typed);
      await dialog.getByRole('button', { name: 'Entrar' }).click();
      await expect(dialog.locator('.alert-message')).toHaveText('*El Pin introducido no es correcto');
      await expect(dialog).toBeVisible();
      await expect(page).toHaveURL(/\/real-time$/);
      // The dialog says it; no toast says it again.
      await expect(page.getByText('El Pin introducido no es correcto')).toHaveCount(1);
      await expect(page.locator('ion-toast')).toHaveCount(0);
    });
  }

  test('has a title, a line that says what to type, a number pad and room for six digits', async ({ page }) => {
    const dialog = await openPinDialog(page);
    await expect(page.getByRole('alertdialog', { name: 'Modo avanzado' })).toBeVisible();
    await expect(dialog.locator('.alert-message')).toHaveText('Introduce el PIN de seis cifras.');
    const pin = dialog.locator('input[placeholder="PIN"]');
    await expect(pin).toHaveAttribute('inputmode', 'numeric');
    await pin.click();
    await pin.pressSequentially('12345678');
    // Eight keys are pressed one by one and the field keeps the first six.
    await expect(pin).toHaveValue('123456');
  });

  test('the right PIN, after a wrong one, opens the advanced mode; the back button returns', async ({ page }) => {
    const dialog = await openPinDialog(page);
    const pin = dialog.locator('input[placeholder="PIN"]');
    await pin.fill('000000');
    await dialog.getByRole('button', { name: 'Entrar' }).click();
    // Waiting for the message makes sure the wrong PIN has been judged before the right one
    // replaces it in the same field.
    await expect(dialog.locator('.alert-message')).toHaveText('*El Pin introducido no es correcto');
    await pin.fill(PIN);
    await dialog.getByRole('button', { name: 'Entrar' }).click();
    await expect(page).toHaveURL(/\/advanced-mode$/);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // The live data screen stays in the document, hidden, while the advanced mode is open; back
    // then returns to its address.
    await expect(page.locator('app-real-time')).toHaveClass(/ion-page-hidden/);
    await lab.pressBack(page);
    await expect(page).toHaveURL(/\/real-time$/);
  });

  test('"Cancelar" closes the dialog and stays', async ({ page }) => {
    const lines: string[] = [];
    // Listens before the dialog opens, so the line logged on cancelling cannot be missed.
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
  // Playwright collapses blanks when it compares with a string but not with a regular expression,
  // so a second blank before "Política" would fail here.
  await expect(page.locator('app-real-time app-footer')).toHaveText(/^\s*©\d{4} Vadri \S+ Política privacidad\s*$/);
});
