/*
 * Loses the unit in the middle of a ride and follows the app's own seeking to its possible ends:
 * linked again, stopped by the user, given up, or still going on because only a different id
 * turned up. Every test starts with rideThenLoseTheUnit, which leaves the pairing screen showing
 * the seeking notice, then moves the simulated unit and the page clock. Results are read from the
 * route, the notice and the recorded sessions. The poll timeouts are real time, while the runs of
 * the clock are not.
 */
import { expect, test, type Page } from './fixtures';
import { SERIAL, ride, sessionStored } from './history.support';
import { pairingButton } from './pairing.support';
import { expectLiveScreen, openLiveScreen } from './real-time.support';
import { UNIT_DEVICE, UNIT_ID, callLab, withLab } from './support';

/** As the app remembers a unit that has paired before: "Reconectar con Vadri 1042". */
const LAST_UNIT = JSON.stringify({ id: UNIT_ID, name: UNIT_DEVICE.name });
/**
 * The values are JSON strings, the form in which storage holds them. Both bluetooh and lastUnit
 * take the name from UNIT_DEVICE, so the offer after giving up names the unit that was lost.
 */
const REMEMBERED = {
  bluetooh: JSON.stringify(UNIT_DEVICE),
  bleService: JSON.stringify({
    name: 'Microchip BM70',
    service: '49535343-FE7D-4AE5-8FA9-9FAFD205E455',
    Rx: '49535343-8841-43F4-A8D4-ECBE34729BB3',
    Tx: '49535343-1E4D-4BD9-BA61-23C647249616',
  }),
  lastUnit: LAST_UNIT,
};

const reconnecting = (page: Page) => page.locator('app-bluetooth .reconnecting');
const cancelButton = (page: Page) => page.locator('app-bluetooth').getByRole('button', { name: 'cancelar' });

/** The unit's sessions as the history keeps them. */
function sessions(page: Page) {
  // Keeps just two fields of each session, so one toEqual on the list checks both how many there
  // are and whether they were closed. The second check of kind lets TypeScript reach the session
  // fields; after the filter its null branch is not taken.
  return withLab(
    page,
    async (lab, serial) =>
      (await lab.history().unitRecord(serial))
        .filter((line) => line.kind === 'session')
        .map((line) => (line.kind === 'session' ? { ended: line.ended, lastAt: line.lastAt } : null)),
    SERIAL,
  );
}

