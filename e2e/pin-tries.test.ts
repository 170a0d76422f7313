import { expect, test, type Page } from './fixtures';
import { expectLiveScreen } from './real-time.support';
import { BM70, openLiveScreen, PIN, UNIT_DEVICE, UNIT_ID } from './support';

const WRONG = PIN === '000000' ? '111111' : '000000';
const PROMPT = 'Introduce el PIN de seis cifras.';

const WRONG_PIN = '*El Pin introducido no es correcto';
/** What the dialog says after each of five wrong PINs in a row, before the last one shuts it. */
const WRONG_MESSAGES = [
  WRONG_PIN,
  WRONG_PIN,
  `${WRONG_PIN}\nTe quedan 2 intentos.`,
  `${WRONG_PIN}\nTe queda 1 intento.`,
] as const;

/** The wait as the dialog writes it, a no-break space between each number and its unit. */
function lockText(wait: string): RegExp {
  return new RegExp(`^Demasiados intentos\\. Espera ${wait.replace(/ /g, '\u00a0')}\\.$`);
}

/** The exact text, line breaks and no-break spaces and all. */
function exactly(text: string): RegExp {
  return new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);
}

function dialogOf(page: Page) {
  const dialog = page.locator('ion-alert');
  const field = dialog.locator('input[placeholder="PIN"]');
  return {
    dialog,
    field,
    message: dialog.locator('.alert-message'),
    async type(pin: string) {
      await field.fill(pin);
      await dialog.getByRole('button', { name: 'Entrar' }).click();
    },
  };
}

async function openPinDialog(page: Page) {
  await page.locator('app-real-time ion-header').getByRole('button', { name: 'Modo avanzado' }).click();
  const pin = dialogOf(page);
  await expect(pin.dialog.locator('input[placeholder="PIN"]')).toBeVisible();
  return pin;
}

/** Four wrong PINs in a row, each said as wrong (the tries left from the third on); the fifth shuts the gate for `wait`. */
async function fourWrong(pin: ReturnType<typeof dialogOf>) {
  for (const message of WRONG_MESSAGES) {
    await pin.type(WRONG);
    await expect(pin.message).toHaveText(exactly(message));
    await expect(pin.field).toHaveValue('');
  }
}

async function fiveWrong(pin: ReturnType<typeof dialogOf>, wait: string) {
  await fourWrong(pin);
  await pin.type(WRONG);
  await expect(pin.message).toHaveText(lockText(wait));
}

