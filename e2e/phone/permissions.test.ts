import type { Page } from '@playwright/test';
import { busy, pairingButton } from '../pairing.support';
import { expectLiveScreen } from '../real-time.support';
import { SCAN_WINDOW_MS, SHELLS, expect, openPhone, pairOnPhone, phone, phoneCall, test } from './phone';

const BLUETOOTH_OFF = 'PARECE QUE TIENES EL BLUETOOTH DESCONECTADO. POR FAVOR, ACTÍVALO';
const PERMISSION_MISSING = 'Falta el permiso de Bluetooth.';
const SCAN_NOT_STARTED = 'No se pudo iniciar la búsqueda; inténtalo de nuevo.';
/**
 * Equal to the scan window by value only; this one is the time after which the screen has looked
 * at permissions and Bluetooth again.
 */
const POLLING_MS = 5000;

const dialog = (page: Page, text: string) => page.locator('ion-alert').filter({ hasText: text });

for (const shell of SHELLS) {
  test(`${shell}: a scan the plugin cannot start says so at once; the next tap scans as usual`, async ({ page }) => {
    await openPhone(page, shell);
    await expect(pairingButton(page)).toBeVisible();
    // Refused a single time, and set before the tap, so that the first scan fails and the pairing
    // at the end of the test finds the plugin working.
    await phone.refuse(page, 'requestLEScan', 1, 'Already scanning. Stopping now.');
    await pairingButton(page).click();
    await expect(dialog(page, SCAN_NOT_STARTED)).toBeVisible();
    await expect(busy(page)).toHaveCount(0);
    // The window that was running has nothing more to say.
    await page.clock.fastForward(SCAN_WINDOW_MS);
    // A window left running after the failed start would end here with no results and raise this
    // second dialog.
    await expect(dialog(page, 'No hay dispositivos.')).toHaveCount(0);
    await dialog(page, SCAN_NOT_STARTED).getByRole('button', { name: 'Aceptar' }).click();

    await pairOnPhone(page);
    await expectLiveScreen(page);
  });
}

test('Android 12, Bluetooth permissions denied for ever: the permission is missing, not Bluetooth; granted in the settings, the next tap pairs', async ({
  page,
}) => {
  // Permissions given here replace the granted defaults as a whole, so all four are listed.
  // Location stays granted, which leaves Bluetooth as the only thing missing.
  await openPhone(page, 'android', {
    os: '12',
    permissions: {
      ACCESS_FINE_LOCATION: 'granted',
      ACCESS_COARSE_LOCATION: 'granted',
      BLUETOOTH_SCAN: 'denied',
      BLUETOOTH_CONNECT: 'denied',
    },
  });
  await expect(page.getByText(PERMISSION_MISSING)).toBeVisible();
  await expect(page.getByText(BLUETOOTH_OFF)).toHaveCount(0);
  await expect(pairingButton(page)).toHaveCount(0);
  // A second look must come to the same answer, and must not make the app ask for the permission.
  await page.clock.fastForward(POLLING_MS);
  await expect(page.getByText(PERMISSION_MISSING)).toBeVisible();
  // Denied for ever: the system shows no dialog, whatever the app asks.
  expect(await phone.permissionDialogs(page)).toEqual([]);

  await page.getByRole('button', { name: 'abrir ajustes' }).click();
  await expect.poll(async () => (await phone.record(page)).settingsOpened).toEqual(['application_details']);
  // Both permissions are granted one at a time from outside the app, which receives no answer to a
  // request and has to find out by itself.
  for (const name of ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT'] as const) {
    await phoneCall(page, 'setPermission', name, 'granted');
  }
  await page.clock.fastForward(POLLING_MS);
  await expect(pairingButton(page)).toBeVisible();
  await expect(page.getByText(PERMISSION_MISSING)).toHaveCount(0);
  await pairOnPhone(page);
});

