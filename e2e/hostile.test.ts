/*
 * Feeds device names, profile names and unit serial numbers holding markup or script into the
 * simulated phone, backend and unit, and checks that the app shows them as plain text and still
 * works with them. Each test opens the app through the shared journey helpers, brings its texts
 * in, compares what the screen shows with what was sent, and ends with the journey's general
 * rules. The scan tests share one path: set the devices, scan, pick one, read the stored name.
 * Where requests are recorded, recording starts before the app opens.
 */
import type { Page } from '@playwright/test';
import { STANDARD_PROFILE } from '../src/app/models/profile';
import type { SimulatedDevice } from '../src/app/kits/simulated/lab';
import { SCAN_FIRST_RESULT_MS, SCAN_RESULT_SPACING_MS } from '../src/app/kits/simulated/simulated-ble-central';
import { expect, test } from './fixtures';
import { profileOption } from './support';
import {
  CONSULT_0x05,
  JOURNEY,
  RETURNING_STORE,
  UNIT_SERVICE,
  choiceDialog,
  control,
  expectSound,
  frame,
  hexes,
  lab,
  liveFrame,
  open,
  runClock,
  runStep,
  slotSerial,
  stepIndex,
  view,
} from './journey';

/**
 * A name missing from the journey makes stepIndex throw, so a renamed step fails here at once
 * instead of yielding undefined.
 */
const step = (name: string) => JOURNEY[stepIndex(name)];

/** Names that would run code or add markup if any of them were ever taken for HTML or a template. */
const HOSTILE_NAMES = [
  '<script>window.__pwned = "script"</script>Vadri',
  '<img src=x onerror="window.__pwned = \'img\'">',
  '"><svg onload="window.__pwned = \'svg\'"></svg>',
  '{{ constructor.constructor("window.__pwned = \'template\'")() }}',
  '<iframe src="javascript:parent.__pwned = \'iframe\'"></iframe>',
  '<b>Vadri</b> &amp; &lt;i&gt; \u202eodarP',
];

/** A name of 1024 characters, markup and characters beyond ASCII included. */
const LONG_NAME = ('Vadri ' + 'Ñandú 漢字 <i>&amp;</i> '.repeat(60)).slice(0, 1024);

/**
 * The index makes the id distinct, so devices may share a name. The fifth pair counts whole 256s
 * and the last pair is the rest in hex: index 300 ends in 01:2c. The parameters match those of a
 * map callback, which is how the lists are built.
 */
function unitNamed(name: string, i: number): SimulatedDevice {
  return {
    id: `AA:BB:CC:00:${String(Math.floor(i / 256)).padStart(2, '0')}:${(i % 256).toString(16).padStart(2, '0')}`,
    name,
    services: [UNIT_SERVICE],
  };
}

/** Nothing of the hostile texts ran or became markup: no flag, no element, no request for "x". */
async function expectNothingRan(page: Page, requests: string[]): Promise<void> {
  // Each text that sets the flag gives it its own value, so a failure prints which one ran. The
  // checks here look once and do not retry: call this after waiting for the text to be on screen.
  expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
  expect(
    await page.evaluate(() => document.body.querySelectorAll('[onerror], [onload], iframe, b, i, img[src="x"]').length),
  ).toBe(0);
  // An image with src "x" on a one-level address such as /real-time would be requested as /x.
  expect(requests.filter((url) => new URL(url).pathname === '/x')).toEqual([]);
}

/**
 * The returned array keeps filling after the return. Call this before opening the app, or the
 * start-up requests are missed.
 */
function recordRequests(page: Page): string[] {
  const requests: string[] = [];
  page.on('request', (request) => requests.push(request.url()));
  return requests;
}

/**
 * Leaves the app with the scan over and the choice dialog ready for the caller. The devices are
 * set first, so that the scan reports them and not the lab's usual unit.
 */
