/*
 * Drives the app through its start-up on a simulated phone and checks which prompts appear, which
 * screen opens and what ends up in local storage. The page's query describes the phone,
 * `seedStore` plants the records of an earlier run, and aborted routes stand for an unreachable
 * backend. Seeds, routes and console waits have to be in place before `page.goto`, since the app
 * acts on them as it starts. Checks that something is absent or unchanged first wait for a
 * positive sign, such as the settled attribute or a logged failure, because they would otherwise
 * pass too early.
 */
import { expect, Page, test } from './fixtures';
import { BM70, UNIT_DEVICE, callLab, withLab } from './support';

const UNIT = UNIT_DEVICE;
const MODULE = BM70;

/** Seeds the browser's store before the app starts, once per test (not again on reload). */
async function seedStore(page: Page, entries: Record<string, unknown>): Promise<void> {
  // Init scripts run again on a reload, while sessionStorage outlives it in the same tab. Without
  // the marker, a reload would overwrite what the app has stored since.
  await page.addInitScript((values) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', 'yes');
    for (const [key, value] of Object.entries(values)) {
      // Strings go in untouched, which lets a test plant broken JSON; anything else is serialised.
      localStorage.setItem(key, typeof value === 'string' ? value : JSON.stringify(value));
    }
  }, entries);
}

function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), key);
}

/**
 * The locator is looked up afresh at each use, so one constant follows a prompt that closes and
 * comes back. It matches several elements while an old and a new prompt overlap.
 */
const alert = (page: Page, header: string) => page.locator('ion-alert').filter({ hasText: header });

/** The start-up checks have answered and any prompt they asked for is on screen: none is still to come. */
async function startupSettled(page: Page): Promise<void> {
  // Needed before expecting zero prompts: a count of 0 also holds in the moment before a prompt
  // opens.
  await expect(page.locator('html')).toHaveAttribute('data-startup', 'settled');
}

/** Resolves with the console line that starts with `text`. */
function consoleLine(page: Page, text: string): Promise<unknown> {
  // Call it before the action that logs the line: the wait sees messages from now on, not earlier
  // ones.
  return page.waitForEvent('console', { predicate: (message) => message.text().startsWith(text) });
}

