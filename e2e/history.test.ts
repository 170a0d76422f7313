import { readFileSync } from 'node:fs';
import { expect, test, type Page } from './fixtures';
import { button, control } from './advanced-mode.support';
import {
  SERIAL,
  historyScreen,
  openHistoryFromLive,
  openUnit,
  recordLines,
  ride,
  readingsStored,
  sessionStored,
  unitScreen,
} from './history.support';
import { chooseProfile, expectLiveScreen } from './real-time.support';
import { callLab, lab, limitsCard, limitsRead, openLiveScreen, PIN, UNIT_NAME, withLab } from './support';

/** The phone's clock and zone: Christmas Eve in Madrid, one hour ahead of UTC. */
const STARTED = Date.parse('2026-12-24T21:10:00+01:00');
test.use({ timezoneId: 'Europe/Madrid' });

/** The live data screen at `STARTED`, the clock stopped a little later, so that each second is the test's. */
async function openLive(page: Page): Promise<void> {
  await page.clock.install({ time: STARTED });
  await openLiveScreen(page, { clock: false });
  await expectLiveScreen(page);
  // The entry read answered before the clock jumps: the jump would otherwise end its wait, and the
  // unit's thresholds (the battery band of its readings) would be missing from the history.
  await expect(limitsCard(page).locator('.battery-band .band')).not.toBeEmpty();
  await limitsRead(page);
  await page.clock.pauseAt(STARTED + 10_000);
}

function toast(page: Page, text: string) {
  return page.locator('ion-toast', { hasText: text });
}

/** Through the PIN to the advanced mode, which reads the unit: its factory values are in the form. */
async function enterAdvanced(page: Page): Promise<void> {
  await page.locator('app-real-time ion-header').getByRole('button', { name: 'Modo avanzado' }).click();
  await page.locator('ion-alert input[placeholder="PIN"]').fill(PIN);
  await page.locator('ion-alert').getByRole('button', { name: 'Entrar' }).click();
  await expect(page).toHaveURL(/\/advanced-mode$/);
  await expect(control(page, 'speedMax')).toHaveValue('1675');
  await expect(control(page, 'temperatureAttenuationMediumLowV1')).toHaveValue('098');
}

async function backToLive(page: Page): Promise<void> {
  await lab.pressBack(page);
  await expect(page).toHaveURL(/\/real-time$/);
  await expect(page.locator('app-advanced-mode')).toHaveCount(0);
}

/** The fields a write line opens, each as "label: before · sent · after". */
async function openedFields(page: Page): Promise<string[]> {
  const fields = recordLines(page, 'write').first().locator('.field');
  await expect(fields.first()).toBeVisible();
  return (await fields.allInnerTexts()).map((text) => text.replace(/\s+/g, ' ').trim());
}

