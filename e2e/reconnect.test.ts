/*
 * Follows the one-tap way back to the unit that paired last, from the first pairing that stores it
 * to the cases where the offer must stay away or the link fails. Tests change the simulated
 * surroundings through lab and judge by what the page shows, by the stored entries and by console
 * lines. The helper reconnect starts on the pairing screen and ends on the live one,
 * disconnectFromLiveScreen goes the other way, so tests alternate them. Timers are pushed on with
 * the page clock instead of being waited for.
 */
import { expect, test, type Page } from './fixtures';
import {
  POLLING_MS,
  UNIT_ID,
  UNIT_NAME,
  UNIT_SERVICE,
  busy,
  consoleLines,
  lab,
  openApp,
  pair,
  pairingButton,
  stored,
  toast,
} from './pairing.support';
import { expectLiveScreen } from './real-time.support';

/**
 * Milliseconds of page clock, not real time. If toasts in the app stay longer, this must grow with
 * them, or the count of zero after the fast-forward depends on real waiting.
 */
const TOAST_MS = 3000;
/**
 * Holds just id and name because it is compared whole with the stored lastUnit entry; services are
 * added where a device is needed. The replacement test pairs it by name without setting devices,
 * so it must match a unit that is already on offer there.
 */
const OTHER_UNIT = { id: 'D4:F5:13:6A:01:02', name: 'Vadri 2088' };

/**
 * Playwright matches a string name as a case-insensitive substring, so a unit whose name begins
 * with this one would match too.
 */
function reconnectButton(page: Page, name = UNIT_NAME) {
  return page.getByRole('button', { name: `Reconectar con ${name}` });
}

/** "Reconectar con <name>": no scan, "Conectando...", then the live data screen. */
async function reconnect(page: Page, lines: string[], name = UNIT_NAME): Promise<void> {
  // A pairing earlier in the test may have logged this line already, so counts are compared: one
  // before and one after passes, one before and two after means a scan ran.
  const scansBefore = lines.filter((line) => line === 'scan stopped').length;
  await reconnectButton(page, name).click();
  // Looked for straight after the tap, because the indicator is gone again once the live screen is
  // up.
  await expect(busy(page, 'Conectando...')).toBeVisible();
  await expectLiveScreen(page);
  await expect(busy(page)).toHaveCount(0);
  // This check does not retry, so it comes last, when the connection is complete and a scan would
  // have shown up in the log.
  expect(lines.filter((line) => line === 'scan stopped').length).toBe(scansBefore);
}

/**
 * Waits for the route, so the caller can look for the offer or pair again at once.
 */
async function disconnectFromLiveScreen(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Desconectar' }).click();
  await expect(page).toHaveURL(/\/bluetooth$/);
}