test.describe('the limit on PIN tries', () => {
  for (const look of ['android', 'ios'] as const) {
    test(`five wrong PINs shut the dialog for 30 s, even to the right one, and a restart keeps it shut (${look} look)`, async ({
      page,
    }) => {
      await openLiveScreen(page, { query: `platform=${look}` });
      await expectLiveScreen(page);
      let pin = await openPinDialog(page);
      await fiveWrong(pin, '30 s');

      // The right PIN is not taken while the gate is shut; the dialog says how long is left.
      await page.clock.fastForward(10_000);
      await pin.type(PIN);
      await expect(pin.message).toHaveText(lockText('(20|19) s'));
      await expect(pin.dialog).toBeVisible();
      await expect(page).toHaveURL(/\/real-time$/);

      // Closed and the app started again: still shut, for what is left.
      await pin.dialog.getByRole('button', { name: 'Cancelar' }).click();
      await expect(pin.dialog).toHaveCount(0);
      await page.goto(`/?connected=${encodeURIComponent(UNIT_ID)}&platform=${look}`);
      await expectLiveScreen(page);
      pin = await openPinDialog(page);
      await expect(pin.message).toHaveText(lockText('(20|19|18) s'));
      await pin.type(PIN);
      await expect(page).toHaveURL(/\/real-time$/);

      // Once the wait is over, the dialog asks for the PIN again and takes the right one.
      await page.clock.fastForward(20_000);
      await expect(pin.message).toHaveText(PROMPT);
      await pin.type(PIN);
      await expect(page).toHaveURL(/\/advanced-mode$/);
    });
  }

  test('the wait counts down by itself, a second at a time; a PIN typed meanwhile is emptied and never taken', async ({
    page,
  }) => {
    await openLiveScreen(page);
    await expectLiveScreen(page);
    const pin = await openPinDialog(page);
    await fourWrong(pin);
    // The clock held from the fifth wrong PIN on: each second of the wait is the test's.
    const now = await page.evaluate(() => Date.now());
    await page.clock.pauseAt(now + 1000);
    await pin.type(WRONG);
    await page.clock.runFor(100);
    await expect(pin.message).toHaveText(lockText('30 s'));
    for (const left of [29, 28, 27]) {
      await page.clock.runFor(1000);
      await expect(pin.message).toHaveText(lockText(`${left} s`));
    }
    // The right PIN while shut: refused, and gone from the field.
    await pin.type(PIN);
    await expect(pin.field).toHaveValue('');
    await page.clock.runFor(1000);
    await expect(pin.message).toHaveText(lockText('26 s'));
    await page.clock.runFor(25_000);
    await expect(pin.message).toHaveText(lockText('1 s'));
    await page.clock.runFor(1000);
    await expect(pin.message).toHaveText(PROMPT);

    // "Entrar" on the emptied field is an empty PIN, not the right one typed while shut.
    await page.clock.resume();
    await pin.dialog.getByRole('button', { name: 'Entrar' }).click();
    await expect(pin.message).toHaveText(exactly(WRONG_PIN));
    await expect(page).toHaveURL(/\/real-time$/);
    await pin.type(PIN);
    await expect(page).toHaveURL(/\/advanced-mode$/);
  });

  test('each further five wrong PINs shut it twice as long; a right PIN starts the count again', async ({ page }) => {
    await openLiveScreen(page);
    await expectLiveScreen(page);
    const pin = await openPinDialog(page);
    await fiveWrong(pin, '30 s');
    await page.clock.fastForward(30_000);
    await expect(pin.message).toHaveText(PROMPT);
    await fiveWrong(pin, '1 min');
    await page.clock.fastForward(60_000);
    await fiveWrong(pin, '2 min');
    await page.clock.fastForward(120_000);
    await expect(pin.message).toHaveText(PROMPT);

    await pin.type(PIN);
    await expect(page).toHaveURL(/\/advanced-mode$/);
    await page.locator('app-advanced-mode ion-back-button').click();
    await expect(page).toHaveURL(/\/real-time$/);
    const again = await openPinDialog(page);
    await fiveWrong(again, '30 s');
  });

  test('setting the clock back or forward ends no lock and drops no count; a new start with it back waits again from then', async ({
    page,
  }) => {
    await openLiveScreen(page);
    await expectLiveScreen(page);
    let pin = await openPinDialog(page);
    await fiveWrong(pin, '30 s');
    const lockedAt = await page.evaluate(() => Date.now());

    // Back 11 minutes, then forward an hour: the wait goes on as the time passes.
    await page.clock.setSystemTime(lockedAt - 11 * 60_000);
    await page.clock.fastForward(10_000);
    await pin.type(PIN);
    await expect(pin.message).toHaveText(/^Demasiados intentos\. Espera (20|19)\u00a0s\.$/);
    await page.clock.setSystemTime(lockedAt + 60 * 60_000);
    await pin.type(PIN);
    await expect(pin.message).toHaveText(/^Demasiados intentos\. Espera (20|19|18)\u00a0s\.$/);
    await expect(page).toHaveURL(/\/real-time$/);

    // The app started again with the clock behind the lock: the count stays, the lock starts again.
    await page.clock.setSystemTime(lockedAt - 11 * 60_000);
    await pin.dialog.getByRole('button', { name: 'Cancelar' }).click();
    await expect(pin.dialog).toHaveCount(0);
    await page.goto(`/?connected=${encodeURIComponent(UNIT_ID)}`);
    await expectLiveScreen(page);
    pin = await openPinDialog(page);
    await expect(pin.message).toHaveText('Demasiados intentos. Espera 30 s.');
    await pin.type(PIN);
    await expect(page).toHaveURL(/\/real-time$/);
    await page.clock.fastForward(30_000);
    await expect(pin.message).toHaveText(PROMPT);
    // Five more shut it for twice as long: the count was never dropped.
    await fiveWrong(pin, '1 min');
  });

  test.describe('a stored count that is not one the app wrote', () => {
    test('garbled, reads as none: the dialog asks for the PIN and takes it', async ({ page }) => {
      await openLiveScreen(page, {
        stored: {
          bluetooh: JSON.stringify(UNIT_DEVICE),
          bleService: JSON.stringify(BM70),
          pinTries: '{"wrong":5,"last',
        },
      });
      await expectLiveScreen(page);
      const pin = await openPinDialog(page);
      await expect(pin.message).toHaveText(PROMPT);
      await pin.type(PIN);
      await expect(page).toHaveURL(/\/advanced-mode$/);
    });

    test('a lock dated far ahead of the clock keeps its count: its wait starts now', async ({ page }) => {
      await openLiveScreen(page, {
        stored: {
          bluetooh: JSON.stringify(UNIT_DEVICE),
          bleService: JSON.stringify(BM70),
          pinTries: JSON.stringify({ wrong: 30, lastWrongAt: 8.64e15 }),
        },
      });
      await expectLiveScreen(page);
      const pin = await openPinDialog(page);
      await expect(pin.message).toHaveText('Demasiados intentos. Espera 10 min.');
      await pin.type(PIN);
      await expect(page).toHaveURL(/\/real-time$/);
      await page.clock.fastForward(10 * 60_000);
      await expect(pin.message).toHaveText(PROMPT);
      await pin.type(PIN);
      await expect(page).toHaveURL(/\/advanced-mode$/);
    });
  });
});
