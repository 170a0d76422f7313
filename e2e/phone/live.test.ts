/*
 * Runs the live data screen in a simulated phone, once per shell, and checks both sides of the
 * link: what the app writes and what the screen shows for what the unit sends. Each test enters
 * through openLive, so it starts with the two entry requests already written; tests that compare
 * writes clear that record first. Time is Playwright's clock, moved by hand past pauses and
 * notices, while the simulated unit keeps the state that the tests read back at the end.
 */
import {
  NO_CONTROL,
  PROFILE_A,
  PROFILE_A_FRAMES,
  chooseProfile,
  rowValue,
  serie,
  slotSerial,
} from '../real-time.support';
import { CONSULT_0x05, LINK_0x06, READ_0x08, REMOVE_0x07, liveFrame } from '../support';
import type { Page } from '@playwright/test';
import { SHELLS, expect, openLinked, phone, phoneCall, runClockWithPhone, test, type Shell } from './phone';

/** What the plugin's JavaScript sends for a frame: its bytes as hex, two lower-case digits each. */
const asSent = (hex: string) => hex.toLowerCase();

/**
 * Waits for both requests, in order, and for the limits to be drawn. A test that cleared the
 * writes or moved the clock sooner could still catch part of the entry traffic.
 */
async function openLive(page: Page, shell: Shell): Promise<void> {
  await openLinked(page, shell, { profiles: [PROFILE_A] });
  // Entering the screen asks for the linked remote controls, then reads the unit's limits.
  await expect.poll(() => phone.writes(page)).toEqual([asSent(CONSULT_0x05), asSent(READ_0x08)]);
  await expect(page.locator('app-unit-limits .battery-band')).toBeVisible();
}

