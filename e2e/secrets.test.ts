import { expect, test } from './fixtures';
import { PIN, RETURNING_STORE, open, view } from './journey';

/**
 * Wrong PINs as a user might type them: other digits, the right ones with a blank, one too many
 * in front, one too few, the last one wrong. The field takes six characters: the longer ones are
 * typed key by key (a fill would not hold), the rest pasted.
 */
const WRONG_PINS = [
  '000000',
  ` ${PIN}`,
  '123456',
  `0${PIN}`,
  PIN.slice(0, 5),
  '<b>9081726</b>',
  `${PIN.slice(0, 5)} `,
  `${PIN.slice(0, 5)}${PIN[5] === '0' ? '1' : '0'}`,
];

test('no PIN, wrong or right, typed or configured, reaches the console', async ({ page, secretWatch }) => {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  await open(page, { resume: true, store: RETURNING_STORE });
  await expect(page).toHaveURL(/\/real-time$/);

  const title = view(page, 'real-time').locator('ion-header').getByRole('button', { name: 'Modo avanzado' });
  const dialog = page.locator('ion-alert');
  const field = dialog.locator('input[placeholder="PIN"]');
  await title.click();
  await expect(field).toHaveAttribute('type', 'password');
  for (const [i, wrong] of WRONG_PINS.entries()) {
    // Half of them pasted, half typed key by key, as a user does.
    if (i % 2 === 0) await field.fill(wrong);
    else {
      await field.fill('');
      await field.pressSequentially(wrong);
    }
    await dialog.getByRole('button', { name: 'Entrar' }).click();
    if (i === 4) {
      // The fifth wrong one in a row shuts the dialog for 30 s: the rest are typed after the wait.
      await expect(dialog).toContainText('Demasiados intentos. Espera 30 s.');
      await page.clock.fastForward(30_000);
      await expect(dialog).toContainText('Introduce el PIN de seis cifras.');
    } else {
      await expect(dialog).toContainText('*El Pin introducido no es correcto');
    }
  }
  await expect(page).toHaveURL(/\/real-time$/);
  await field.fill('');
  await field.pressSequentially(PIN);
  await dialog.getByRole('button', { name: 'Entrar' }).click();
  await expect(page).toHaveURL(/\/advanced-mode$/);

  await view(page, 'advanced-mode').locator('ion-back-button').click();
  await expect(page).toHaveURL(/\/real-time$/);
  await title.click();
  await field.fill('4455667');
  await dialog.getByRole('button', { name: 'Cancelar' }).click();
  await expect.poll(() => lines).toContain('Confirm Cancel');

  // The watch knows every PIN that was typed, as the field kept it (six characters), and none of
  // them reached the console.
  const typed = [...WRONG_PINS, '4455667'].map((pin) => pin.slice(0, 6).trim()).filter((pin) => pin.length >= 4);
  expect(secretWatch.secrets()).toEqual(expect.arrayContaining([PIN, ...typed]));
  for (const secret of [PIN, ...typed]) {
    expect(
      lines.filter((line) => line.includes(secret)),
      'lines with a PIN in them',
    ).toEqual([]);
  }
  expect(secretWatch.leaks()).toEqual([]);

  // And the watch would have seen one: in a line's text, and deep inside a logged object.
  await secretWatch.expectLeak(() => page.evaluate((pin) => console.log('probe', pin), PIN));
  await secretWatch.expectLeak(() =>
    page.evaluate((typed) => console.log('probe', { form: { values: new Map([['pin', typed]]) } }), typed[1]),
  );
});
