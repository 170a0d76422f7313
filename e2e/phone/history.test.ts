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
    // 31 s of values: samples from the first frame on, one per 10 s, written to the phone's database at 30 s.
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
    await expect(unit.locator('.unit-readings')).toHaveText('Batería 24,70 V (Buena) · Temperatura 26 ºC');

    await openUnit(page, UNIT_NAME);
    const session = recordLines(page, 'session');
    await expect(session).toHaveCount(1);
    await expect(session.locator('.line-detail')).toHaveText('Batería 24,70 – 25,00 V · Temperatura 20 – 26 ºC');
    await session.getByRole('button').first().click();
    await expect(session.getByRole('img', { name: /Gráfica/ })).toBeVisible();
    await expect(session.locator('app-session-chart canvas')).toBeVisible();
  });
}

/** Statements the phone's database ran that include `text`. */
async function statements(page: Page, text: string): Promise<number> {
  return (await phone.calls(page, 'CapacitorSQLite')).filter(
    (call) => call.methodName === 'run' && String(call.options['statement']).includes(text),
  ).length;
}

for (const shell of SHELLS) {
  test(`on ${shell} a ride written as the app goes to the background and ended there by the phone is closed at the next start with its true duration`, async ({
    page,
  }) => {
    await openPhone(page, shell);
    await pairOnPhone(page);
    await stopClock(page);
    // Sixteen frames a second apart: 15 s from the first to the last.
    await rideOnPhone(page, 16);
    await page.clock.resume();
    const summaries = await statements(page, 'UPDATE sessions SET volts_min');
    await phone.pause(page);
    // The pause writes what was gathered, and ends nothing.
    await expect
      .poll(() => statements(page, 'UPDATE sessions SET volts_min'), { timeout: 15_000 })
      .toBeGreaterThan(summaries);
    expect(await statements(page, 'SET ended = 1, last_at')).toBe(0);

    // The phone ends the app in the background; the next start finds the session whole and closes it.
    await phone.kill(page);
    await page.locator('app-bluetooth, app-real-time').getByRole('button', { name: 'Historial' }).first().click();
    await openUnit(page, UNIT_NAME);
    const session = recordLines(page, 'session');
    await expect(session).toHaveCount(1);
    await expect(session.locator('.line-title')).toHaveText(/^Sesión · .* · 15 s$/);
    await expect(session.locator('.line-detail')).toHaveText('Batería 24,85 – 25,00 V · Temperatura 20 – 23 ºC');
    expect(await statements(page, 'ended = 1 WHERE ended = 0')).toBe(1);
  });
}