test('a session outlives the app: after a reload it is there with its chart and its CSV', async ({ page }) => {
  await openLive(page);
  // 31 s of values: written at 30 s, in the database the first write opens.
  await ride(page, 31);
  await page.clock.resume();
  // The session is on record from its first frame; its readings come with the 30 s write, which a
  // reload must not cut short.
  await sessionStored(page);
  await readingsStored(page);
  // A new start of the app, with no link: the history is reached from the pairing screen.
  await page.reload();
  await page.locator('app-bluetooth ion-header').getByRole('button', { name: 'Historial' }).click();
  await expect(page).toHaveURL(/\/history$/);
  const unit = historyScreen(page).locator('.unit');
  await expect(unit).toHaveCount(1);
  await expect(unit.locator('.unit-name')).toHaveText(UNIT_NAME);
  await expect(unit.locator('.unit-serial')).toHaveText(`Nº de serie: ${SERIAL}`);
  await expect(unit.locator('.unit-seen')).toHaveText('Visto por última vez: 24/12/2026 21:10');
  // The band by the unit's thresholds as read on entry (its good one is 21.5 V).
  await expect(unit.locator('.unit-readings')).toHaveText('Batería 24,70 V (Buena) · Temperatura 26 ºC');

  await openUnit(page, UNIT_NAME);
  const session = recordLines(page, 'session');
  await expect(session).toHaveCount(1);
  // From the link's start to the last sample written.
  await expect(session.locator('.line-title')).toHaveText(/^Sesión · 24\/12\/2026 21:10 · \d\d s$/);
  await expect(session.locator('.line-detail')).toHaveText('Batería 24,70 – 25,00 V · Temperatura 20 – 26 ºC');
  await session.getByRole('button').first().click();
  await expect(session.getByRole('img', { name: /Gráfica/ })).toBeVisible();
  await expect(session.locator('app-session-chart canvas').first()).toBeAttached();

  const saved = page.waitForEvent('download');
  await session.getByRole('button', { name: 'Exportar sesión' }).click();
  const download = await saved;
  expect(download.suggestedFilename()).toBe(`sesion-${SERIAL}-20261224-2110.csv`);
  // The live screen's file: for a spreadsheet set to Spanish.
  const bytes = readFileSync((await download.path())!);
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const lines = bytes.subarray(3).toString('utf8').split('\r\n');
  expect(lines[0]).toBe('Hora;Segundos;Tensión batería (V);Temperatura (ºC);Tiempo de funcionamiento (min)');
  // One sample each 10 s of the session from its first frame, the values of the second it was taken in.
  const rows = lines.slice(1, -1).map((line) => line.split(';'));
  expect(rows.map((row) => row.slice(2))).toEqual([
    ['25', '20', '1200'],
    ['24,89', '22', '1200'],
    ['24,79', '24', '1200'],
  ]);
  const seconds = rows.map((row) => Number(row[1]));
  expect(seconds.map((second) => second - seconds[0])).toEqual([0, 10, 20]);
  for (const [hora] of rows) expect(hora).toMatch(/^2026-12-24T21:10:\d\d\+01:00$/);
});

/** Waits until the app's history holds an ended session of the unit. */
async function sessionEnded(page: Page): Promise<void> {
  const ended = () =>
    withLab(
      page,
      async (lab, unit) => (await lab.history().unitRecord(unit)).some((line) => line.kind === 'session' && line.ended),
      SERIAL,
    );
  await expect.poll(ended).toBe(true);
}

test('a short ride is kept whole: 15 s, "DESCONECTAR", a new start, and it is there with its true duration', async ({
  page,
}) => {
  await openLive(page);
  // Sixteen frames a second apart: 15 s from the first to the last.
  await ride(page, 16);
  await page.clock.resume();
  await page.locator('app-real-time').getByRole('button', { name: 'Desconectar' }).click();
  await expect(page).toHaveURL(/\/bluetooth$/);
  await sessionEnded(page);

  await page.reload();
  await page.locator('app-bluetooth ion-header').getByRole('button', { name: 'Historial' }).click();
  await openUnit(page, UNIT_NAME);
  const session = recordLines(page, 'session');
  await expect(session).toHaveCount(1);
  await expect(session.locator('.line-title')).toHaveText('Sesión · 24/12/2026 21:10 · 15 s');
  // Its last samples are in: the battery's lowest is that of the last frame.
  await expect(session.locator('.line-detail')).toHaveText('Batería 24,85 – 25,00 V · Temperatura 20 – 23 ºC');
});

test('a ride of 1 min 50 s is listed with its minutes and its seconds', async ({ page }) => {
  await openLive(page);
  // 111 frames a second apart: 110 s from the first to the last.
  await ride(page, 111);
  await page.clock.resume();
  await page.locator('app-real-time').getByRole('button', { name: 'Desconectar' }).click();
  await expect(page).toHaveURL(/\/bluetooth$/);
  await sessionEnded(page);
  await page.locator('app-bluetooth ion-header').getByRole('button', { name: 'Historial' }).click();
  await openUnit(page, UNIT_NAME);
  await expect(recordLines(page, 'session').locator('.line-title')).toHaveText(
    'Sesión · 24/12/2026 21:10 · 1 min 50 s',
  );
});

test('while the link is up, "Historial" lists the running session first, as running', async ({ page }) => {
  await openLive(page);
  await ride(page, 12);
  await page.clock.resume();
  await openHistoryFromLive(page);
  const unit = historyScreen(page).locator('.unit');
  await expect(unit).toHaveCount(1);
  // With the band by the unit's thresholds, read on entry.
  await expect(unit.locator('.unit-readings')).toHaveText('Batería 24,89 V (Buena) · Temperatura 22 ºC');
  await openUnit(page, UNIT_NAME);
  const session = recordLines(page, 'session');
  await expect(session).toHaveCount(1);
  await expect(recordLines(page).first()).toHaveClass(/line-session/);
  await expect(session.locator('.line-title')).toHaveText('Sesión · 24/12/2026 21:10 · 11 s · en curso');
});