async function scanFinding(page: Page, devices: SimulatedDevice[]): Promise<void> {
  await lab(page, 'setDevices', devices);
  await runStep(page, step('status'));
  // The scan step expects the unit "Vadri 1042", which is not in reach here.
  for (const phase of step('scan').phases) await phase(page, false);
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/**
 * The match is exact because a role name otherwise matches any part of the label, ignoring case.
 * Ends once the live data screen has sent its query for the remotes, so that entry is under way
 * before the caller goes on.
 */
async function pick(page: Page, name: string): Promise<void> {
  const dialog = choiceDialog(page);
  await dialog.getByRole('radio', { name, exact: true }).click();
  await dialog.getByRole('button', { name: 'Aceptar' }).click();
  await expect(page).toHaveURL(/\/real-time$/);
  await expect.poll(() => hexes(page)).toContain(CONSULT_0x05);
}

/**
 * With nothing stored, the text 'null' parses to null and the result is undefined, so the caller's
 * comparison fails with a readable mismatch instead of a TypeError.
 */
async function storedDeviceName(page: Page): Promise<unknown> {
  return JSON.parse((await page.evaluate(() => localStorage.getItem('bluetooh'))) ?? 'null')?.name;
}

test.describe('hostile texts are shown as text and nothing runs', () => {
  test('device names with markup and script: offered as written, and the chosen one pairs', async ({ page }) => {
    const requests = recordRequests(page);
    const session = await open(page);
    await scanFinding(page, HOSTILE_NAMES.map(unitNamed));
    const options = choiceDialog(page).getByRole('radio');
    // Given a list, this waits until count, order and each whole text agree.
    await expect(options).toHaveText(HOSTILE_NAMES);
    await expectNothingRan(page, requests);

    await pick(page, HOSTILE_NAMES[0]);
    expect(await storedDeviceName(page)).toBe(HOSTILE_NAMES[0]);
    await expectNothingRan(page, requests);
    await expectSound(session);
  });

  test('a 1 kB device name: offered whole, the dialog keeps its buttons on screen, and it pairs', async ({ page }) => {
    const session = await open(page);
    await scanFinding(page, [unitNamed(LONG_NAME, 1), unitNamed('Vadri corto', 2)]);
    const dialog = choiceDialog(page);
    await expect(dialog.getByRole('radio')).toHaveText([LONG_NAME, 'Vadri corto']);
    const viewport = page.viewportSize()!;
    for (const name of ['Cancelar', 'Aceptar']) {
      // A button that is not rendered has no box, hence the null check before the edges are
      // compared with the viewport.
      const box = await dialog.getByRole('button', { name }).boundingBox();
      expect(box, `"${name}" is on screen`).not.toBeNull();
      expect(box!.x >= 0 && box!.y >= 0 && box!.x + box!.width <= viewport.width).toBe(true);
      expect(box!.y + box!.height).toBeLessThanOrEqual(viewport.height);
    }
    await pick(page, LONG_NAME);
    expect(await storedDeviceName(page)).toBe(LONG_NAME);
    await expectSound(session);
  });

  test('500 devices in one scan: all offered in the order found, and the last one pairs', async ({ page }) => {
    const session = await open(page);
    const names = Array.from({ length: 500 }, (_, i) => `Unidad ${String(i + 1).padStart(3, '0')}`);
    // The simulated phone spreads scan results 300 ms apart; here they come 1 ms apart, so that
    // all 500 arrive within the five-second scan window. Other timers are left alone.
    await page.evaluate(
      ([first, spacing]) => {
        // Taken after the app is open, so this is the test clock's timer, and the shortened delays
        // still obey runClock.
        const schedule = window.setTimeout;
        let burst = -1;
        window.setTimeout = ((handler: TimerHandler, timeout?: number, ...rest: unknown[]) => {
          // The result's place in the scan: a delay of first + 600 with a spacing of 300 gives 2.
          // A missing or non-numeric delay gives NaN, which fails both tests below and passes
          // through unchanged.
          const place = typeof timeout === 'number' ? (timeout - first) / spacing : NaN;
          // Counts as a scan result just when it opens a run at 0 or directly follows the previous
          // place, so a lone timer of first + 300 keeps its delay.
          if (place === 0 || (Number.isInteger(place) && place === burst + 1 && burst >= 0)) {
            // The run ends with the synchronous code that began it; the results must therefore all
            // be scheduled in one go.
            if (place === 0) queueMicrotask(() => (burst = -1));
            burst = place;
            // The 500th result has place 499 and comes at first + 499 ms instead of first + 149700
            // ms.
            return schedule(handler, first + place, ...rest);
          }
          return schedule(handler, timeout, ...rest);
        }) as typeof window.setTimeout;
      },
      [SCAN_FIRST_RESULT_MS, SCAN_RESULT_SPACING_MS],
    );
    await scanFinding(page, names.map(unitNamed));
    const options = choiceDialog(page).getByRole('radio');
    await expect(options).toHaveCount(500);
    // Reads the texts once, without retrying, so the count above has to be reached first.
    expect(await options.allTextContents()).toEqual(names);
    await pick(page, names[499]);
    expect(await storedDeviceName(page)).toBe(names[499]);
    await expectSound(session);
  });

  test('profile names with markup from the backend: offered as written on both screens, and usable', async ({
    page,
  }) => {
    const requests = recordRequests(page);
    // Order matters: the journey's send step picks the first option, which is why names[0] is
    // expected afterwards. The long name is chosen later, in the advanced mode.
    const names = [HOSTILE_NAMES[1], HOSTILE_NAMES[0], LONG_NAME];
    const profiles = names.map((name) => ({ ...STANDARD_PROFILE, name }));
    // The returning store holds a single profile, so a stored count of three shows that the
    // download has replaced it. The served list is also what the closing catalogue check accepts.
    const session = await open(page, { resume: true, store: RETURNING_STORE, serves: { profile: profiles } });
    await expect(page).toHaveURL(/\/real-time$/);
    // The chooser lists what the screen holds when it opens: the download is in first.
    await expect
      .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('profile') ?? '[]').length))
      .toBe(names.length);

    await view(page, 'real-time').locator('ion-select.profile-select').click();
    const chooser = page.locator('ion-alert');
    await expect(chooser.getByRole('radio')).toHaveText(names.map(profileOption));
    await expectNothingRan(page, requests);
    await chooser.getByRole('button', { name: 'Cancelar' }).click();
    // The send step finds its own dialog by the same tag, so this one has to be gone before it
    // starts.
    await expect(chooser).toHaveCount(0);
    await runStep(page, step('send a profile'));
    await expect(view(page, 'real-time').locator('ion-select.profile-select')).toContainText(names[0]);

    await runStep(page, step('open the advanced mode'));
    await view(page, 'advanced-mode').locator('ion-select').click();
    await expect(chooser.getByRole('radio')).toHaveText(names.map(profileOption));
    await chooser.getByRole('radio', { name: LONG_NAME }).click();
    await chooser.getByRole('button', { name: 'Aceptar' }).click();
    await expect(control(page, 'speedMax')).toHaveValue(String(STANDARD_PROFILE.speed?.max));
    await expectNothingRan(page, requests);
    await expectSound(session);
  });

  test("the unit's serial numbers with markup: shown as received", async ({ page }) => {
    const requests = recordRequests(page);
    const session = await open(page, { resume: true, store: RETURNING_STORE });
    await expect(page).toHaveURL(/\/real-time$/);
    await expect.poll(() => hexes(page)).toContain(CONSULT_0x05);
    // The unit's own answer to the entry's query comes first.
    await runClock(page, 1000);
    // A frame's fields are cut at spaces, so these have none.
    const serial = '<img/src=x/onerror=window.__pwned=1>';
    // Sets the flag to 2 where the serial uses 1, so a failure tells the two fields apart.
    const remote = '<script>window.__pwned=2</script>';
    await lab(page, 'notify', liveFrame('21000', '30', '90', serial));
    // The leading R marks the field for the second slot and is not part of the serial number shown
    // there.
    await lab(page, 'notify', frame(0x03, ['R' + remote]));
    await expect(view(page, 'real-time').locator('.serie')).toHaveText(serial);
    await expect(slotSerial(page, 2)).toHaveText(remote);
    await expectNothingRan(page, requests);
    await expectSound(session);
  });
});
