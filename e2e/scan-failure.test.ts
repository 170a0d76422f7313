/*
 * Checks what the user is told when a scan cannot run or is cut short, and which reason wins when
 * permission and radio are both at fault. The answer comes in two ways: an alert after a tap, or a
 * text on the pairing screen that follows the status polling. The lab sets the phone's state,
 * through the query at load or while the app runs; in the second case the clock moves by
 * POLLING_MS before the text is expected to change. The lab's lists of opened settings and
 * permission requests show what the app asked of the phone.
 */
import { expect, test, type Page } from './fixtures';
import {
  POLLING_MS,
  SCAN_WINDOW_MS,
  UNIT_NAME,
  busy,
  choiceDialog,
  choose,
  consoleLines,
  lab,
  openApp,
  pair,
  pairingButton,
  scan,
} from './pairing.support';

const BLUETOOTH_OFF = 'PARECE QUE TIENES EL BLUETOOTH DESCONECTADO. POR FAVOR, ACTÍVALO';
/**
 * Looked for both in the alert after a tap and in the text on the pairing screen, so the two have
 * to share this wording.
 */
const PERMISSION_MISSING = 'Falta el permiso de Bluetooth.';
const SCAN_NOT_STARTED = 'No se pudo iniciar la búsqueda; inténtalo de nuevo.';

/**
 * The locator searches the page anew at each check, so one made earlier can be used to see the
 * alert open and later to see it gone.
 */
function failureDialog(page: Page, message: string) {
  return page.locator('ion-alert').filter({ hasText: message });
}

/** Taps the pairing button; the busy indicator comes and goes again without the scan window running out. */
async function scanThatFails(page: Page): Promise<void> {
  await pairingButton(page).click();
  await expect(busy(page, 'Escaneando...')).toHaveCount(0);
}

test.describe('a scan that fails says why, at once', () => {
  for (const look of ['android', 'ios'] as const) {
    test(`${look}: the search could not start; the next tap scans as usual`, async ({ page }) => {
      const lines = consoleLines(page);
      await openApp(page, { query: `platform=${look}` });
      // One failure is armed: the first tap uses it up, and the scan at the end of the test runs
      // normally.
      await lab(page, 'fail', 'scan', 1);
      await scanThatFails(page);
      const dialog = failureDialog(page, SCAN_NOT_STARTED);
      await expect(dialog).toBeVisible();
      expect(lines.some((line) => line.startsWith('scan failed'))).toBe(true);

      // The window that was running has nothing more to say.
      await page.clock.fastForward(SCAN_WINDOW_MS);
      await expect(page.locator('ion-alert', { hasText: 'No hay dispositivos.' })).toHaveCount(0);
      // A timer left over from the failed scan would give itself away here, through the alert for
      // an empty result or through this line.
      expect(lines).not.toContain('scan stopped');
      // The alert lies over the pairing button, so it has to be closed before the next tap.
      await dialog.getByRole('button', { name: 'Aceptar' }).click();
      await expect(dialog).toHaveCount(0);

      await scan(page);
      await expect(choiceDialog(page).getByRole('radio', { name: UNIT_NAME })).toBeVisible();
    });
  }

  test('a permission missing for the scan: the sentence, and a button to the app settings', async ({ page }) => {
    await openApp(page);
    await expect(pairingButton(page)).toBeVisible();
    // Taken away after the last status check, so that the pairing button still shows.
    await lab(page, 'setBluetoothPermission', 'denied');
    await scanThatFails(page);
    const dialog = failureDialog(page, PERMISSION_MISSING);
    await expect(dialog).toBeVisible();
    await expect(dialog).not.toContainText(SCAN_NOT_STARTED);
    await dialog.getByRole('button', { name: 'Abrir ajustes' }).click();
    await expect(dialog).toHaveCount(0);
    // Polled, because the settings open as a result of the tap and may be recorded a moment after
    // the alert has gone.
    await expect.poll(() => lab(page, 'settingsOpened')).toEqual(['application_details']);

    // "Cancelar" only closes it.
    await scanThatFails(page);
    // The permission is still denied, so this second tap meets the same alert as the first.
    await failureDialog(page, PERMISSION_MISSING).getByRole('button', { name: 'Cancelar' }).click();
    await expect(failureDialog(page, PERMISSION_MISSING)).toHaveCount(0);
    // The one entry comes from the first alert; a second one would mean that "Cancelar" had opened
    // the settings too.
    expect(await lab(page, 'settingsOpened')).toEqual(['application_details']);
  });

  test('Bluetooth switched off during the scan ends it at once, with the same sentence', async ({ page }) => {
    await openApp(page);
    await pairingButton(page).click();
    // The indicator must be up before the radio goes off, or this would be a scan that fails to
    // start and not one that is interrupted.
    await expect(busy(page, 'Escaneando...')).toBeVisible();
    await lab(page, 'setBluetooth', false);
    await expect(failureDialog(page, SCAN_NOT_STARTED)).toBeVisible();
    await expect(busy(page)).toHaveCount(0);
  });
});

