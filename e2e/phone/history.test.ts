import type { Page } from '@playwright/test';
import { SERIAL, historyScreen, openUnit, recordLines, stopClock } from '../history.support';
import { UNIT_NAME, liveFrame } from '../support';
import { SHELLS, expect, openPhone, pairOnPhone, phone, runClockWithPhone, test } from './phone';

/** `seconds` of live values from the unit, one frame a second, the phone answering between them. */
async function rideOnPhone(page: Page, seconds: number): Promise<void> {
  for (let s = 0; s < seconds; s++) {
    await phone.notify(page, liveFrame(String(25000 - s * 10), String(20 + Math.floor(s / 5)), '1200', SERIAL));
    await runClockWithPhone(page, 1000, 1000);
  }
}

/** The history's samples reached the plugin: a write into the samples' table. */
async function samplesWritten(page: Page): Promise<void> {
  const writes = async () =>
    (await phone.calls(page, 'CapacitorSQLite')).filter(
      (call) => call.methodName === 'run' && String(call.options['statement']).includes('samples'),
    ).length;
  await expect.poll(writes, { timeout: 15_000 }).toBeGreaterThan(0);
}

for (const shell of SHELLS) {
  test(`on ${shell} a session outlives the app: after a reload it is in "Historial" with its chart`, async ({
    page,
  }) => {
    await openPhone(page, shell);
    await pairOnPhone(page);
    await stopClock(page);
    // 31 s of values: samples every 10 s, written to the phone's database at 30 s.
    await rideOnPhone(page, 31);
    await page.clock.resume();
    await samplesWritten(page);

    // A new start of the same installation: the database file is still on the phone.
    await page.reload();
    await page.locator('app-bluetooth, app-real-time').getByRole('button', { name: 'Historial' }).first().click();
    await expect(page).toHaveURL(/\/history$/);
    const unit = historyScreen(page).locator('.unit');
    await expect(unit).toHaveCount(1);
    await expect(unit.locator('.unit-name')).toHaveText(UNIT_NAME);
    await expect(unit.locator('.unit-serial')).toHaveText(`Nº de serie: ${SERIAL}`);
    // The band by the unit's thresholds as read on entry (its good one is 21.5 V).
    await expect(unit.locator('.unit-readings')).toHaveText('Batería 24.71 V (Buena) · Temperatura 25 ºC');

    await openUnit(page, UNIT_NAME);
    const session = recordLines(page, 'session');
    await expect(session).toHaveCount(1);
    await expect(session.locator('.line-detail')).toHaveText('Batería 24.71 – 25.00 V · Temperatura 20 – 25 ºC');
    await session.getByRole('button').first().click();
    await expect(session.getByRole('img', { name: /Gráfica/ })).toBeVisible();
    await expect(session.locator('app-session-chart canvas')).toBeVisible();
  });
}

/** The phone's database took the session's end: the update that marks it ended. */
async function sessionEndWritten(page: Page): Promise<void> {
  const ends = async () =>
    (await phone.calls(page, 'CapacitorSQLite')).filter(
      (call) => call.methodName === 'run' && String(call.options['statement']).includes('ended = 1'),
    ).length;
  await expect.poll(ends, { timeout: 15_000 }).toBeGreaterThan(0);
}

for (const shell of SHELLS) {
  test(`on ${shell} a short ride ends when the app goes to the background, written whole with its true duration`, async ({
    page,
  }) => {
    await openPhone(page, shell);
    await pairOnPhone(page);
    await stopClock(page);
    // Sixteen frames a second apart: 15 s from the first to the last.
    await rideOnPhone(page, 16);
    await page.clock.resume();
    await page.evaluate(() => window.phone.pause());
    await sessionEndWritten(page);

    // The phone ends the app in the background; the next start finds the session whole.
    await page.reload();
    await page.locator('app-bluetooth, app-real-time').getByRole('button', { name: 'Historial' }).first().click();
    await openUnit(page, UNIT_NAME);
    const session = recordLines(page, 'session');
    await expect(session).toHaveCount(1);
    await expect(session.locator('.line-title')).toHaveText(/^Sesión · .* · 15 s$/);
    await expect(session.locator('.line-detail')).toHaveText('Batería 24.85 – 25.00 V · Temperatura 20 – 23 ºC');
  });
}