test.describe('permission prompts', () => {
  test('Android 12 asks for Bluetooth once per installation, whatever the answer', async ({ page }) => {
    await page.goto('/?platform=android&os=12');
    const prompt = alert(page, 'Permisos de Bluetooth');
    await expect(prompt).toContainText('Esta aplicación necesita permisos para usar el Bluetooth.');
    await prompt.getByRole('button', { name: 'Aceptar' }).click();
    await expect(prompt).toHaveCount(0);
    await expect.poll(() => stored(page, 'confirmBluetoothAndroid12')).toBe('true');
    // Both permissions must be asked for in one request; other requests in the list would not
    // matter.
    expect(await callLab(page, 'permissionRequests')).toContainEqual(['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT']);

    // The reload keeps local storage, so the app starts with the flag stored above and must stay
    // silent.
    await page.reload();
    await expect(page).toHaveURL(/\/bluetooth$/);
    await startupSettled(page);
    await expect(alert(page, 'Permisos de Bluetooth')).toHaveCount(0);
  });

  // The iOS entry has a number above 12, which shows that the version alone does not bring the
  // prompt. "8.1.0" covers a version with three parts.
  for (const query of ['platform=android&os=11', 'platform=android&os=8.1.0', 'platform=ios&os=17.4']) {
    test(`no Bluetooth prompt with ${query}`, async ({ page }) => {
      await page.goto(`/?${query}`);
      await expect(page).toHaveURL(/\/bluetooth$/);
      await startupSettled(page);
      await expect(page.locator('ion-alert')).toHaveCount(0);
    });
  }

  test('iOS is never asked for the location status', async ({ page }) => {
    // The status is a refusal, so a missing prompt can't be put down to a permission already
    // granted.
    await page.goto('/?platform=ios&location=DENIED_ALWAYS');
    await expect(page).toHaveURL(/\/bluetooth$/);
    await startupSettled(page);
    await expect(alert(page, 'Permisos de ubicación')).toHaveCount(0);
  });

  // Two spellings of a granted status, one in capitals and one in small letters, have to count
  // alike.
  for (const status of ['GRANTED', 'authorized_when_in_use']) {
    test(`location status ${status} brings no prompt`, async ({ page }) => {
      await page.goto(`/?platform=android&os=11&location=${status}`);
      await expect(page).toHaveURL(/\/bluetooth$/);
      await startupSettled(page);
      await expect(alert(page, 'Permisos de ubicación')).toHaveCount(0);
    });
  }

  test('a location request answered "DENIED_ALWAYS" brings the prompt back after every "Aceptar"', async ({ page }) => {
    // Version 11 keeps the Bluetooth prompt away, so the location prompt is the one on screen and
    // location requests are the ones counted below.
    await page.goto('/?platform=android&os=11&location=prompt&locationRequest=DENIED_ALWAYS');
    const prompt = alert(page, 'Permisos de ubicación');
    await expect(prompt.locator('.alert-sub-title')).toHaveCSS('font-weight', '700');
    await expect(prompt.locator('.alert-sub-title')).toHaveText(
      "Para utilizar l'aplicación tienes que dar permisos de Ubicación.",
    );
    const requests = async () => (await callLab(page, 'permissionRequests')).length;
    for (let round = 1; round <= 2; round++) {
      // The answered prompt's id is taken before the click, so that the next prompt can be told
      // from it while both are in the page.
      const answered = await prompt.last().getAttribute('id');
      await prompt.last().getByRole('button', { name: 'Aceptar' }).click();
      // One request per answer: the total is 1 after the first round and 2 after the second.
      await expect.poll(requests).toBe(round);
      // The new prompt may come up while the answered one is still fading out.
      await expect(page.locator(`ion-alert:not(#${answered})`, { hasText: 'Permisos de ubicación' })).toHaveCount(1);
      // Waits until the answered prompt has left the page; the next round, and the click after the
      // loop, then have a single match.
      await expect(prompt).toHaveCount(1);
      await expect(prompt).toBeVisible();
    }
    // From here a request is granted, so the third "Aceptar" ends the cycle.
    await callLab(page, 'setLocationRequestResult', 'authorized_when_in_use');
    await prompt.getByRole('button', { name: 'Aceptar' }).click();
    await expect(prompt).toHaveCount(0);
  });

  test('the location prompt stays when the user taps outside it', async ({ page }) => {
    await page.goto('/?platform=android&os=11&location=prompt');
    const prompt = alert(page, 'Permisos de ubicación');
    await expect(prompt).toBeVisible();
    // Visibility alone would prove little, as a prompt that is fading out still counts as visible.
    // The listener goes in before the tap and counts dismissals as they begin.
    await page.evaluate(() => {
      const w = window as unknown as { dismissals: number };
      w.dismissals = 0;
      document.addEventListener('ionAlertWillDismiss', () => w.dismissals++);
    });
    // `force` skips Playwright's check that the backdrop itself would receive the click.
    await page.locator('ion-alert ion-backdrop').click({ force: true });
    // A dismissal starts within the tap's own task; this call runs after it.
    expect(await page.evaluate(() => (window as unknown as { dismissals: number }).dismissals)).toBe(0);
    await expect(prompt).toBeVisible();
  });
});

test.describe('resume', () => {
  test('a remembered device that is still connected opens the live data screen and keeps its module', async ({
    page,
  }) => {
    // The module list starts empty, so its length going from 0 to 1 shows below that the download
    // has been stored.
    await seedStore(page, { bluetooh: UNIT, bleService: MODULE, bleModules: [] });
    await page.goto(`/?connected=${encodeURIComponent(UNIT.id)}`);
    await expect(page).toHaveURL(/\/real-time$/);
    // The catalogue download completes after the resume, and must not take the screen away.
    await expect.poll(async () => JSON.parse((await stored(page, 'bleModules')) ?? '[]').length).toBe(1);
    await expect(page.locator('app-real-time')).toBeVisible();
    await expect(page).toHaveURL(/\/real-time$/);
    // The pairing screen must not be in the page at all, not even hidden beneath the live one.
    await expect(page.locator('app-bluetooth')).toHaveCount(0);
    expect(JSON.parse((await stored(page, 'bleService'))!)).toEqual(MODULE);
  });

  test('a remembered device that is gone: its module is forgotten and pairing is shown', async ({ page }) => {
    // Same records as in the resume test, but the URL names no connected device.
    await seedStore(page, { bluetooh: UNIT, bleService: MODULE });
    await page.goto('/');
    await expect(page).toHaveURL(/\/bluetooth$/);
    await expect.poll(() => stored(page, 'bleService')).toBeNull();
    // The device record survives; the module record alone is dropped.
    expect(JSON.parse((await stored(page, 'bluetooh'))!)).toEqual(UNIT);
  });

  test('a corrupted device record counts as none', async ({ page }) => {
    // The string is cut off in mid-object and can't be parsed. The URL still reports the unit as
    // connected, so the broken record is what leads to the pairing screen.
    await seedStore(page, { bluetooh: '{"id": ', bleService: MODULE });
    await page.goto(`/?connected=${encodeURIComponent(UNIT.id)}`);
    await expect(page).toHaveURL(/\/bluetooth$/);
    await expect.poll(() => stored(page, 'bleService')).toBeNull();
  });
});