test.describe('the Bluetooth permission refused for good (Android 12 and later)', () => {
  test('says the permission is missing, not that Bluetooth is off; granted in the settings, the next tap pairs', async ({
    page,
  }) => {
    await openApp(page, { query: 'os=13&btPermission=denied' });
    await expect(page.getByText(PERMISSION_MISSING)).toBeVisible();
    await expect(page.getByText(BLUETOOTH_OFF)).toHaveCount(0);
    await expect(pairingButton(page)).toHaveCount(0);
    // The polling keeps saying so.
    await page.clock.fastForward(POLLING_MS);
    await expect(page.getByText(PERMISSION_MISSING)).toBeVisible();

    await page.getByRole('button', { name: 'abrir ajustes' }).click();
    await expect.poll(() => lab(page, 'settingsOpened')).toEqual(['application_details']);
    await lab(page, 'setBluetoothPermission', 'granted');
    // The grant happens outside the app, which notices it at the next poll without being
    // restarted.
    await page.clock.fastForward(POLLING_MS);
    await expect(pairingButton(page)).toBeVisible();
    await expect(page.getByText(PERMISSION_MISSING)).toHaveCount(0);
    await pair(page);
  });

  test('with Bluetooth off as well, the permission comes first; once granted, the radio that is really off', async ({
    page,
  }) => {
    await openApp(page, { query: 'os=13&btPermission=denied&bt=off' });
    await expect(page.getByText(PERMISSION_MISSING)).toBeVisible();
    await lab(page, 'setBluetoothPermission', 'granted');
    await page.clock.fastForward(POLLING_MS);
    await expect(page.getByText(BLUETOOTH_OFF)).toBeVisible();
    await expect(page.getByText(PERMISSION_MISSING)).toHaveCount(0);
    await page.getByRole('button', { name: 'activar bluetooth' }).click();
    // The list is compared whole, so this also shows that the app settings were not opened on the
    // way.
    await expect.poll(() => lab(page, 'settingsOpened')).toEqual(['bluetooth']);
  });

  test('refused for good while the live data screen is shown: back on pairing, the permission is told', async ({
    page,
  }) => {
    // No btPermission in the query: the pairing has to succeed first, and the refusal comes later.
    await openApp(page, { query: 'os=13' });
    await scan(page);
    await choose(page, UNIT_NAME);
    await expect(page).toHaveURL(/\/real-time$/);
    // Taken away before the link drops, so that the permission is already missing when the pairing
    // screen comes back.
    await lab(page, 'setBluetoothPermission', 'denied');
    await lab(page, 'dropLink');
    await expect(page).toHaveURL(/\/bluetooth$/);
    await page.clock.fastForward(POLLING_MS);
    await expect(page.getByText(PERMISSION_MISSING)).toBeVisible();
    await expect(page.getByText(BLUETOOTH_OFF)).toHaveCount(0);
  });
});

test.describe('the Bluetooth permission still to be asked for (Android 12 and later)', () => {
  test('offers the pairing, not the Bluetooth-off message; the tap asks for the permission and pairs once granted', async ({
    page,
  }) => {
    await openApp(page, { query: 'os=13&btPermission=prompt' });
    await expect(pairingButton(page)).toBeVisible();
    await expect(page.getByText(BLUETOOTH_OFF)).toHaveCount(0);
    await expect(page.getByText(PERMISSION_MISSING)).toHaveCount(0);
    // The polling asks quietly: no dialog before the tap.
    await page.clock.fastForward(POLLING_MS);
    await expect(pairingButton(page)).toBeVisible();
    // Several checks of the status must leave this list empty; asking belongs to the tap.
    expect(await lab(page, 'permissionRequests')).toEqual([]);

    await pair(page);
    // One inner list is one request that names both permissions. Two separate requests would read
    // [['BLUETOOTH_SCAN'], ['BLUETOOTH_CONNECT']] and fail.
    expect(await lab(page, 'permissionRequests')).toEqual([['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT']]);
  });

  test('with Bluetooth really off, the radio is told once the tap has got the permission', async ({ page }) => {
    await openApp(page, { query: 'os=13&btPermission=prompt&bt=off' });
    // The pairing is offered although the radio is off: the permission is still unanswered, and
    // the tap is what settles it.
    await expect(pairingButton(page)).toBeVisible();
    await pairingButton(page).click();
    await expect(failureDialog(page, SCAN_NOT_STARTED)).toBeVisible();
    expect(await lab(page, 'permissionRequests')).toEqual([['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT']]);
    await failureDialog(page, SCAN_NOT_STARTED).getByRole('button', { name: 'Aceptar' }).click();
    // The alert spoke of the failed scan; the text about the radio takes its place on the screen
    // with the next poll.
    await page.clock.fastForward(POLLING_MS);
    await expect(page.getByText(BLUETOOTH_OFF)).toBeVisible();
    await expect(pairingButton(page)).toHaveCount(0);
  });
});