for (const shell of SHELLS) {
  test.describe(`live data on ${shell}`, () => {
    test("the unit's notifications fill the rows, and the query on entry shows its remote controls", async ({
      page,
    }) => {
      await openLive(page, shell);
      // Slot numbers start at 1. The third is empty on entry, which the linking test relies on
      // when it expects the new remote there.
      await expect(slotSerial(page, 1)).toHaveText('7A3F0C91B2D44E6F8A1B5C2D3E4F5061');
      await expect(slotSerial(page, 3)).toHaveText('');
      // The battery figure is in thousandths of a volt: '25199' must read 25.199V, and further
      // down '25000' reads 25V, without trailing zeros.
      await phone.notify(page, liveFrame('25199', '25', '120', 'VAD-2024-000731'));
      await expect(rowValue(page, 'Tensión batería')).toHaveText('25.199V');
      await expect(rowValue(page, 'Temperatura')).toHaveText(/25/);
      await expect(serie(page)).toHaveText('VAD-2024-000731');
    });

    test('"ENVIAR" writes the profile byte-exact 500 ms apart, then reads it back and only then confirms it', async ({
      page,
    }) => {
      await openLive(page, shell);
      await chooseProfile(page, PROFILE_A.name);
      // Drops the two entry requests, so that index 0 of the record is the first profile frame.
      await phone.clearWrites(page);
      const now = await page.evaluate(() => Date.now());
      // The clock still runs between reading it and pausing it, so the target lies a second ahead;
      // a time already past could not be paused at. The tap time is read afterwards, from the held
      // clock, and is therefore exact.
      await page.clock.pauseAt(now + 1000);
      const tappedAt = await page.evaluate(() => Date.now());
      await page.locator('app-real-time').getByRole('button', { name: 'ENVIAR' }).click();
      // The frames are due at 0, 500 and 1000 ms, so 1600 ms covers them and the read-back. Small
      // steps let the phone answer each write before time moves on; a single jump would distort
      // the spacing.
      await runClockWithPhone(page, 1600);
      await page.clock.resume();

      await expect(page.locator('ion-toast', { hasText: 'Perfil actualizado' })).toBeVisible();
      const writes = (await phone.timedWrites(page)).map(({ at, hex }) => ({ at: at - tappedAt, hex }));
      expect(writes.slice(0, 3)).toEqual(PROFILE_A_FRAMES.map((hex, i) => ({ at: i * 500, hex: asSent(hex) })));
      // Exactly one write may follow the three frames. Its time is left open, since only the order
      // matters here.
      expect(writes.slice(3).map(({ hex }) => hex)).toEqual([asSent(READ_0x08)]);
      // Each write reached the unit as one frame, and the unit took the profile.
      expect(await phone.frames(page)).toEqual([...PROFILE_A_FRAMES, READ_0x08]);
      expect(await phone.unit(page)).toMatchObject({ speed: PROFILE_A.speed, speed_time: PROFILE_A.speed_time });
    });

    test('a battery that settles in a lower band is told and felt: one warning vibration', async ({ page }) => {
      await openLive(page, shell);
      await phone.notify(page, liveFrame('25000', '24', '120', 'VAD-2024-000731'));
      await expect(rowValue(page, 'Tensión batería')).toHaveText('25V');
      await phone.notify(page, liveFrame('21300', '24', '120', 'VAD-2024-000731'));
      await expect(rowValue(page, 'Tensión batería')).toHaveText('21.3V');
      // The lower reading has to last before the app reports it, so the clock jumps five seconds
      // with no further frame.
      await page.clock.fastForward(5000);
      await expect(page.locator('ion-toast', { hasText: 'Batería entre Buena y Media' })).toBeVisible();
      // Comparing the whole list also fails on a second vibration, or on one caused by the first
      // reading.
      await expect.poll(async () => (await phone.record(page)).haptics).toEqual(['notification WARNING']);
    });

    test('the remote controls: a new one linked and all removed, the list asked again after each', async ({ page }) => {
      await openLive(page, shell);
      await phone.clearWrites(page);
      // Registered before the tap, so the event cannot be missed. The mark on the body turns a
      // passing event into something an assertion can wait for; jumping the clock before the
      // notice's timer exists would leave the notice open.
      await page.evaluate(() =>
        document.addEventListener('ionAlertDidPresent', () => document.body.setAttribute('data-notice-shown', '')),
      );
      await page.getByRole('button', { name: 'vincular nuevo mando' }).click();
      const notice = page.locator('ion-alert', { hasText: 'Vinculando ...' });
      await expect(notice).toBeVisible();
      await expect.poll(() => phone.writes(page)).toEqual([asSent(LINK_0x06)]);
      // The user holds STOP + V1 for five seconds; the notice's 13 s start once it is on screen.
      await expect(page.locator('body[data-notice-shown]')).toHaveCount(1);
      await page.clock.fastForward(13_000);
      await expect(notice).toHaveCount(0);
      // Index 2 is slot 3, the one that was empty on entry.
      const linked = (await phone.unit(page)).remotes[2];
      expect(linked).not.toBe(NO_CONTROL);

      // Closed, the notice hands over to the query, whose answer shows the new remote.
      await page.clock.fastForward(300);
      await expect(slotSerial(page, 3)).toHaveText(linked);
      await page.getByRole('button', { name: 'eliminar mandos' }).click();
      const question = page.locator('ion-alert', { hasText: '¿Eliminar los mandos vinculados?' });
      await question.getByRole('button', { name: 'CANCELAR' }).click();
      await expect(question).toHaveCount(0);
      // The list is the same as before the question opened: cancelling sends nothing to the unit.
      expect(await phone.writes(page)).toEqual([LINK_0x06, CONSULT_0x05].map(asSent));
      await page.getByRole('button', { name: 'eliminar mandos' }).click();
      await question.getByRole('button', { name: 'ELIMINAR' }).click();
      // Asks the unit itself, so the removal is known to have arrived before the clock moves on to
      // the new query.
      await expect.poll(async () => (await phone.unit(page)).remotes).toEqual([NO_CONTROL, NO_CONTROL, NO_CONTROL]);
      await page.clock.fastForward(300);
      for (const slot of [1, 2, 3] as const) await expect(slotSerial(page, slot)).toHaveText('');
      expect(await phone.writes(page)).toEqual([LINK_0x06, CONSULT_0x05, REMOVE_0x07, CONSULT_0x05].map(asSent));
    });

    test('"Exportar sesión" writes the CSV to the cache, then offers it in the share sheet', async ({ page }) => {
      await openLive(page, shell);
      // Two readings a second apart give the session more than one sample. The summary must show
      // the later one, '25050', as 25,05 with a decimal comma.
      for (const [battery, minutes] of [
        ['25100', '120'],
        ['25050', '121'],
      ]) {
        await phone.notify(page, liveFrame(battery, '24', minutes, 'PV21A00317'));
        await page.clock.fastForward(1000);
      }
      await expect(page.locator('app-session-card .session-summary')).toContainText('ahora 25,05 V');
      await page.locator('app-session-card').getByRole('button', { name: 'Exportar sesión' }).click();

      // Sharing comes last, so once it is recorded the file is there too and one snapshot holds
      // both.
      await expect.poll(async () => (await phone.record(page)).shared).toHaveLength(1);
      const { files, shared } = await phone.record(page);
      expect(files).toHaveLength(1);
      // The name carries the serial from the live frames, then eight digits and four digits.
      expect(files[0].path).toMatch(/^sesion-PV21A00317-\d{8}-\d{4}\.csv$/);
      // Written as UTF-8 text: the byte order mark goes into the file as the text's first character.
      expect(files[0].data.split('\r\n')[0]).toBe(
        '\uFEFFHora;Segundos;Tensión batería (V);Temperatura (ºC);Tiempo de funcionamiento (min)',
      );
      // The share sheet must get the address that the write produced, not the bare file name.
      expect(shared[0].files).toEqual([files[0].uri]);
      // Other plugins may be called in between; only the relative order of these two counts.
      const order = (await phoneCall(page, 'calls')).filter((c) => ['Filesystem', 'Share'].includes(c.pluginId));
      expect(order.map((c) => `${c.pluginId}.${c.methodName}`)).toEqual(['Filesystem.writeFile', 'Share.share']);
      await expect(page.locator('ion-toast.ion-color-success')).toHaveText('Sesión exportada');
      await expect(page.locator('ion-toast.ion-color-danger')).toHaveCount(0);
    });
  });
}
