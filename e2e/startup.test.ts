/*
 * Follows the app through its start: permission prompts, return to a remembered unit, catalogues,
 * then the back button and the footer of the pairing screen. The query of the start address
 * describes the simulated phone, `seedStore` fills the browser's store, and the lab steers or
 * reads the phone once the page is up. Seeds and blocked requests have to be set before `goto`,
 * because the app reads them while starting. Where a test expects that nothing happens it waits a
 * fixed time first, as there is no event to wait for.
 */
import { expect, Page, test } from './fixtures';
import { BM70, UNIT_DEVICE, callLab } from './support';

const UNIT = UNIT_DEVICE;
const MODULE = BM70;

/** Seeds the browser's store before the app starts, once per test (not again on reload). */
async function seedStore(page: Page, entries: Record<string, unknown>): Promise<void> {
  // An init script runs again on each page load. The mark in `sessionStorage` outlives a reload in
  // the same tab, so the seed does not undo what the app has stored since.
  await page.addInitScript((values) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', 'yes');
    for (const [key, value] of Object.entries(values)) {
      // Strings go in untouched, which lets a test plant broken JSON; other values are serialised.
      localStorage.setItem(key, typeof value === 'string' ? value : JSON.stringify(value));
    }
  }, entries);
}

function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), key);
}

/**
 * Matches by text, so an alert that is still fading out counts too until it leaves the page.
 */
const alert = (page: Page, header: string) => page.locator('ion-alert').filter({ hasText: header });

test.describe('permission prompts', () => {
  test('Android 12 asks for Bluetooth once per installation, whatever the answer', async ({ page }) => {
    await page.goto('/?platform=android&os=12');
    const prompt = alert(page, 'Permisos de Bluetooth');
    await expect(prompt).toContainText('Esta aplicación necesita permisos para usar el Bluetooth.');
    await prompt.getByRole('button', { name: 'Aceptar' }).click();
    await expect(prompt).toHaveCount(0);
    // The answer is stored some time after the tap, so it is polled. The reload below relies on it
    // being there.
    await expect.poll(() => stored(page, 'confirmBluetoothAndroid12')).toBe('true');
    expect(await page.evaluate(() => window.propulsorLab.permissionRequests())).toContainEqual([
      'BLUETOOTH_SCAN',
      'BLUETOOTH_CONNECT',
    ]);

    await page.reload();
    await expect(page).toHaveURL(/\/bluetooth$/);
    // Without this pause the count of zero would pass before a late prompt had its chance to
    // appear.
    await page.waitForTimeout(300);
    await expect(alert(page, 'Permisos de Bluetooth')).toHaveCount(0);
  });

  // Two Android versions below 12, one of them in three parts, and an iOS version above 12: the
  // number alone must not bring the prompt.
  for (const query of ['platform=android&os=11', 'platform=android&os=8.1.0', 'platform=ios&os=17.4']) {
    test(`no Bluetooth prompt with ${query}`, async ({ page }) => {
      await page.goto(`/?${query}`);
      await expect(page).toHaveURL(/\/bluetooth$/);
      await page.waitForTimeout(300);
      await expect(page.locator('ion-alert')).toHaveCount(0);
    });
  }

  test('iOS is never asked for the location status', async ({ page }) => {
    // Even a refusal for good, the status most likely to bring a prompt, must have no effect on
    // this platform.
    await page.goto('/?platform=ios&location=DENIED_ALWAYS');
    await expect(page).toHaveURL(/\/bluetooth$/);
    await page.waitForTimeout(300);
    await expect(alert(page, 'Permisos de ubicación')).toHaveCount(0);
  });

  // One status in capitals and one in small letters, both of which count as permission given.
  for (const status of ['GRANTED', 'authorized_when_in_use']) {
    test(`location status ${status} brings no prompt`, async ({ page }) => {
      await page.goto(`/?platform=android&os=11&location=${status}`);
      await expect(page).toHaveURL(/\/bluetooth$/);
      await page.waitForTimeout(300);
      await expect(alert(page, 'Permisos de ubicación')).toHaveCount(0);
    });
  }

  test('a location request answered "DENIED_ALWAYS" brings the prompt back after every "Aceptar"', async ({ page }) => {
    await page.goto('/?platform=android&os=11&location=prompt');
    // Set after the page opens but before the first "Aceptar", which is what triggers the request.
    await callLab(page, 'setLocationRequestResult', 'DENIED_ALWAYS');
    const prompt = alert(page, 'Permisos de ubicación');
    await expect(prompt.locator('.alert-sub-title')).toHaveCSS('font-weight', '700');
    await expect(prompt.locator('.alert-sub-title')).toHaveText(
      "Para utilizar l'aplicación tienes que dar permisos de Ubicación.",
    );
    // Counts every permission request, so the polls below also prove that none was made before the
    // first tap and that each tap makes exactly one.
    const requests = async () => (await callLab(page, 'permissionRequests')).length;
    for (let round = 1; round <= 2; round++) {
      // The answered alert and its successor carry the same text and can be on the page together.
      // Remembering the id tells them apart; `last()` picks the newer one.
      const answered = await prompt.last().getAttribute('id');
      await prompt.last().getByRole('button', { name: 'Aceptar' }).click();
      await expect.poll(requests).toBe(round);
      // The new prompt may come up while the answered one is still fading out.
      await expect(page.locator(`ion-alert:not(#${answered})`, { hasText: 'Permisos de ubicación' })).toHaveCount(1);
      // Waits for the answered alert to go, so the next round starts with a single prompt.
      await expect(prompt).toHaveCount(1);
      await expect(prompt).toBeVisible();
    }
    // Changing the answer is what ends the cycle: the next request is granted and no prompt
    // follows.
    await callLab(page, 'setLocationRequestResult', 'authorized_when_in_use');
    await prompt.getByRole('button', { name: 'Aceptar' }).click();
    await expect(prompt).toHaveCount(0);
  });

  test('the location prompt stays when the user taps outside it', async ({ page }) => {
    await page.goto('/?platform=android&os=11&location=prompt');
    const prompt = alert(page, 'Permisos de ubicación');
    await expect(prompt).toBeVisible();
    await page.locator('ion-alert ion-backdrop').click({ force: true });
    await page.waitForTimeout(300);
    await expect(prompt).toBeVisible();
  });
});