test('"Atras" goes back the way the user came: to the units\' list, then to the live data screen', async ({ page }) => {
  await openLive(page);
  await ride(page, 1);
  await page.clock.resume();
  await openHistoryFromLive(page);
  await openUnit(page, UNIT_NAME);
  await unitScreen(page).locator('ion-header ion-back-button').click();
  await expect(page).toHaveURL(/\/history$/);
  await expect(historyScreen(page).locator('.unit')).toBeVisible();
  // The list's own way back is the pairing screen; opened from the live data, it goes back there.
  await historyScreen(page).locator('ion-header ion-back-button').click();
  await expect(page).toHaveURL(/\/real-time$/);
  await expectLiveScreen(page);
});

test('the live screen’s lasting message does not follow the user into "Historial"', async ({ page }) => {
  await openLive(page);
  await ride(page, 1);
  await page.clock.resume();
  await callLab(page, 'unitIgnores', 'A');
  await chooseProfile(page, 'Paseo');
  await page.locator('app-real-time').getByRole('button', { name: 'ENVIAR' }).click();
  await page.clock.fastForward(1000);
  const message = toast(page, 'El propulsor no guardó:');
  await expect(message).toBeVisible();

  await openHistoryFromLive(page);
  await expect(historyScreen(page).locator('.unit')).toBeVisible();
  await expect(page.locator('ion-toast')).toHaveCount(0);
  // Nor does it come back with the live screen: the history keeps what the unit did not store.
  await openUnit(page, UNIT_NAME);
  await expect(recordLines(page, 'write').locator('.outcome')).toHaveText('no guardó: V3 (µs) (máxima)');
  await expect(page.locator('ion-toast')).toHaveCount(0);
});

test('a profile send with a field the unit ignores is recorded as not kept, with the unit’s value', async ({
  page,
}) => {
  await openLive(page);
  await ride(page, 1);
  await page.clock.resume();
  // The advanced mode reads the unit: the values before the send.
  await enterAdvanced(page);
  await backToLive(page);
  await callLab(page, 'unitIgnores', 'A');
  await chooseProfile(page, 'Paseo');
  await page.locator('app-real-time').getByRole('button', { name: 'ENVIAR' }).click();
  await page.clock.fastForward(1000);
  await expect(toast(page, 'El propulsor no guardó:')).toBeVisible();
  await toast(page, 'El propulsor no guardó:').getByRole('button').click();

  await openHistoryFromLive(page);
  await openUnit(page, UNIT_NAME);
  const write = recordLines(page, 'write');
  await expect(write).toHaveCount(1);
  // The profile sent is named beside its fields.
  await expect(write.locator('.line-title')).toHaveText(/^Envío del perfil «Paseo» · 24\/12\/2026 21:1\d$/);
  await expect(write.locator('.outcome')).toHaveText('no guardó: V3 (µs) (máxima)');
  // The live data screen's entry read, then the advanced mode's; the read on the way back found
  // nothing changed and added none.
  await expect(recordLines(page, 'read')).toHaveCount(2);
  await write.getByRole('button').click();
  const fields = await openedFields(page);
  expect(fields).toContain('V3 (µs) (máxima) antes 1675 · enviado 1560 · después 1675');
  expect(fields).toContain('V2 (µs) (media) antes 1475 · enviado 1420 · después 1420');
  expect(fields).toContain('TV3 (s) antes 0080 · enviado 0120 · después 0120');
  await expect(write.locator('.field.not-kept')).toHaveCount(1);
});

test('a live send is recorded against the values the screen read on entry, with no advanced visit', async ({
  page,
}) => {
  await openLive(page);
  await ride(page, 1);
  await page.clock.resume();
  await chooseProfile(page, 'Paseo');
  await page.locator('app-real-time').getByRole('button', { name: 'ENVIAR' }).click();
  await page.clock.fastForward(1000);
  await expect(toast(page, 'Perfil actualizado')).toBeVisible();

  await openHistoryFromLive(page);
  await openUnit(page, UNIT_NAME);
  const write = recordLines(page, 'write');
  await expect(write.locator('.outcome')).toHaveText('verificado');
  await write.getByRole('button').click();
  const fields = await openedFields(page);
  expect(fields).toContain('V3 (µs) (máxima) antes 1675 · enviado 1560 · después 1560');
  expect(fields).toContain(
    'En V3 (Atenuación por tensión en bateria, entre tensión Buena y Media) antes 097 · enviado 095 · después 095',
  );
  expect(fields.some((field) => field.includes('antes -'))).toBe(false);
});

