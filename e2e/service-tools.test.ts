/*
 * Drives the advanced mode screen as service staff use it: saving the unit's values as a JSON
 * copy, loading a copy back, and reading and exporting the log of frames. The tests start by
 * opening the screen and waiting until the unit's parameters are in the form, because a copy or a
 * refusal can only be judged against known values. A live frame sent at that point gives the app
 * the serial number that later shows up in the copy and in the file names. Expected parameters
 * come from the first profile of the server's own catalogue, which has to match what the unit
 * answers.
 */
import AxeBuilder from '@axe-core/playwright';
import { readFile } from 'node:fs/promises';
import { loadCatalogues } from '../server/catalogue-data';
import { expect, test, type Page } from './fixtures';
import { control, openAdvancedMode } from './advanced-mode.support';
import { lab, liveFrame, READ_0x08 } from './support';

// A frame's pieces are cut at spaces, so the unit's serial number carries none.
const SERIAL = 'VAD/2024.000731';
/**
 * Serves twice: as the values a saved copy must hold, and as a valid file that the refusal tests
 * spoil in one place.
 */
const ESTANDAR = JSON.parse(loadCatalogues('server/data').profiles)[0];
/**
 * The name is left out because a saved copy gets its own, with the serial number in it; the groups
 * of values can then be compared exactly.
 */
const ESTANDAR_GROUPS = Object.fromEntries(Object.entries(ESTANDAR).filter(([key]) => key !== 'name'));

/** The factory parameters have arrived in the advanced form, and the unit has sent its live values once. */
async function unitValuesShown(page: Page): Promise<void> {
  // The form shows the unit's digits with their leading zeros, as "098" below; a loaded copy
  // writes plain numbers instead, and the tests use that to tell the two sources apart.
  await expect(control(page, 'speedMax')).toHaveValue('1675');
  await expect(control(page, 'temperatureAttenuationMediumLowV1')).toHaveValue('098');
  await page.clock.fastForward(200);
  await lab.notify(page, liveFrame('25200', '24', '7260', SERIAL));
}

function tool(page: Page, name: 'Guardar copia' | 'Cargar copia' | 'Registro de tramas' | 'Exportar registro') {
  return page.locator('app-advanced-mode').getByRole('button', { name });
}

/**
 * The wait for the download starts before the tap, or a quick download could pass unseen; that is
 * why the tap comes as a function. Asking for the path waits until the download has finished, so
 * the text is complete.
 */
async function saved(page: Page, tap: () => Promise<void>): Promise<{ name: string; text: string }> {
  const download = page.waitForEvent('download');
  await tap();
  const file = await download;
  return { name: file.suggestedFilename(), text: await readFile(await file.path(), 'utf8') };
}

/**
 * Returns once the file is handed to the page, not once the app has dealt with it, so callers must
 * wait for a field or a toast afterwards. The file is built in memory; nothing is written to disk.
 */
async function load(page: Page, name: string, text: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await tool(page, 'Cargar copia').click();
  await (await chooser).setFiles({ name, mimeType: 'application/json', buffer: Buffer.from(text) });
}