test('iOS with Bluetooth not allowed for the app: the permission is missing, not Bluetooth; allowed in the settings, the next tap pairs', async ({
  page,
}) => {
  await openPhone(page, 'ios', { iosBluetooth: 'denied' });
  await expect(page.getByText(PERMISSION_MISSING)).toBeVisible();
  await expect(page.getByText(BLUETOOTH_OFF)).toHaveCount(0);
  await expect(pairingButton(page)).toHaveCount(0);

  await page.getByRole('button', { name: 'abrir ajustes' }).click();
  // iOS opens the app's own settings page, recorded as `app`, where Android records
  // `application_details`.
  await expect.poll(async () => (await phone.record(page)).settingsOpened).toEqual(['app']);
  await page.evaluate(() => window.phone.allowIosBluetooth());
  await page.clock.fastForward(POLLING_MS);
  await expect(pairingButton(page)).toBeVisible();
  await pairOnPhone(page);
});

test.describe('Android 12, Bluetooth permissions refused once', () => {
  // This state means refused once, with another dialog still possible, unlike `denied`. `as const`
  // keeps the literal types that the phone's configuration expects.
  const REFUSED_ONCE = {
    ACCESS_FINE_LOCATION: 'granted',
    ACCESS_COARSE_LOCATION: 'granted',
    BLUETOOTH_SCAN: 'prompt-with-rationale',
    BLUETOOTH_CONNECT: 'prompt-with-rationale',
  } as const;

  /** The row the screen shows for it: the pairing button, with no dialog until the tap. */
  async function expectPairingOffered(page: Page): Promise<void> {
    await expect(pairingButton(page)).toBeVisible();
    await expect(page.getByText(BLUETOOTH_OFF)).toHaveCount(0);
    await expect(page.getByText(PERMISSION_MISSING)).toHaveCount(0);
    // The button must survive a periodic look as well as the first one, and neither may open a
    // dialog: asking is left to the tap.
    await page.clock.fastForward(POLLING_MS);
    await expect(pairingButton(page)).toBeVisible();
    expect(await phone.permissionDialogs(page)).toEqual([]);
  }

  test('Bluetooth on: the pairing button, not the Bluetooth-off message; the tap asks again and, granted, pairs', async ({
    page,
  }) => {
    await openPhone(page, 'android', { os: '12', permissions: REFUSED_ONCE });
    await expectPairingOffered(page);
    await pairOnPhone(page);
    await expectLiveScreen(page);
    // The outer list counts dialogs and the inner one names permissions, so this is one dialog
    // asking for both, not two in a row.
    expect(await phone.permissionDialogs(page)).toEqual([['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT']]);
  });

  test('refused again at the tap: the scan says the permission is missing, and so does the screen after', async ({
    page,
  }) => {
    await openPhone(page, 'android', {
      os: '12',
      permissions: REFUSED_ONCE,
      answers: { BLUETOOTH_SCAN: 'deny', BLUETOOTH_CONNECT: 'deny' },
    });
    await expectPairingOffered(page);
    // Tapped directly instead of through `pairOnPhone`, which would wait for the scanning
    // indicator and a list of devices that a refused scan does not deliver.
    await pairingButton(page).click();
    await expect(dialog(page, PERMISSION_MISSING)).toBeVisible();
    await expect(busy(page)).toHaveCount(0);
    expect(await phone.permissionDialogs(page)).toEqual([['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT']]);
    await dialog(page, PERMISSION_MISSING).getByRole('button', { name: 'Cancelar' }).click();
    // The dialog and the screen use the same text, so the dialog has to be gone before the text
    // can be looked for on the screen itself.
    await expect(dialog(page, PERMISSION_MISSING)).toHaveCount(0);
    // Refused twice, the system will not ask again: only the settings help now.
    await page.clock.fastForward(POLLING_MS);
    await expect(page.getByText(PERMISSION_MISSING)).toBeVisible();
    // Names match by substring unless `exact` is set, so a button with a longer label cannot pass
    // for this one.
    await expect(page.getByRole('button', { name: 'abrir ajustes', exact: true })).toBeVisible();
    await expect(pairingButton(page)).toHaveCount(0);
  });
});