async function setPageHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((hide) => {
    // An own property of document hides the browser's value. It must be configurable, or the later
    // call that sets it back to visible would throw.
    Object.defineProperty(document, 'visibilityState', { value: hide ? 'hidden' : 'visible', configurable: true });
    Object.defineProperty(document, 'hidden', { value: hide, configurable: true });
    // Redefining the properties raises no event, so it is sent by hand, after both hold the new
    // state that listeners will read.
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** The unit goes out of the phone's reach in the middle of a ride: the drop is told, then sought. */
async function rideThenLoseTheUnit(page: Page): Promise<void> {
  await openLiveScreen(page, { stored: REMEMBERED });
  await expectLiveScreen(page);
  await ride(page, 5);
  // The history is open (its first write is in) before the clock is run on by minutes.
  await sessionStored(page);
  await callLab(page, 'outOfReach');
  await expect(page.locator('ion-toast')).toContainText('Dispositivo desconectado');
  await expect(page).toHaveURL(/\/bluetooth$/);
  await expect(reconnecting(page)).toHaveText('Reconectando con Vadri 1042…');
  await expect(cancelButton(page)).toBeVisible();
  await expect(page.locator('app-bluetooth').getByRole('button', { name: /^Reconectar con/ })).toHaveCount(0);
  // Pairing stays possible during the seeking; it is also one of the two ways to stop it.
  await expect(pairingButton(page)).toBeVisible();
}

test.describe('a moment out of range', () => {
  test('40 s without the unit, the page hidden meanwhile: the live data again with no tap, and one session', async ({
    page,
  }) => {
    await rideThenLoseTheUnit(page);
    await setPageHidden(page, true);
    // runFor fires timers as often as they fall due, which repeated attempts need; fastForward
    // would fire each at most once.
    await page.clock.runFor(40_000);
    await callLab(page, 'backInReach');
    // The next attempt comes after the rest between two: within 15 s.
    await page.clock.runFor(15_000);
    await setPageHidden(page, false);
    await expectLiveScreen(page);
    await expect(reconnecting(page)).toHaveCount(0);
    await ride(page, 5);
    await page.locator('app-real-time').getByRole('button', { name: 'Desconectar' }).click();
    await expect(page).toHaveURL(/\/bluetooth$/);
    // One entry for both rides shows that the gap did not split the session. It is polled because
    // the closing write may land after the route has changed.
    await expect.poll(() => sessions(page), { timeout: 15_000 }).toEqual([{ ended: true, lastAt: expect.any(Number) }]);
  });

  // The const assertion keeps each row a pair of title and function; without it both elements
  // would get the union type and stop could not be called.
  for (const [how, stop] of [
    ['"CANCELAR"', (page: Page) => cancelButton(page).click()],
    ['a new scan ("VINCULAR Vadri")', (page: Page) => pairingButton(page).click()],
  ] as const) {
    test(`${how} stops it: the unit back in reach is not linked again`, async ({ page }) => {
      await rideThenLoseTheUnit(page);
      await stop(page);
      await expect(reconnecting(page)).toHaveCount(0);
      await callLab(page, 'backInReach');
      // Twice the 15 s within which a next attempt would come, so an attempt still pending would
      // have linked by now.
      await page.clock.runFor(30_000);
      await expect(page).not.toHaveURL(/\/real-time$/);
      await expect
        .poll(() => sessions(page), { timeout: 15_000 })
        .toEqual([{ ended: true, lastAt: expect.any(Number) }]);
    });
  }

  test('ten minutes without the unit: given up, the session closed at its last frame', async ({ page }) => {
    await rideThenLoseTheUnit(page);
    // Page time read after the drop, hence an upper bound for the last frame.
    const lastFrameAt = await page.evaluate(() => Date.now());
    // 620,000 ms in all: the ten minutes and 20 s more, to be clearly past the limit.
    await page.clock.runFor(10 * 60_000 + 20_000);
    await expect(reconnecting(page)).toHaveCount(0);
    await expect(
      page.locator('app-bluetooth').getByRole('button', { name: 'Reconectar con Vadri 1042' }),
    ).toBeVisible();
    // expect.poll returns no value, so the list is read once more after it has settled at one
    // session.
    const [session] = await (async () => {
      await expect.poll(() => sessions(page), { timeout: 15_000 }).toHaveLength(1);
      return sessions(page);
    })();
    expect(session?.ended).toBe(true);
    // Ended where its frames did, not ten minutes later.
    expect(session!.lastAt).toBeLessThanOrEqual(lastFrameAt);
    await callLab(page, 'backInReach');
    await page.clock.runFor(30_000);
    await expect(page).toHaveURL(/\/bluetooth$/);
  });

  test('a unit found again under another id is not linked', async ({ page }) => {
    await rideThenLoseTheUnit(page);
    // Same name and services, different id, and in place before the unit is back in reach: only
    // the id can tell them apart.
    await callLab(page, 'setDevices', [
      { id: 'D4:F5:13:6A:09:09', name: 'Vadri 1042', services: UNIT_DEVICE.services },
    ]);
    await callLab(page, 'backInReach');
    await page.clock.runFor(60_000);
    await expect(page).toHaveURL(/\/bluetooth$/);
    // The notice is still up after a minute, so the stranger did not end the seeking either.
    await expect(reconnecting(page)).toHaveText('Reconectando con Vadri 1042…');
  });
});