test.describe('tools for service staff', () => {
  test('a copy of the values read from the unit is saved, and loading it back fills the form', async ({ page }) => {
    await openAdvancedMode(page);
    await unitValuesShown(page);
    // Typed values are not what the unit holds: the copy takes the unit's.
    await control(page, 'speedMax').fill('1111');

    const file = await saved(page, () => tool(page, 'Guardar copia').click());
    // The slash and the dot of the serial number are dropped from the file name: VAD/2024.000731
    // becomes VAD2024000731.
    expect(file.name).toMatch(/^VAD2024000731-\d{8}-\d{4}\.json$/);
    const copy = JSON.parse(file.text);
    expect(copy).toMatchObject({ serial: SERIAL, app_version: expect.stringMatching(/\d/) });
    expect(Date.parse(copy.saved_at)).not.toBeNaN();
    const { name, ...groups } = copy.profile;
    expect(name).toContain(SERIAL);
    // An exact comparison: the 1111 typed above would show up here as a different speed.max.
    expect(groups).toEqual(ESTANDAR_GROUPS);
    await expect(page.locator('ion-toast', { hasText: 'Copia guardada' })).toBeVisible();

    await control(page, 'speedTimeThree').fill('5');
    await load(page, file.name, file.text);
    await expect(control(page, 'speedMax')).toHaveValue('1675');
    // The unit's own text for this field was "0080", so "80" proves that the value came from the
    // file.
    await expect(control(page, 'speedTimeThree')).toHaveValue('80');
    await expect(control(page, 'batteryAttenuationMediumLowV3')).toHaveValue('95');
    // A zero in the copy has to appear as "0", not as an empty field.
    await expect(control(page, 'manToWaterSeconds')).toHaveValue('0');
  });

  // Each row becomes a test of its own. The last file is a whole, valid profile but for 21500,
  // which has five digits where four fit.
  for (const [what, text, message] of [
    ['not JSON', 'serial;speed\nVAD;1675', 'no es un JSON válido'],
    ['of another shape', JSON.stringify({ serial: 'X', values: [1675, 1475] }), 'falta el valor speed.max'],
    [
      'with a value the frames cannot carry',
      JSON.stringify({ ...ESTANDAR, speed: { ...ESTANDAR.speed, max: 21500 } }),
      'speed.max = 21500',
    ],
  ]) {
    test(`a file ${what} is refused with a message and leaves the form as it was`, async ({ page }) => {
      await openAdvancedMode(page);
      await unitValuesShown(page);
      // Neither the unit's 1675 nor a value from the files, so both a reset and a partial load
      // would be noticed.
      await control(page, 'speedMax').fill('1600');

      await load(page, 'copia.json', text);
      const toast = page.locator('ion-toast', { hasText: message });
      await expect(toast).toHaveClass(/ion-color-danger/);
      await expect(control(page, 'speedMax')).toHaveValue('1600');
      // Still the unit's "0080": had the good values of the third file been taken, this would read
      // "80".
      await expect(control(page, 'speedTimeThree')).toHaveValue('0080');
    });
  }

  test('a 998 kB file with a long text for a value is refused in one short sentence', async ({ page }) => {
    await openAdvancedMode(page);
    await unitValuesShown(page);
    // Five characters 199,600 times make 998,000; the rest of the profile takes the file past
    // that.
    const long = '1675 '.repeat(199_600);
    const text = JSON.stringify({ ...ESTANDAR, speed: { ...ESTANDAR.speed, max: long } });
    expect(text.length).toBeGreaterThan(998_000);

    await load(page, 'copia.json', text);
    const toast = page.locator('ion-toast', { hasText: 'no admite' });
    await expect(toast).toHaveClass(/ion-color-danger/);
    // The opening quote, 38 characters of the value and the ellipsis make 40. No closing quote
    // follows, as the value is cut short.
    const quoted = `"${long.slice(0, 38)}…`;
    expect(quoted).toHaveLength(40);
    await expect(toast).toHaveText(
      `La copia tiene un valor que el propulsor no admite: speed.max = ${quoted} (un número entero de hasta 4 cifras).`,
    );
    await expect(control(page, 'speedMax')).toHaveValue('1675');
  });

  test('the frame log shows the read and its answer, newest first, and exports them', async ({ page }) => {
    await openAdvancedMode(page);
    await unitValuesShown(page);

    await tool(page, 'Registro de tramas').click();
    const rows = page.locator('app-frame-log .frame-row');
    await expect(rows.first()).toBeVisible();
    // Newest first: the live values just sent, then the answer to the entry's read, last frame first.
    await expect(rows.nth(0).locator('.direction')).toHaveText('recibida');
    await expect(rows.nth(0).locator('.hex')).toHaveText(/^011101/);
    // Row 0 is the live frame, so the answers begin at row 1, with their third byte falling from
    // 0C to 09.
    for (const [i, head] of ['01120C', '01110B', '01110A', '011109'].entries()) {
      await expect(rows.nth(i + 1).locator('.hex')).toHaveText(new RegExp(`^${head}`));
    }
    // It opens below the tools, and comes into view by itself.
    await expect(page.locator('app-frame-log ion-card-title')).toBeInViewport();
    const axe = await new AxeBuilder({ page }).include('app-frame-log').analyze();
    // Comparing the rule names rather than a count makes a failure say which rules were broken.
    expect(axe.violations.map((violation) => violation.id)).toEqual([]);
    const read = rows.filter({ hasText: READ_0x08 });
    await expect(read.first().locator('.direction')).toHaveText('enviada');
    await expect(read.first().locator('.time')).toHaveText(/^\d{2}:\d{2}:\d{2}\.\d{3}$/);

    const file = await saved(page, () =>
      page.locator('app-frame-log').getByRole('button', { name: 'Exportar registro' }).click(),
    );
    expect(file.name).toMatch(/^registro-VAD2024000731-\d{8}-\d{4}\.txt$/);
    const lines = file.text.trim().split('\n');
    expect(lines[0]).toBe('Registro de tramas');
    const frames = lines.filter((line) => /\t(enviada|recibida)\t/.test(line));
    expect(frames.length).toBe(await rows.count());
    // The file runs the other way from the screen: its last line is the live frame that is the
    // first row there.
    expect(frames.at(-1)).toMatch(/\trecibida\t011101/);
    expect(frames.some((line) => line.endsWith(`\tenviada\t${READ_0x08}`))).toBe(true);
  });

  test('the open frame log shows each new frame as it comes, sent or received', async ({ page }) => {
    await openAdvancedMode(page);
    await unitValuesShown(page);
    await tool(page, 'Registro de tramas').click();
    const rows = page.locator('app-frame-log .frame-row');
    await expect(rows.first()).toBeVisible();
    const before = await rows.count();

    await lab.notify(page, liveFrame('24100', '31', '7261', SERIAL));
    await expect(rows).toHaveCount(before + 1);
    // The digits 3234313030 are "24100" in ASCII, the battery value just sent, so the row cannot
    // be the earlier frame with 25200.
    await expect(rows.first().locator('.hex')).toHaveText(/^0111012056323431303020/);
    await expect(page.locator('app-frame-log .log-count')).toHaveText(`${before + 1} tramas, la más reciente primero.`);

    // The read that "leer valores propulsor" writes, and the unit's four answers.
    await page.locator('app-advanced-mode').getByRole('button', { name: 'leer valores propulsor' }).click();
    // One live frame, one read and four answers: 1 + 1 + 4 = 6 more than before.
    await expect(rows).toHaveCount(before + 6);
    await expect(rows.filter({ hasText: READ_0x08 }).first().locator('.direction')).toHaveText('enviada');
  });
});
