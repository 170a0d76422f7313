/*
 * Checks the lab, the set of controls the page offers for playing the phone and the unit, through
 * `withLab` and `callLab`. The address sets the starting state (platform, Bluetooth, linked
 * device), and the lab then changes or reads it while the app runs. The link tests use the unit's
 * battery level as a counter: it falls as live values are sent and stands still when none are.
 * They install the clock and the remembered unit before `goto`, so that both are in place when the
 * app starts.
 */
import { expect, Page, test } from './fixtures';
import { callLab, withLab } from './support';

const UNIT_ID = 'D4:F5:13:6A:01:01';
const UNIT_SERVICE = '49535343-fe7d-4ae5-8fa9-9fafd205e455';

/** The phone remembers the unit it was linked to on its last run. */
async function rememberUnit(page: Page): Promise<void> {
  // Runs before the page's scripts on each load, so a reload finds the same entries again. The
  // constants go in as arguments because the function cannot see this module's scope.
  await page.addInitScript(
    ([id, service]) => {
      localStorage.setItem('bluetooh', JSON.stringify({ id, name: 'Vadri 1042', services: [service] }));
      localStorage.setItem(
        'bleService',
        JSON.stringify({
          name: 'Microchip BM70',
          service: '49535343-FE7D-4AE5-8FA9-9FAFD205E455',
          Rx: '49535343-8841-43F4-A8D4-ECBE34729BB3',
          Tx: '49535343-1E4D-4BD9-BA61-23C647249616',
        }),
      );
    },
    [UNIT_ID, UNIT_SERVICE],
  );
}

function battery(page: Page): Promise<number> {
  return withLab(page, (lab) => lab.unit().battery);
}

test('the lab offers its controls on the page, with the unit fresh from the factory', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/bluetooth$/);
  const lab = await withLab(page, (lab) => ({
    controls: Object.keys(lab).sort(),
    unit: lab.unit(),
    writes: lab.writes(),
  }));
  // Both lists are sorted, so order does not matter, but the match is exact: a control added to
  // the lab or taken from it fails here until the list follows.
  expect(lab.controls).toEqual(
    [
      'writes',
      'clearWrites',
      'notify',
      'dropLink',
      'outOfReach',
      'backInReach',
      'setDevices',
      'setBluetooth',
      'setGps',
      'setLocationStatus',
      'setLocationRequestResult',
      'setBluetoothPermission',
      'setMtu',
      'setNotificationSize',
      'fail',
      'calls',
      'telemetry',
      'unit',
      'settingsOpened',
      'browserOpened',
      'vibrations',
      'permissionRequests',
      'exited',
      'pressBack',
      'unitIgnores',
      'unitAnswers',
      'historyFails',
      'history',
    ].sort(),
  );
  // Only the fields named here are compared; the unit may carry others.
  expect(lab.unit).toMatchObject({
    serial: 'VAD-2024-000731',
    temperature: 24,
    speed: { min: 1385, medium: 1475, max: 1675 },
    speed_time: { one: 240, two: 160, three: 80 },
    man_to_water: { seconds: 0 },
  });
  expect(lab.unit.remotes).toHaveLength(3);
  expect(lab.unit.remotes[2]).toBe('F'.repeat(32));
  expect(lab.writes).toEqual([]);
});

test('a unit linked from the start is found connected and sends its live values until told otherwise', async ({
  page,
}) => {
  await page.clock.install();
  await rememberUnit(page);
  await page.goto(`/?connected=${UNIT_ID}`);
  await expect(page).toHaveURL(/\/real-time$/);

  const start = await battery(page);
  await page.clock.runFor(3000);
  // At least one fall for each 1000 ms on average; "or equal" leaves room for more sends than the
  // three.
  expect(await battery(page)).toBeLessThanOrEqual(start - 3);

  await callLab(page, 'telemetry', 0);
  // Read after the sending is stopped, so the equality below covers only the stopped time.
  const stopped = await battery(page);
  await page.clock.runFor(3000);
  expect(await battery(page)).toBe(stopped);

  await callLab(page, 'telemetry', 500);
  await page.clock.runFor(2000);
  // One send each 500 ms over 2000 ms makes at least four falls.
  expect(await battery(page)).toBeLessThanOrEqual(stopped - 4);

  // Gone from reach: the link the app seeks again does not come back.
  await callLab(page, 'outOfReach');
  // The interval is still 500 ms, so with a link the next 3000 ms would bring about six falls. An
  // unchanged level therefore means no link.
  const dropped = await battery(page);
  await page.clock.runFor(3000);
  expect(await battery(page)).toBe(dropped);
});

test('an iPhone with Bluetooth off starts with no link, whatever device the address names', async ({ page }) => {
  await page.clock.install();
  await rememberUnit(page);
  await page.goto(`/?platform=ios&os=16&bt=off&connected=${UNIT_ID}`);
  await expect(page).toHaveURL(/\/bluetooth$/);
  await expect(page.locator('html')).toHaveClass(/\bios\b/);

  const start = await battery(page);
  await page.clock.runFor(3000);
  // The level is compared across both waits, so it shows no link with Bluetooth off and none after
  // it comes on either.
  await callLab(page, 'setBluetooth', true);
  await page.clock.runFor(3000);
  expect(await battery(page)).toBe(start);
  expect(await callLab(page, 'permissionRequests')).toEqual([]);
});

test('the back button on the first screen ends the app', async ({ page }) => {
  await page.goto('/?platform=android&os=11');
  await expect(page).toHaveURL(/\/bluetooth$/);
  // Shows that the app had not ended by itself, so the true awaited below comes from a press.
  expect(await callLab(page, 'exited')).toBe(false);
  // Ionic starts listening for the button once the page is idle after start-up; until then a press is lost.
  await expect
    .poll(() =>
      withLab(page, (lab) => {
        // Each poll presses again, so a press lost early is made up for by a later one.
        lab.pressBack();
        return lab.exited();
      }),
    )
    .toBe(true);
});