test.describe('resume', () => {
  test('a remembered device that is still connected opens the live data screen and keeps its module', async ({
    page,
  }) => {
    await seedStore(page, { bluetooh: UNIT, bleService: MODULE });
    // Tells the simulated phone that the unit is still linked. The id contains colons, hence the
    // encoding.
    await page.goto(`/?connected=${encodeURIComponent(UNIT.id)}`);
    await expect(page).toHaveURL(/\/real-time$/);
    // The address is checked again after half a second, to catch a late move back to pairing.
    await page.waitForTimeout(500);
    await expect(page).toHaveURL(/\/real-time$/);
    expect(JSON.parse((await stored(page, 'bleService'))!)).toEqual(MODULE);
  });

  test('a remembered device that is gone: its module is forgotten and pairing is shown', async ({ page }) => {
    await seedStore(page, { bluetooh: UNIT, bleService: MODULE });
    // The same records as in the test above but no `connected` in the address, so the missing link
    // alone makes the difference.
    await page.goto('/');
    await expect(page).toHaveURL(/\/bluetooth$/);
    await expect.poll(() => stored(page, 'bleService')).toBeNull();
    // The device record itself stays; just the module is dropped.
    expect(JSON.parse((await stored(page, 'bluetooh'))!)).toEqual(UNIT);
  });

  test('a corrupted device record counts as none', async ({ page }) => {
    // JSON cut off in the middle. The unit is reported as connected, so the unreadable record is
    // the one reason left for ending up at pairing.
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
    // A key not yet written becomes `null` here instead of a parse error, and the poll goes on.
    await expect.poll(async () => JSON.parse((await stored(page, 'bleModules')) ?? 'null')).toEqual([MODULE]);
    const profiles = JSON.parse((await stored(page, 'profile'))!);
    expect(profiles.map((p: { name: string }) => p.name)).toEqual(['Estándar']);
  });

  test('the backend unreachable leaves stored catalogues as they are, empty ones included', async ({ page }) => {
    await seedStore(page, { bleModules: [], profile: [{ name: 'Mío' }] });
    await page.route('**/prod/vadri/**', (route) => route.abort());
    await page.goto('/');
    await expect(page).toHaveURL(/\/bluetooth$/);
    await page.waitForTimeout(500);
    // Compares the raw text: an empty list is a stored catalogue, not a missing one, and the
    // built-in module must not replace it.
    expect(await stored(page, 'bleModules')).toBe('[]');
    expect(JSON.parse((await stored(page, 'profile'))!)).toEqual([{ name: 'Mío' }]);
  });

  test('a download replaces the stored catalogues', async ({ page }) => {
    await seedStore(page, { bleModules: [], profile: [] });
    await page.goto('/');
    await expect.poll(async () => JSON.parse((await stored(page, 'bleModules')) ?? '[]').length).toBe(1);
    // More than one profile can only come from the download, since the built-in catalogue holds a
    // single one.
    await expect.poll(async () => JSON.parse((await stored(page, 'profile')) ?? '[]').length).toBeGreaterThan(1);
  });
});

test('the back button exits when there is nothing behind', async ({ page }) => {
  await page.goto('/?os=11');
  await expect(page).toHaveURL(/\/bluetooth$/);
  // Ionic takes over the back button once the app is idle; press until it answers.
  await expect
    .poll(() =>
      page.evaluate(() => {
        // Each poll presses again and reads the result in the same step, so presses made too early
        // do no harm.
        window.propulsorLab.pressBack();
        return window.propulsorLab.exited();
      }),
    )
    .toBe(true);
  await expect(page).toHaveURL(/\/bluetooth$/);
});

test('the footer links the privacy page on the pairing screen', async ({ page }) => {
  // Version 11 keeps the Android 12 Bluetooth prompt from covering the footer.
  await page.goto('/?os=11');
  const footer = page.locator('app-bluetooth app-footer');
  // The year and the word before the bar are left open, so the check survives a new year.
  await expect(footer).toHaveText(/^\s*©\d{4} Vadri \S+ \| Política privacidad\s*$/);
  await footer.getByText('Política privacidad').click();
  // Exactly one page must have been opened through the phone's browser, which the lab records.
  await expect.poll(() => page.evaluate(() => window.propulsorLab.browserOpened())).toHaveLength(1);
});
