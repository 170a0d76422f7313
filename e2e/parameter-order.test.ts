/*
 * Checks that thresholds and speeds typed out of order in the advanced mode's form reach the unit
 * only after a question is confirmed, and that values in order go straight out. Each test opens
 * the form with the unit's values in it and clears the recorded writes, so the frames compared
 * later are those of the test's own sending. Time passes on the page's clock, which the tests push
 * forward before they look at what was written.
 */
import { expectNoAxeViolations } from './a11y';
import { button, control, enterAdvancedMode, frame, lab, READ_0x08 } from './advanced-mode.support';
import { expect, test, type Page } from './fixtures';
import { limitsRead, openLiveScreen } from './support';

const BATTERY = 'Los umbrales de batería no están en orden (Buena > Media > Baja).';
const TEMPERATURE = 'Los umbrales de temperatura no están en orden (Alta > Media > Baja).';
const SPEEDS = 'Las velocidades no están en orden (máxima ≥ media ≥ mínima).';
const ASK = '¿Enviar de todos modos?';

/** The advanced mode with the unit's values in the form, in the Android or the iOS look. */
async function openWithUnitValues(page: Page, look: 'android' | 'ios'): Promise<void> {
  await openLiveScreen(page, { query: `platform=${look}` });
  await expect(page).toHaveURL(/\/real-time$/);
  await limitsRead(page);
  await enterAdvancedMode(page);
  await expect(control(page, 'batteryAttenuationGood')).toHaveValue('21500');
  // Cleared only once the unit's 21500 shows in the form, so that nothing written on the way in is
  // counted later.
  await lab.clearWrites(page);
}

/** The frames written since the last clearing, the reads left out. */
async function parameterWrites(page: Page): Promise<string[]> {
  return (await lab.hexes(page)).filter((hex) => hex !== READ_0x08);
}

for (const look of ['android', 'ios'] as const) {
  test.describe(`values out of order, ${look} look`, () => {
    test('are sent only once the technician says so; "CANCELAR" sends nothing and keeps them', async ({ page }) => {
      await openWithUnitValues(page, look);
      // 21600 lies above the good threshold of 21500, which breaks Buena > Media.
      await control(page, 'batteryAttenuationMedium').fill('21600');

      const question = page.getByRole('alertdialog', { name: 'Enviar al propulsor' });
      await button(page, 'enviar al propulsor').click();
      await expect(question.locator('.alert-message')).toHaveText(`${BATTERY} ${ASK}`);
      await expect(question.locator('button')).toHaveText(['CANCELAR', 'ENVIAR']);
      await expectNoAxeViolations(page, `order question (${look})`);
      await question.getByRole('button', { name: 'CANCELAR' }).click();
      await expect(question).toHaveCount(0);
      // Longer than the 2000 ms after which a confirmed sending is checked below, so a sending
      // that was merely delayed would show up here.
      await page.clock.fastForward(2500);
      expect(await parameterWrites(page)).toEqual([]);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(control(page, 'batteryAttenuationMedium')).toHaveValue('21600');

      // Every kind out of order has its sentence, and the question is asked once.
      await control(page, 'temperatureAttenuationMedium').fill('080');
      // The medium speed stays at 1475, below the new minimum of 1500, so media ≥ mínima fails.
      await control(page, 'speedMin').fill('1500');
      await button(page, 'enviar al propulsor').click();
      await expect(question.locator('.alert-message')).toHaveText(`${BATTERY} ${TEMPERATURE} ${SPEEDS} ${ASK}`);
      await question.getByRole('button', { name: 'ENVIAR' }).click();
      await expect(question).toHaveCount(0);
      await expect(page.locator('ion-loading')).toContainText('Enviando datos...');
      await page.clock.fastForward(2000);
      await expect.poll(() => parameterWrites(page)).toHaveLength(4);
      const [speeds, battery, temperature] = await parameterWrites(page);
      // Dropping the last eight hex digits leaves the opening of a three-field frame, which a sent
      // frame with more fields after those three starts with as well. The fourth frame is counted
      // above but not compared.
      expect(speeds.startsWith(frame(0x09, ['A1675', 'B1475', 'C1500']).slice(0, -8))).toBe(true);
      expect(battery.startsWith(frame(0x0a, ['G21500', 'H21600', 'I18900']).slice(0, -8))).toBe(true);
      expect(temperature.startsWith(frame(0x0b, ['P078', 'Q080']).slice(0, -8))).toBe(true);
    });
  });
}

test('values in order, equal speeds among them, go out without a question', async ({ page }) => {
  await openWithUnitValues(page, 'android');
  // Speeds may be equal, since 1500 ≥ 1500 ≥ 1500 holds; the battery and temperature sentences ask
  // for strictly greater values.
  for (const name of ['speedMax', 'speedMedium', 'speedMin']) await control(page, name).fill('1500');
  await button(page, 'enviar al propulsor').click();
  await expect(page.locator('ion-loading')).toContainText('Enviando datos...');
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await page.clock.fastForward(2000);
  await expect.poll(() => parameterWrites(page)).toHaveLength(4);
});
