// The history screens, and a ride that leaves something in them.
import { expect, type Page } from '@playwright/test';
import { callLab, lab, liveFrame, withLab } from './support';

export const SERIAL = 'PV21A00317';

/**
 * `seconds` seconds of live values, one frame a second on the test's clock: the battery falls from
 * 25.00 V by 10 mV a second, the temperature climbs from 20 ºC by 1 ºC every 5 s.
 */
export async function ride(page: Page, seconds: number, serial = SERIAL): Promise<void> {
  for (let s = 0; s < seconds; s++) {
    await lab.notify(page, liveFrame(String(25000 - s * 10), String(20 + Math.floor(s / 5)), '1200', serial));
    await page.clock.runFor(1000);
  }
}

/** Waits until the app's history holds a session of `serial`: the first write opens the database. */
export async function sessionStored(page: Page, serial = SERIAL): Promise<void> {
  const sessions = () =>
    withLab(
      page,
      async (lab, unit) => (await lab.history().unitRecord(unit)).filter((line) => line.kind === 'session').length,
      serial,
    );
  await expect.poll(sessions, { timeout: 15_000 }).toBeGreaterThan(0);
}

/** Waits until the app's history holds the unit's last readings: the 30 s write has been made. */
export async function readingsStored(page: Page, serial = SERIAL): Promise<void> {
  const stored = () =>
    withLab(
      page,
      async (lab, unit) =>
        (await lab.history().units()).some(
          (row) => row.serial === unit && row.volts !== null && row.batteryBand !== null,
        ),
      serial,
    );
  await expect.poll(stored, { timeout: 15_000 }).toBe(true);
}

export function historyScreen(page: Page) {
  return page.locator('app-history:not(.ion-page-hidden)');
}

export function unitScreen(page: Page) {
  return page.locator('app-unit-history:not(.ion-page-hidden)');
}

/** The units' list, from the live data screen's "Historial". */
export async function openHistoryFromLive(page: Page): Promise<void> {
  await page.locator('app-real-time').getByRole('button', { name: 'Historial' }).click();
  await expect(page).toHaveURL(/\/history$/);
}

/** From the units' list, the record of the unit named `name`. */
export async function openUnit(page: Page, name: string): Promise<void> {
  await historyScreen(page).locator('.unit', { hasText: name }).click();
  await expect(unitScreen(page).locator('.unit-head')).toBeVisible();
}

export function recordLines(page: Page, kind?: 'session' | 'write' | 'read' | 'copy') {
  return unitScreen(page).locator(kind ? `.line-${kind}` : '.line');
}

/** Stops the page's clock where it stands, so that each second of a ride is the test's. */
export async function stopClock(page: Page): Promise<void> {
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
}

/**
 * From the live data screen: 31 s of values (written to the history at 30 s), a profile send
 * with a field the unit does not keep, then the unit's record with its session and write opened.
 */
export async function openRecordedUnit(page: Page, name: string): Promise<void> {
  await stopClock(page);
  await ride(page, 31);
  await page.clock.resume();
  await callLab(page, 'unitIgnores', 'A');
  await page.locator('app-real-time ion-select.profile-select').click();
  const dialog = page.locator('ion-alert');
  await dialog.getByRole('radio', { name: 'Paseo' }).click();
  await dialog.getByRole('button', { name: 'Aceptar' }).click();
  await expect(dialog).toBeHidden();
  await page.locator('app-real-time').getByRole('button', { name: 'ENVIAR' }).click();
  await page.clock.fastForward(1000);
  const kept = page.locator('ion-toast', { hasText: 'El propulsor no guardó:' });
  await expect(kept).toBeVisible();
  await kept.getByRole('button').click();
  await openHistoryFromLive(page);
  await openUnit(page, name);
  for (const kind of ['session', 'write'] as const) {
    await recordLines(page, kind).first().getByRole('button').first().click();
  }
  await expect(recordLines(page, 'session').locator('app-session-chart canvas').first()).toBeVisible();
  await expect(recordLines(page, 'write').locator('.field').first()).toBeVisible();
}