test('an advanced write is recorded with the value before, the value sent and the unit’s after', async ({ page }) => {
  await openLive(page);
  await ride(page, 1);
  await page.clock.resume();
  await enterAdvanced(page);
  await control(page, 'speedMax').fill('1600');
  await control(page, 'manToWaterSeconds').fill('30');
  await button(page, 'enviar al propulsor').click();
  await page.clock.fastForward(2000);
  await expect(toast(page, 'Verificado en el propulsor')).toBeVisible();
  await backToLive(page);

  await openHistoryFromLive(page);
  await openUnit(page, UNIT_NAME);
  const write = recordLines(page, 'write');
  await expect(write.locator('.line-title')).toHaveText(/^Envío desde el modo avanzado · /);
  await expect(write.locator('.outcome')).toHaveText('verificado');
  await write.getByRole('button').click();
  expect(await openedFields(page)).toEqual([
    'V3 (µs) (máxima) antes 1675 · enviado 1600 · después 1600',
    'Segundos antes 99 · enviado 30 · después 30',
  ]);
  // Newest first: the session, which still runs, then the live data screen's read on the way back (the
  // write changed the unit's values), the write, the advanced mode's read and the live data screen's
  // before it.
  const kinds = await recordLines(page).evaluateAll((lines) => lines.map((line) => line.className));
  expect(kinds.map((name) => /line-(\w+)/.exec(name)?.[1])).toEqual(['session', 'read', 'write', 'read', 'read']);
});

test('"Exportar historial" saves the unit’s record as JSON; "Borrar historial" removes it after a question', async ({
  page,
}) => {
  await openLive(page);
  await ride(page, 31);
  await page.clock.resume();
  await openHistoryFromLive(page);
  await openUnit(page, UNIT_NAME);
  await expect(recordLines(page, 'session')).toHaveCount(1);

  const saved = page.waitForEvent('download');
  await unitScreen(page).getByRole('button', { name: 'Exportar historial' }).click();
  const download = await saved;
  expect(download.suggestedFilename()).toMatch(new RegExp(`^historial-${SERIAL}-20261224-21\\d\\d\\.json$`));
  const record = JSON.parse(readFileSync((await download.path())!, 'utf8'));
  expect(record).toMatchObject({ format: 'vadri-historial', version: 1, unit: { serial: SERIAL, name: UNIT_NAME } });
  expect(record.sessions).toHaveLength(1);
  expect(record.sessions[0].samples.map((sample: { volts: number }) => sample.volts)).toEqual([25, 24.89, 24.79]);
  await expect(toast(page, 'Historial exportado')).toBeVisible();

  const remove = unitScreen(page).getByRole('button', { name: 'Borrar historial' });
  await remove.click();
  const question = page.locator('ion-alert');
  await expect(question).toContainText(`Se borrará todo el historial de ${UNIT_NAME} (${SERIAL}).`);
  await question.getByRole('button', { name: 'Cancelar' }).click();
  await expect(question).toBeHidden();
  await expect(recordLines(page, 'session')).toHaveCount(1);

  await remove.click();
  await question.getByRole('button', { name: 'Borrar' }).click();
  await expect(toast(page, 'Historial borrado')).toBeVisible();
  await expect(page).toHaveURL(/\/history$/);
  await expect(historyScreen(page).locator('.history-note')).toHaveText(
    'Aún no hay propulsores en el historial. Se guardan al conectarte a uno.',
  );
});

