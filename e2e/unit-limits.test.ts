import { expect, test, type Page } from './fixtures';
import {
  chooseProfile,
  expectLiveScreen,
  frame,
  lab,
  limitsCard,
  liveFrame,
  openLiveScreen,
  PROFILE_A,
  PROFILE_A_FRAMES,
  rowValue,
  visitAdvancedModeAndReturn,
} from './real-time.support';
import { CONSULT_0x05, READ_0x08 } from './support';

// The simulated unit holds the built-in profile: battery thresholds 21.5, 20.5 and 18.9 V with the
// attenuations 97 / 98 / 99 and 95 / 96 / 98; temperature thresholds 78, 59 and 55 ºC with 93 / 96 / 99
// and 94 / 96 / 98.
const SERIAL = 'VAD-2024-000731';
const live = (millivolts: string, degrees: string) => liveFrame(millivolts, degrees, '7260', SERIAL);

function bandRow(page: Page, name: 'Batería' | 'Temperatura') {
  return limitsCard(page).locator(name === 'Batería' ? '.battery-band' : '.temperature-band');
}

/** The unit's values arrive as one frame; the rows follow once the voltage row shows it. */
async function unitSends(page: Page, millivolts: string, degrees: string, shownVolts: string): Promise<void> {
  await lab.notify(page, live(millivolts, degrees));
  await expect(rowValue(page, 'Tensión batería')).toHaveText(shownVolts);
}

/** The warning lines the app logs, one per warning toast. */
function warningLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => {
    if (message.text().startsWith('unit limits: Batería') || message.text().startsWith('unit limits: Temperatura'))
      lines.push(message.text());
  });
  return lines;
}

