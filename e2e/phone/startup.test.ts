/*
 * Drives the app's first start on a simulated phone and checks which permission prompts appear on
 * Android 11, Android 12 and iOS. The tests open a fresh installation, answer the app's own
 * alerts, then compare the system dialogs the phone has recorded with the expected list. Pairing
 * afterwards shows that no further dialog follows. Checks that something is absent come after the
 * page reports its start-up as settled or shows the pairing button, because an absence would also
 * hold on a page still loading.
 */
import type { Page } from '@playwright/test';
import { pairingButton } from '../pairing.support';
import { expectLiveScreen } from '../real-time.support';
import { expect, openPhone, pairOnPhone, phone, test } from './phone';

const prompt = (page: Page, header: string) => page.locator('ion-alert').filter({ hasText: header });

/**
 * Waits until the alert has left the page, so a later step can't hit one that is still closing.
 */
async function accept(page: Page, header: string): Promise<void> {
  await prompt(page, header).getByRole('button', { name: 'Aceptar' }).click();
  await expect(prompt(page, header)).toHaveCount(0);
}

/** Accepts the start-up prompts from the top one down; their headers, in the order accepted. */
async function acceptEach(page: Page, count: number): Promise<string[]> {
  const headers: string[] = [];
  for (let i = 0; i < count; i++) {
    // Alerts stack in document order, so the last one lies on top and is the one that can be
    // tapped.
    const top = page.locator('ion-alert').last();
    await expect(top).toBeVisible();
    headers.push(await top.locator('.alert-title').innerText());
    await top.getByRole('button', { name: 'Aceptar' }).click();
    // With a count of 2 this expects 1 alert left, then 0; without the wait, the next round could
    // pick the alert just accepted.
    await expect(page.locator('ion-alert')).toHaveCount(count - i - 1);
  }
  return headers;
}

test.describe('first start on a new phone', () => {
  test('Android 11: only the location prompt, one system dialog for location, then pairing asks nothing more', async ({
    page,
  }) => {
    await openPhone(page, 'android', { firstStart: true, os: '11' });
    await expect(prompt(page, 'Permisos de ubicación')).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('data-startup', 'settled');
    await expect(prompt(page, 'Permisos de Bluetooth')).toHaveCount(0);
    await accept(page, 'Permisos de ubicación');
    await expect
      .poll(() => phone.permissionDialogs(page))
      .toEqual([['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION']]);

    // The adapter check at start found location not yet allowed; the screen's polling asks again.
    await page.clock.fastForward(5000);
    // Android 11 grants the legacy Bluetooth permissions at installation: the scan needs no dialog.
    await expect(pairingButton(page)).toBeVisible();
    await pairOnPhone(page);
    await expectLiveScreen(page);
    // Still the single location dialog from before pairing, so neither the scan nor the connection
    // added one.
    expect(await phone.permissionDialogs(page)).toHaveLength(1);
  });

  test('Android 12: the location and Bluetooth prompts, each with its system dialog, asked once per installation', async ({
    page,
  }) => {
    await openPhone(page, 'android', { firstStart: true, os: '12' });
    await expect(prompt(page, 'Permisos de Bluetooth')).toContainText(
      'Esta aplicación necesita permisos para usar el Bluetooth.',
    );
    await expect(page.locator('html')).toHaveAttribute('data-startup', 'settled');
    // Sorted because the stacking order of the two prompts is not part of what is tested.
    expect((await acceptEach(page, 2)).sort()).toEqual(['Permisos de Bluetooth', 'Permisos de ubicación']);
    await expect.poll(async () => (await phone.permissionDialogs(page)).length).toBe(2);
    expect((await phone.permissionDialogs(page)).sort()).toEqual([
      ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION'],
      ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT'],
    ]);
    // The stored answer must be in place before the reload below, since the new start relies on it
    // to stay quiet.
    await expect.poll(async () => (await phone.preferences(page))['confirmBluetoothAndroid12']).toBe('true');
    await page.clock.fastForward(5000);

    await pairOnPhone(page);
    expect(await phone.permissionDialogs(page)).toHaveLength(2);

    // A new start of the same installation (the link ended with the app) asks nothing again.
    await page.reload();
    await expect(pairingButton(page)).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('data-startup', 'settled');
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('iOS: no prompt of the app; the system asks for Bluetooth once, when the plugin first starts', async ({
    page,
  }) => {
    await openPhone(page, 'ios', { firstStart: true });
    await expect(pairingButton(page)).toBeVisible();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect((await phone.record(page)).systemPrompts).toEqual(['bluetooth']);
    // iOS is never asked for the location status at start.
    expect((await phone.calls(page, 'Geolocation')).length).toBe(0);
    await pairOnPhone(page);
    // The list is unchanged after pairing: using Bluetooth again does not bring the system prompt
    // back.
    expect((await phone.record(page)).systemPrompts).toEqual(['bluetooth']);
  });
});
