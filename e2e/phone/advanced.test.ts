/*
 * Drives the advanced mode inside the emulated phone shells: reading the unit on entry, sending an
 * edited value, taking in late frames, and saving and sharing files. Each test starts linked, with
 * the unit's values in the form and one live frame delivered, because the names of the copy and
 * the log need the serial number that frame carries. The tests then act on the page and compare it
 * with what the phone harness recorded: Bluetooth writes, plugin calls and the emulated unit's own
 * state.
 */
import type { Page } from '@playwright/test';
import { button, control, enterAdvancedMode } from '../advanced-mode.support';
import { READ_0x08, frame, liveFrame } from '../support';
import { SHELLS, expect, openLinked, phone, phoneCall, test, type Shell } from './phone';

const SERIAL = 'VAD2024000731';
/**
 * The harness lists writes in lower-case hex, so an expected frame is lowered before it is
 * compared with them.
 */
const asSent = (hex: string) => hex.toLowerCase();

/** The live data on a linked phone, then the advanced mode: its entry read answered, the unit's live values in. */
async function openAdvanced(page: Page, shell: Shell): Promise<void> {
  await openLinked(page, shell);
  await enterAdvancedMode(page);
  await expect(control(page, 'speedMax')).toHaveValue('1675');
  await expect(control(page, 'temperatureAttenuationMediumLowV1')).toHaveValue('098');
  // The copy and the log are named after the serial number of the screen's own live values.
  await page.clock.fastForward(200);
  await phone.notify(page, liveFrame('25200', '24', '7260', SERIAL));
  await expect.poll(() => phoneCall(page, 'delivered')).toBe(true);
}

function tool(page: Page, name: 'Guardar copia' | 'Registro de tramas') {
  return page.locator('app-advanced-mode').getByRole('button', { name });
}

/** What the phone was asked to save and share: one file written to the cache, then that file shared. */
async function savedAndShared(page: Page): Promise<{ path: string; data: string }> {
  // Sharing is the last step, so once it is recorded the file has been written too and one reading
  // of the record holds both.
  await expect.poll(async () => (await phone.record(page)).shared.length).toBe(1);
  const { files, shared } = await phone.record(page);
  expect(files).toHaveLength(1);
  expect(shared[0]).toEqual({ title: files[0].path, files: [files[0].uri] });
  // Calls to other plugins are left out. The write has to come first, since the share hands over
  // the URI of the written file.
  const order = (await phoneCall(page, 'calls')).filter((c) => ['Filesystem', 'Share'].includes(c.pluginId));
  expect(order.map((c) => `${c.pluginId}.${c.methodName}`)).toEqual(['Filesystem.writeFile', 'Share.share']);
  return files[0];
}

for (const shell of SHELLS) {
  test.describe(`advanced mode on ${shell}`, () => {
    test('the entry reads the unit; a changed value goes out in its frame and the read-back confirms it', async ({
      page,
    }) => {
      await openAdvanced(page, shell);
      // Looked for among the writes rather than compared with the whole list, and before that list
      // is cleared below.
      expect(await phone.writes(page)).toContain(asSent(READ_0x08));
      await control(page, 'speedMax').fill('1600');
      await phone.clearWrites(page);
      await button(page, 'enviar al propulsor').click();
      await page.clock.fastForward(2000);

      await expect(page.locator('ion-toast', { hasText: 'Verificado en el propulsor' })).toBeVisible();
      // Only A was edited, from 1675 to 1600; B to F were not touched in the form but travel in
      // the same frame.
      const speeds = frame(0x09, ['A1600', 'B1475', 'C1385', 'D0080', 'E0160', 'F0240']);
      const writes = await phone.writes(page);
      expect(writes[0]).toBe(asSent(speeds));
      // The first six hex digits tell the frames apart: four sets, 09 to 0c, then the 08 read that
      // brings the values back for the check.
      expect(writes.map((hex) => hex.slice(0, 6))).toEqual(['011109', '01110a', '01110b', '01120c', '011108']);
      expect((await phone.unit(page)).speed.max).toBe(1600);
    });

    test('a set the unit sends after the entry read leaves what the user typed, and fills the rest', async ({
      page,
    }) => {
      await openAdvanced(page, shell);
      await control(page, 'manToWaterSeconds').fill('30');
      await control(page, 'speedMax').fill('1600');
      // Late, and asked for by nobody on this screen: the answer to an earlier read, say.
      await phone.notify(page, frame(0x0c, ['a99']));
      await phone.notify(page, frame(0x09, ['A1700', 'B1400', 'C1385', 'D0080', 'E0160', 'F0240']));
      // The untouched field moves from 1475 to 1400, which shows that the frame was taken in. Only
      // after that does 1600 in the edited field, rather than the frame's 1700, prove that typed
      // values are kept.
      await expect(control(page, 'speedMedium')).toHaveValue('1400');
      await expect(control(page, 'speedMax')).toHaveValue('1600');
      await expect(control(page, 'manToWaterSeconds')).toHaveValue('30');
    });

    test('"Guardar copia" writes the copy to the cache and offers it; a share sheet closed without a choice is no failure', async ({
      page,
    }) => {
      await openAdvanced(page, shell);
      await page.evaluate(() => window.phone.shareSheet('closed'));
      await tool(page, 'Guardar copia').click();
      const file = await savedAndShared(page);
      expect(file.path).toMatch(new RegExp(`^${SERIAL}-\\d{8}-\\d{4}\\.json$`));
      const copy = JSON.parse(file.data);
      // Nothing was typed in this test, so 1675, 1475 and 1385 are the speeds as read from the
      // unit.
      expect(copy).toMatchObject({ serial: SERIAL, profile: { speed: { max: 1675, medium: 1475, min: 1385 } } });
      await expect(page.locator('ion-toast.ion-color-danger')).toHaveCount(0);
    });

    test('"Exportar registro" writes the frame log to the cache and offers it', async ({ page }) => {
      await openAdvanced(page, shell);
      await tool(page, 'Registro de tramas').click();
      await page.locator('app-frame-log').getByRole('button', { name: 'Exportar registro' }).click();
      const file = await savedAndShared(page);
      expect(file.path).toMatch(new RegExp(`^registro-${SERIAL}-\\d{8}-\\d{4}\\.txt$`));
      const lines = file.data.trim().split('\n');
      expect(lines[0]).toBe('Registro de tramas');
      expect(lines.some((line) => line.endsWith(`\tenviada\t${READ_0x08}`))).toBe(true);
      // The read sent on entry is answered with the unit's sets, so a received line beginning with
      // 011109 has to be there as well.
      expect(lines.some((line) => /\trecibida\t011109/.test(line))).toBe(true);
    });
  });
}