test.describe('"Límites del propulsor"', () => {
  test('the battery row names the band of each voltage and how far it is above the next threshold down', async ({
    page,
  }) => {
    await openLiveScreen(page);
    await expectLiveScreen(page);
    await expect(limitsCard(page).locator('ion-card-title')).toHaveText('Límites del propulsor');
    const cases: [string, string, string, string | null][] = [
      ['25193', '25.193V', 'Buena: sin atenuación', 'a 3.693V de la Buena'],
      ['21500', '21.5V', 'Buena: sin atenuación', 'en el umbral de la Buena'],
      ['21300', '21.3V', 'Entre Buena y Media: atenuación 97 / 98 / 99', 'a 0.8V de la Media'],
      ['20500', '20.5V', 'Entre Buena y Media: atenuación 97 / 98 / 99', 'en el umbral de la Media'],
      ['19400', '19.4V', 'Entre Media y Baja: atenuación 95 / 96 / 98', 'a 0.5V de la Baja'],
      ['18900', '18.9V', 'Entre Media y Baja: atenuación 95 / 96 / 98', 'en el umbral de la Baja'],
      ['18899', '18.899V', 'Por debajo de la Baja', null],
    ];
    for (const [millivolts, volts, band, margin] of cases) {
      await unitSends(page, millivolts, '24', volts);
      await expect(bandRow(page, 'Batería').locator('.band')).toHaveText(band);
      if (margin) await expect(bandRow(page, 'Batería').locator('.margin')).toHaveText(margin);
      else await expect(bandRow(page, 'Batería').locator('.margin')).toHaveCount(0);
    }
  });

  test('the temperature row names the band of each temperature, the cooler one on a threshold', async ({ page }) => {
    await openLiveScreen(page);
    await expectLiveScreen(page);
    const cases: [string, string][] = [
      ['24', 'Por debajo de la Baja: sin atenuación'],
      ['55', 'Por debajo de la Baja: sin atenuación'],
      ['56', 'Entre Media y Baja: atenuación 94 / 96 / 98'],
      ['59', 'Entre Media y Baja: atenuación 94 / 96 / 98'],
      ['60', 'Entre Alta y Media: atenuación 93 / 96 / 99'],
      ['78', 'Entre Alta y Media: atenuación 93 / 96 / 99'],
      ['79', 'Por encima de la Alta'],
    ];
    let millivolts = 25000;
    for (const [degrees, band] of cases) {
      // A new voltage each time tells when the frame has been shown.
      millivolts -= 1;
      await unitSends(page, String(millivolts), degrees, `${millivolts / 1000}V`);
      await expect(bandRow(page, 'Temperatura').locator('.band')).toHaveText(band);
    }
  });

  test('a garbled value shows no band, and thresholds out of order show none and are logged', async ({ page }) => {
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await openLiveScreen(page);
    await expectLiveScreen(page);
    await unitSends(page, '21300', '60', '21.3V');
    await expect(bandRow(page, 'Batería').locator('.band')).toHaveText(/^Entre Buena y Media/);

    await lab.notify(page, live('2l300', '6O'));
    await expect(rowValue(page, 'Tensión batería')).toHaveText('-');
    await expect(bandRow(page, 'Batería').locator('.band')).toHaveText('-');
    await expect(bandRow(page, 'Batería').locator('.margin')).toHaveCount(0);
    await expect(bandRow(page, 'Temperatura').locator('.band')).toHaveText('-');

    // The unit reports its battery thresholds the wrong way round.
    await unitSends(page, '21300', '60', '21.3V');
    await lab.notify(page, frame(0x0a, ['G18900', 'H20500', 'I21500', 'J097', 'K098', 'L099', 'M095', 'N096', 'O098']));
    await expect(bandRow(page, 'Batería').locator('.band')).toHaveText('-');
    await expect(bandRow(page, 'Temperatura').locator('.band')).toHaveText(/^Entre Alta y Media/);
    await expect.poll(() => lines.some((line) => line.includes('battery thresholds out of order'))).toBe(true);
  });

  test('without an answer within 3 s the card says the limits are not known and shows no band', async ({ page }) => {
    await openLiveScreen(page, { unitAnswers: false });
    await expect(page).toHaveURL(/\/real-time$/);
    await expect.poll(() => lab.hexes(page)).toEqual([CONSULT_0x05, READ_0x08]);
    await expect(limitsCard(page)).toContainText('Leyendo los límites del propulsor…');
    await page.clock.fastForward(3000);
    await expect(limitsCard(page).locator('.limits-note')).toHaveText('Límites del propulsor sin leer');
    await expect(limitsCard(page)).toHaveAttribute('aria-busy', 'false');

    // Live values come, and still no band: nothing stands in for the unit's own thresholds.
    await unitSends(page, '21300', '60', '21.3V');
    await expect(limitsCard(page).locator('.limits-note')).toHaveText('Límites del propulsor sin leer');
    await expect(limitsCard(page).locator('.band')).toHaveCount(0);
  });

  test('a battery that stays in a lower band for 5 s is told once, with a vibration', async ({ page }) => {
    const warnings = warningLines(page);
    await openLiveScreen(page);
    await expectLiveScreen(page);
    await unitSends(page, '25000', '24', '25V');
    await unitSends(page, '21300', '24', '21.3V');
    await page.clock.fastForward(4900);
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await page.clock.fastForward(200);
    const toast = page.locator('ion-toast', {
      hasText: 'Batería entre Buena y Media: el propulsor atenúa su velocidad.',
    });
    await expect(toast).toBeVisible();
    await expect(toast).toHaveClass(/ion-color-warning/);
    expect(await lab.vibrations(page)).toBe(1);

    // Back up and down again in the same session: that band has been told already.
    await unitSends(page, '25000', '24', '25V');
    await page.clock.fastForward(5100);
    await unitSends(page, '21299', '24', '21.299V');
    await page.clock.fastForward(5100);
    // A band lower still is news.
    await unitSends(page, '19400', '24', '19.4V');
    await page.clock.fastForward(5100);
    await expect(page.locator('ion-toast', { hasText: 'Batería entre Media y Baja' })).toBeVisible();
    expect(warnings).toEqual([
      'unit limits: Batería entre Buena y Media: el propulsor atenúa su velocidad.',
      'unit limits: Batería entre Media y Baja: el propulsor atenúa su velocidad.',
    ]);
    expect(await lab.vibrations(page)).toBe(2);
  });

  test('a value that crosses a threshold and back within 5 s warns of nothing', async ({ page }) => {
    const warnings = warningLines(page);
    await openLiveScreen(page);
    await expectLiveScreen(page);
    // Just above the good threshold and on the medium temperature one: where each starts from.
    await unitSends(page, '21530', '59', '21.53V');
    // Then back and forth across both, never 5 s on the other side.
    for (const [millivolts, degrees, volts] of [
      ['21490', '60', '21.49V'],
      ['21510', '59', '21.51V'],
      ['21490', '60', '21.49V'],
      ['21510', '59', '21.51V'],
    ]) {
      await unitSends(page, millivolts, degrees, volts);
      await page.clock.fastForward(3000);
    }
    await page.clock.fastForward(6000);
    expect(warnings).toEqual([]);
    expect(await lab.vibrations(page)).toBe(0);
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });

  test('a temperature that goes two bands hotter is told by the band it settles in', async ({ page }) => {
    const warnings = warningLines(page);
    await openLiveScreen(page);
    await expectLiveScreen(page);
    await unitSends(page, '25000', '24', '25V');
    await unitSends(page, '24999', '61', '24.999V');
    await page.clock.fastForward(5000);
    await expect(
      page.locator('ion-toast', { hasText: 'Temperatura entre Alta y Media: el propulsor atenúa su velocidad.' }),
    ).toBeVisible();
    expect(warnings).toHaveLength(1);
    expect(await lab.vibrations(page)).toBe(1);
  });

  test('a send tapped while the entry read waits goes once that read is over, and its read-back fills the card', async ({
    page,
  }) => {
    await openLiveScreen(page, { profiles: [PROFILE_A] });
    await expectLiveScreen(page);
    await chooseProfile(page, PROFILE_A.name);
    // Back from the advanced mode the screen reads the unit again; this time the unit is slow to answer.
    await lab.unitAnswers(page, false);
    await visitAdvancedModeAndReturn(page);
    await expect(limitsCard(page)).toHaveAttribute('aria-busy', 'true');
    // The advanced mode's read, unanswered too, keeps its turn until its time is up: the unit
    // might still answer it. The screen's own read goes out after it.
    await page.clock.fastForward(3000);
    await expect.poll(async () => (await lab.hexes(page)).filter((hex) => hex === READ_0x08).length).toBe(3);
    const readAt = (await lab.writes(page)).filter(({ hex }) => hex === READ_0x08).at(-1)!.at;
    const now = await page.evaluate(() => Date.now());
    await page.clock.pauseAt(now + 50);
    // What is left of the entry read's 3 s once the clock is held.
    const left = readAt + 3000 - (now + 50);
    expect(left).toBeGreaterThan(1000);
    await lab.clearWrites(page);

    await page.locator('app-real-time').getByRole('button', { name: 'ENVIAR' }).click();
    await page.clock.runFor(left - 300);
    await expect(page.locator('ion-loading')).toContainText('Enviando datos...');
    // Nothing goes out while the unit may still answer the entry read.
    expect(await lab.hexes(page)).toEqual([]);
    await lab.unitAnswers(page, true);
    await page.clock.runFor(400);
    await expect.poll(() => lab.hexes(page)).toEqual([PROFILE_A_FRAMES[0]]);
    await page.clock.runFor(1100);
    await page.clock.resume();

    await expect(page.locator('ion-toast', { hasText: 'Perfil actualizado' })).toBeVisible();
    expect(await lab.hexes(page)).toEqual([...PROFILE_A_FRAMES, READ_0x08]);
    // The card follows the thresholds the unit holds now: the profile's, 21.8, 20.8 and 19.2 V.
    await unitSends(page, '21000', '24', '21V');
    await expect(bandRow(page, 'Batería').locator('.band')).toHaveText('Entre Buena y Media: atenuación 96 / 97 / 98');
    await expect(bandRow(page, 'Batería').locator('.margin')).toHaveText('a 0.2V de la Media');
  });
});