test.describe('one-tap reconnection to the last unit', () => {
  test('is not offered before any unit matched, and a match remembers that unit', async ({ page }) => {
    await openApp(page);
    // Waiting for the drawn screen first gives the next check its meaning: a count of zero would
    // also pass on a page that is still empty.
    await expect(pairingButton(page)).toBeVisible();
    await expect(page.getByRole('button', { name: /^Reconectar con/ })).toHaveCount(0);
    await pair(page);
    expect(JSON.parse((await stored(page, 'lastUnit')) ?? 'null')).toEqual({ id: UNIT_ID, name: UNIT_NAME });
  });

  // Each pair is a piece of the test title and a step that leads from the live screen to the
  // pairing screen with the offer showing, which is where reconnect begins.
  const ENDINGS: [string, (page: Page) => Promise<void>][] = [
    ['"Desconectar"', disconnectFromLiveScreen],
    [
      'a dropped link whose reconnection the user stopped',
      async (page) => {
        await lab(page, 'outOfReach');
        await expect(toast(page, 'Dispositivo desconectado')).toBeVisible();
        await expect(page).toHaveURL(/\/bluetooth$/);
        // The app seeks the unit by itself; stopped, the one-tap offer is back.
        await page.locator('app-bluetooth').getByRole('button', { name: 'cancelar' }).click();
        // The unit returns only after the seeking was stopped; in the other order the app could
        // link by itself and leave nothing to tap.
        await lab(page, 'backInReach');
        // The toast's time runs out, so that the next one is told apart.
        await page.clock.fastForward(TOAST_MS);
        await expect(page.locator('ion-toast')).toHaveCount(0);
      },
    ],
    [
      'a new start of the app',
      async (page) => {
        // A reload empties the page's memory, so the offer afterwards has to come from storage.
        await page.reload();
        await expect(page).toHaveURL(/\/bluetooth$/);
      },
    ],
  ];
  for (const [ending, end] of ENDINGS) {
    test(`after ${ending}, reaches the same unit again without a scan`, async ({ page }) => {
      const lines = consoleLines(page);
      const errors = await openApp(page);
      await pair(page);
      await end(page);
      await reconnect(page, lines);
      // Unlike lastUnit, this entry carries the services as well, so a reconnection must leave the
      // same full record as a pairing.
      expect(JSON.parse((await stored(page, 'bluetooh')) ?? 'null')).toEqual({
        id: UNIT_ID,
        name: UNIT_NAME,
        services: [UNIT_SERVICE],
      });
      expect(lines).toContain(`connecting to ${UNIT_ID}`);
      // The connection is watched as after a pairing.
      await lab(page, 'dropLink');
      await expect(toast(page, 'Dispositivo desconectado')).toBeVisible();
      await expect(page).toHaveURL(/\/bluetooth$/);
      expect(errors).toEqual([]);
    });
  }

  test('a remembered unit that is gone: the usual failure toast, no busy indicator left, the offer stays', async ({
    page,
  }) => {
    await openApp(page, { store: { lastUnit: JSON.stringify({ id: UNIT_ID, name: UNIT_NAME }) } });
    // Replaces the devices before the tap, so nothing answers to the remembered id although a unit
    // with the same service is around.
    await lab(page, 'setDevices', [{ ...OTHER_UNIT, services: [UNIT_SERVICE] }]);
    await reconnectButton(page).click();
    await expect(toast(page, 'Dispositivo desconectado')).toBeVisible();
    await expect(busy(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/bluetooth$/);
    await expect(reconnectButton(page)).toBeVisible();
  });

  test('a phone that cannot recall the unit: told so, no busy indicator left', async ({ page }) => {
    await openApp(page, { store: { lastUnit: JSON.stringify({ id: UNIT_ID, name: UNIT_NAME }) } });
    await lab(page, 'fail', 'recall', 1);
    await reconnectButton(page).click();
    // The text differs from the one for a unit that is gone, which tells the two failures apart.
    await expect(toast(page, 'No se pudo conectar con el dispositivo')).toBeVisible();
    await expect(busy(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/bluetooth$/);
  });

  test('pairing another unit replaces the remembered one', async ({ page }) => {
    const lines = consoleLines(page);
    await openApp(page);
    await pair(page, UNIT_NAME);
    await disconnectFromLiveScreen(page);
    await pair(page, OTHER_UNIT.name);
    await disconnectFromLiveScreen(page);
    await expect(reconnectButton(page, OTHER_UNIT.name)).toBeVisible();
    await expect(reconnectButton(page, UNIT_NAME)).toHaveCount(0);
    // The button shows only the name; comparing the entry proves that the id was replaced along
    // with it.
    expect(JSON.parse((await stored(page, 'lastUnit')) ?? 'null')).toEqual(OTHER_UNIT);
    await reconnect(page, lines, OTHER_UNIT.name);
  });

  test('is never offered while Bluetooth or location is off', async ({ page }) => {
    await openApp(page, { store: { lastUnit: JSON.stringify({ id: UNIT_ID, name: UNIT_NAME }) } });
    // Seen once with everything on, so that its absence below is due to the switch.
    await expect(reconnectButton(page)).toBeVisible();
    await lab(page, 'setBluetooth', false);
    await page.clock.fastForward(POLLING_MS);
    await expect(page.getByRole('button', { name: 'activar bluetooth' })).toBeVisible();
    await expect(reconnectButton(page)).toHaveCount(0);
    // Bluetooth comes back before location goes off, which leaves location as the single cause in
    // the second half.
    await lab(page, 'setBluetooth', true);
    await lab(page, 'setGps', false);
    await page.clock.fastForward(POLLING_MS);
    await expect(page.getByRole('button', { name: 'activar ubicacion' })).toBeVisible();
    await expect(reconnectButton(page)).toHaveCount(0);
    await lab(page, 'setGps', true);
    await page.clock.fastForward(POLLING_MS);
    await expect(reconnectButton(page)).toBeVisible();
  });

  test('works on iOS too, from a unit remembered by an earlier run', async ({ page }) => {
    const lines = consoleLines(page);
    await openApp(page, {
      query: 'platform=ios',
      store: { lastUnit: JSON.stringify({ id: UNIT_ID, name: UNIT_NAME }) },
    });
    await reconnect(page, lines);
  });

  test.describe('a stored value that is not a unit shows no offer and breaks nothing', () => {
    // Three ways to be wrong: JSON that does not parse, an object without an id, and valid JSON
    // that is a string and no object.
    for (const text of ['{"id":', '{"name":"Vadri 1042"}', '"Vadri 1042"']) {
      test(`"${text}"`, async ({ page }) => {
        const errors = await openApp(page, { store: { lastUnit: text } });
        await expect(pairingButton(page)).toBeVisible();
        await expect(page.getByRole('button', { name: /^Reconectar con/ })).toHaveCount(0);
        await pair(page);
        // The pairing has replaced the unusable value with a proper entry.
        expect(JSON.parse((await stored(page, 'lastUnit')) ?? 'null')).toEqual({ id: UNIT_ID, name: UNIT_NAME });
        expect(errors).toEqual([]);
      });
    }
  });
});