test('a hostile name and serial number are shown as they are, as text', async ({ page }) => {
  const name = '<img src=x onerror="window.pwned=1">Vadri';
  const serial = '<b>PV1</b>"\'--';
  await page.clock.install({ time: STARTED });
  await openLiveScreen(page, {
    clock: false,
    stored: {
      bluetooh: JSON.stringify({ id: 'D4:F5:13:6A:01:01', name, services: [] }),
      bleService: JSON.stringify({
        name: 'Microchip BM70',
        service: '49535343-FE7D-4AE5-8FA9-9FAFD205E455',
        Rx: '49535343-8841-43F4-A8D4-ECBE34729BB3',
        Tx: '49535343-1E4D-4BD9-BA61-23C647249616',
      }),
    },
  });
  await expectLiveScreen(page);
  await page.clock.pauseAt(STARTED + 10_000);
  await ride(page, 31, serial);
  await page.clock.resume();
  await openHistoryFromLive(page);
  const unit = historyScreen(page).locator('.unit');
  await expect(unit.locator('.unit-name')).toHaveText(name);
  await expect(unit.locator('.unit-serial')).toHaveText(`Nº de serie: ${serial}`);
  await unit.click();
  await expect(unitScreen(page).locator('.unit-serial')).toHaveText(`Nº de serie: ${serial}`);
  await expect(recordLines(page, 'session')).toHaveCount(1);
  await unitScreen(page).getByRole('button', { name: 'Borrar historial' }).click();
  await expect(page.locator('ion-alert')).toContainText(`Se borrará todo el historial de ${name} (${serial}).`);
  expect(await page.evaluate(() => (window as unknown as { pwned?: number }).pwned)).toBeUndefined();
  await expect(page.locator('app-history img, app-unit-history img, app-unit-history b, ion-alert img')).toHaveCount(0);
});

test.describe('a history that is not available', () => {
  for (const [mode, text] of [
    ['open', 'El historial no está disponible en este teléfono.'],
    ['full', 'El historial no está disponible: no queda espacio en el teléfono.'],
  ] as const) {
    test(`(${mode}) is said so on its screen, and every other screen works as before`, async ({ page }) => {
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await page.clock.install({ time: STARTED });
      await openLiveScreen(page, { clock: false, query: `history=${mode}` });
      await expectLiveScreen(page);
      await page.clock.pauseAt(STARTED + 10_000);
      await ride(page, 31);
      await page.clock.resume();
      await expect(page.locator('app-session-card .session-summary')).toContainText('ahora 24,70 V');

      await enterAdvanced(page);
      await control(page, 'speedMax').fill('1600');
      await button(page, 'enviar al propulsor').click();
      await page.clock.fastForward(2000);
      await expect(toast(page, 'Verificado en el propulsor')).toBeVisible();
      await backToLive(page);

      await openHistoryFromLive(page);
      await expect(historyScreen(page).locator('.history-note')).toHaveText(text);
      await lab.pressBack(page);
      await expect(page).toHaveURL(/\/real-time$/);
      await page.locator('app-real-time').getByRole('button', { name: 'Desconectar' }).click();
      await expect(page).toHaveURL(/\/bluetooth$/);
      await page.locator('app-bluetooth ion-header').getByRole('button', { name: 'Historial' }).click();
      await expect(historyScreen(page).locator('.history-note')).toHaveText(text);
      expect(errors).toEqual([]);
    });
  }
});

/** The browser hides the page (another tab, the window minimised), or shows it again. */
async function setPageHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((hide) => {
    Object.defineProperty(document, 'visibilityState', { value: hide ? 'hidden' : 'visible', configurable: true });
    Object.defineProperty(document, 'hidden', { value: hide, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

test('a page hidden for a while, the unit sending all along, keeps one session from the first frame to the last', async ({
  page,
}) => {
  await openLive(page);
  await ride(page, 6);
  await setPageHidden(page, true);
  // Hidden, the page has written what it gathered: the session is on record, still running.
  await sessionStored(page);
  await ride(page, 9);
  await setPageHidden(page, false);
  await ride(page, 5);
  await page.clock.resume();
  await openHistoryFromLive(page);
  await openUnit(page, UNIT_NAME);
  const sessions = recordLines(page, 'session');
  await expect(sessions).toHaveCount(1);
  // Twenty frames a second apart: 19 s from the first to the last.
  await expect(sessions.locator('.line-title')).toHaveText(/^Sesión · 24\/12\/2026 21:10 · 19 s · en curso$/);
  await expect(sessions.locator('.line-detail')).toHaveText('Batería 24,92 – 25,00 V · Temperatura 20 – 21 ºC');
});