for (const look of ['android', 'ios'] as const) {
  for (const colorScheme of ['light', 'dark'] as const) {
    test.describe(`"Límites del propulsor", ${look} look, ${colorScheme} scheme`, () => {
      test.use({ colorScheme });

      test('each band shows how bad it is by colour and icon; the worst add advice, and their warning is red', async ({
        page,
      }) => {
        await openLiveScreen(page, { query: `platform=${look}` });
        await expectLiveScreen(page);
        const cases = [
          { millivolts: '25000', degrees: '24', volts: '25V', severity: 'good', icon: 'checkmark-circle' },
          { millivolts: '21300', degrees: '60', volts: '21.3V', severity: 'caution', icon: 'warning' },
          { millivolts: '18000', degrees: '90', volts: '18V', severity: 'danger', icon: 'alert-circle' },
        ];
        const colours = new Set<string>();
        for (const { millivolts, degrees, volts, severity, icon } of cases) {
          await unitSends(page, millivolts, degrees, volts);
          for (const name of ['Batería', 'Temperatura'] as const) {
            const row = bandRow(page, name);
            await expect(row).toHaveAttribute('data-severity', severity);
            await expect(row.locator('ion-icon.severity')).toHaveAttribute('name', icon);
          }
          colours.add(
            await bandRow(page, 'Batería')
              .locator('.band')
              .evaluate((band) => getComputedStyle(band).color),
          );
        }
        // Three bands, three colours, none of them the plain text's.
        const plain = await limitsCard(page)
          .locator('.row-name')
          .first()
          .evaluate((name) => getComputedStyle(name).color);
        expect([...colours].filter((colour) => colour !== plain)).toHaveLength(3);
        await expect(bandRow(page, 'Batería').locator('.advice')).toHaveText('Carga la batería pronto.');
        await expect(bandRow(page, 'Temperatura').locator('.advice')).toHaveText('Deja que el propulsor se enfríe.');

        await page.clock.fastForward(5000);
        const toast = page.locator('ion-toast', {
          hasText:
            'Batería por debajo de la Baja. Carga la batería pronto. Temperatura por encima de la Alta. Deja que el propulsor se enfríe.',
        });
        await expect(toast).toBeVisible();
        await expect(toast).toHaveClass(/ion-color-danger/);
      });
    });
  }
}