test.describe('catalogues', () => {
  test('first run with the backend unreachable stores the built-in catalogues', async ({ page }) => {
    await page.route('**/prod/vadri/**', (route) => route.abort());
    await page.goto('/');
    await expect(page).toHaveURL(/\/bluetooth$/);
    // With nothing stored the fallback parses to null, which differs from the list, so the poll
    // goes on instead of throwing.
    await expect.poll(async () => JSON.parse((await stored(page, 'bleModules')) ?? 'null')).toEqual([MODULE]);
    // Read once, without polling: the profiles have to be there by the time the modules are.
    const profiles = JSON.parse((await stored(page, 'profile'))!);
    expect(profiles.map((p: { name: string }) => p.name)).toEqual(['Estándar']);
  });

  test('the backend unreachable leaves stored catalogues as they are, an empty profile list included', async ({
    page,
  }) => {
    // A changed name tells the stored module from the built-in one, should that overwrite it.
    const mine = { ...MODULE, name: 'Mío' };
    await seedStore(page, { bleModules: [mine], profile: [] });
    await page.route('**/prod/vadri/**', (route) => route.abort());
    // Listening starts before the page loads. Once both failures are logged, unchanged records
    // mean that the failed downloads left them alone, not that they were still running.
    const failures = Promise.all([
      consoleLine(page, 'bles download failed'),
      consoleLine(page, 'profiles download failed'),
    ]);
    await page.goto('/');
    await expect(page).toHaveURL(/\/bluetooth$/);
    await failures;
    expect(JSON.parse((await stored(page, 'bleModules'))!)).toEqual([mine]);
    // Compared as raw text, so a rewritten or missing record would show.
    expect(await stored(page, 'profile')).toBe('[]');
  });

  test('a stored empty module list is no catalogue: with the backend unreachable the built-in module takes its place', async ({
    page,
  }) => {
    // The two catalogues differ here: an empty module list gets replaced, whereas the test above
    // keeps an empty profile list.
    await seedStore(page, { bleModules: [], profile: [{ name: 'Mío' }] });
    await page.route('**/prod/vadri/**', (route) => route.abort());
    const failures = Promise.all([
      consoleLine(page, 'bles download failed'),
      consoleLine(page, 'profiles download failed'),
    ]);
    await page.goto('/');
    await expect(page).toHaveURL(/\/bluetooth$/);
    await failures;
    await expect.poll(async () => JSON.parse((await stored(page, 'bleModules')) ?? 'null')).toEqual([MODULE]);
    expect(JSON.parse((await stored(page, 'profile'))!)).toEqual([{ name: 'Mío' }]);
  });

  test('a download replaces the stored catalogues', async ({ page }) => {
    await seedStore(page, { bleModules: [], profile: [] });
    await page.goto('/');
    await expect.poll(async () => JSON.parse((await stored(page, 'bleModules')) ?? '[]').length).toBe(1);
    // The built-in catalogue has a single profile, so more than one can come only from the
    // download.
    await expect.poll(async () => JSON.parse((await stored(page, 'profile')) ?? '[]').length).toBeGreaterThan(1);
  });
});

test('the back button exits when there is nothing behind', async ({ page }) => {
  await page.goto('/?os=11');
  await expect(page).toHaveURL(/\/bluetooth$/);
  // Ionic takes over the back button once the app is idle; press until it answers.
  await expect
    .poll(() =>
      withLab(page, (lab) => {
        lab.pressBack();
        return lab.exited();
      }),
    )
    .toBe(true);
  await expect(page).toHaveURL(/\/bluetooth$/);
});

test('the footer links the privacy page on the pairing screen', async ({ page }) => {
  await page.goto('/?os=11');
  const footer = page.locator('app-bluetooth app-footer');
  // Year and version are matched by shape, four digits and a run of non-blanks, so a new year or
  // release doesn't break the test.
  await expect(footer).toHaveText(/^\s*©\d{4} Vadri \S+ \| Política privacidad\s*$/);
  await footer.getByText('Política privacidad').click();
  await expect.poll(() => callLab(page, 'browserOpened')).toHaveLength(1);
});
