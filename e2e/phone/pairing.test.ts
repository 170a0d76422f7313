import { busy, pairingButton, toast } from '../pairing.support';
import { expectLiveScreen, rowValue } from '../real-time.support';
import { buildSettings } from '../../src/environments/build-settings';
import { BM70, liveFrame } from '../support';
import { SHELLS, expect, openLinked, openPhone, pairOnPhone, pairedPreferences, phone, test, unitOf } from './phone';

/**
 * Taking the type from `pairingButton` keeps both helpers on the same page type without another
 * import.
 */
const reconnect = (page: Parameters<typeof pairingButton>[0]) =>
  page.getByRole('button', { name: 'Reconectar con Vadri 1042' });

for (const shell of SHELLS) {
  test.describe(`pairing on ${shell}`, () => {
    test('scan, choice and connection: the live data, with the device and its module in Preferences', async ({
      page,
    }) => {
      // Without `linked` or `firstStart` the phone has its permissions but no stored unit, so the
      // whole pairing path has to run.
      await openPhone(page, shell);
      await pairOnPhone(page);
      await expectLiveScreen(page);
      const unit = unitOf(shell);
      expect(await phone.linked(page)).toEqual([unit.id]);
      expect(await phone.notifying(page)).toEqual([
        `${unit.id}|${BM70.service.toLowerCase()}|${BM70.Tx.toLowerCase()}`,
      ]);
      const stored = await phone.preferences(page);
      // Preferences hold strings, so each record is parsed first. The device may carry further
      // fields, but the module must match exactly. The key's spelling is the stored one and has to
      // stay as it is.
      expect(JSON.parse(stored['bluetooh'])).toMatchObject({ id: unit.id, name: unit.name });
      expect(JSON.parse(stored['bleService'])).toEqual(BM70);
      await expect(busy(page)).toHaveCount(0);
    });

    test('"Desconectar", then one tap on "Reconectar con Vadri 1042" links the same unit without a scan', async ({
      page,
    }) => {
      await openPhone(page, shell);
      await pairOnPhone(page);
      await page.getByRole('button', { name: 'Desconectar' }).click();
      await expect(pairingButton(page)).toBeVisible();
      expect(await phone.linked(page)).toEqual([]);
      // The phone reports the end of a link it was asked to end too: that is no lost link.
      await expect(toast(page, 'Dispositivo desconectado')).toHaveCount(0);

      // The call log keeps the scan made while pairing, so the test compares counts before and
      // after instead of expecting zero.
      const scansBefore = (await phone.calls(page, 'BluetoothLe')).filter((c) => c.methodName === 'requestLEScan');
      await reconnect(page).click();
      await expectLiveScreen(page);
      await expect.poll(() => phone.linked(page)).toEqual([unitOf(shell).id]);
      const scans = (await phone.calls(page, 'BluetoothLe')).filter((c) => c.methodName === 'requestLEScan');
      expect(scans).toHaveLength(scansBefore.length);
    });

    test('resume while still linked: the live data go on, no pairing screen, no message', async ({ page }) => {
      await openLinked(page, shell);
      await phone.notify(page, liveFrame('25100', '24', '120', 'VAD-1'));
      await expect(rowValue(page, 'Tensión batería')).toHaveText('25.1V');
      await page.evaluate(() => window.phone.pause());
      await page.clock.fastForward(60_000);
      await page.evaluate(() => window.phone.resume());
      // The values differ from those sent before the pause, so 24.9V can only come from this frame
      // and proves that the subscription still works after a minute in the background.
      await phone.notify(page, liveFrame('24900', '25', '121', 'VAD-1'));
      await expect(rowValue(page, 'Tensión batería')).toHaveText('24.9V');
      await expect(page).toHaveURL(/\/real-time$/);
      await expect(page.locator('ion-toast')).toHaveCount(0);
    });
  });
}

for (const shell of SHELLS) {
  test(`${shell}: the footer shows the app's version from the App plugin and opens the privacy page in the system browser`, async ({
    page,
  }) => {
    // A version other than the default shows that the footer reads it from the plugin.
    await openPhone(page, shell, { appVersion: '2.3.4' });
    const footer = page.locator('app-bluetooth app-footer');
    await expect(footer).toContainText('Vadri 2.3.4');
    await footer.getByText('Política privacidad').click();
    await expect.poll(async () => (await phone.record(page)).browserOpened).toEqual([buildSettings.privacityUrl]);
  });
}

test.describe('reconnection after a new start', () => {
  test('iOS finds the unit it knows from an earlier run (getDevices) before it connects', async ({ page }) => {
    const unit = unitOf('ios');
    // Preferences given here replace the default set entirely, so `lastUnit` is the only record
    // the app finds.
    await openPhone(page, 'ios', { preferences: { lastUnit: pairedPreferences('ios')['lastUnit'] } });
    await reconnect(page).click();
    await expectLiveScreen(page);
    const calls = (await phone.calls(page, 'BluetoothLe')).map((call) => call.methodName);
    // This check has to come with the next one: a missing `getDevices` gives -1, which would count
    // as earlier than any `connect`. If `connect` were missing, the next line would fail, since no
    // index is below -1.
    expect(calls.indexOf('getDevices')).toBeGreaterThan(-1);
    expect(calls.indexOf('getDevices')).toBeLessThan(calls.indexOf('connect'));
    expect(calls).not.toContain('requestLEScan');
    expect(await phone.linked(page)).toEqual([unit.id]);
  });

  test('iOS that no longer knows the unit: told so, nothing connected, no busy indicator left', async ({ page }) => {
    // An empty `known` list replaces the default, which holds the unit, so the lookup finds
    // nothing to connect to.
    await openPhone(page, 'ios', { known: [], preferences: { lastUnit: pairedPreferences('ios')['lastUnit'] } });
    await reconnect(page).click();
    await expect(toast(page, 'No se pudo conectar con el dispositivo')).toBeVisible();
    await expect(busy(page)).toHaveCount(0);
    expect((await phone.calls(page, 'BluetoothLe')).map((call) => call.methodName)).not.toContain('connect');
  });

  test('Android connects to the remembered address at once', async ({ page }) => {
    // As the preferences replace the defaults, the Android 12 confirmation has to be passed along
    // with the unit.
    const { lastUnit, confirmBluetoothAndroid12 } = pairedPreferences('android');
    await openPhone(page, 'android', { preferences: { lastUnit, confirmBluetoothAndroid12 } });
    await reconnect(page).click();
    await expectLiveScreen(page);
    expect(await phone.linked(page)).toEqual([unitOf('android').id]);
  });
});
