import type { Page } from '@playwright/test';
import { expectLiveScreen } from '../real-time.support';
import { liveFrame } from '../support';
import { SHELLS, expect, openPhone, pairOnPhone, phone, phoneCall, runClockWithPhone, test, unitOf } from './phone';

// The unit out of reach for a moment in the middle of a ride, as each phone's stack meets it: the
// plugin's connection waits for the unit as long as it is told (iOS: one pending connection for
// the time left; Android: an attempt as long as the stack waits, then a rest).

const frame = (millivolts: string) => liveFrame(millivolts, '24', '120', 'VAD-1');
const reconnecting = (page: Page) => page.locator('app-bluetooth .reconnecting');

async function rideThenLoseTheUnit(page: Page, shell: (typeof SHELLS)[number]): Promise<void> {
  await openPhone(page, shell);
  await pairOnPhone(page);
  await expectLiveScreen(page);
  await phone.notify(page, frame('25204'));
  await runClockWithPhone(page, 1000, 100);
  await phone.setInReach(page, false);
  await expect(page).toHaveURL(/\/bluetooth$/);
  await expect(reconnecting(page)).toHaveText('Reconectando con Vadri 1042…');
}

for (const shell of SHELLS) {
  test(`on ${shell}, 40 s out of reach with the app in the background: the live data again with no tap`, async ({
    page,
  }) => {
    await rideThenLoseTheUnit(page, shell);
    await phone.pause(page);
    if (shell === 'android') {
      await expect
        .poll(async () => (await phone.foregroundService(page)).notification?.body)
        .toBe('Reconectando con el propulsor…');
      expect(await phone.foregroundService(page)).toMatchObject({ running: true, starts: 1 });
    }
    await runClockWithPhone(page, 40_000, 1000);
    await phone.setInReach(page, true);
    await runClockWithPhone(page, 16_000, 500);
    await expect.poll(() => phone.linked(page)).toEqual([unitOf(shell).id]);
    // iOS: one pending connection for the ten minutes; Android: tries of the plugin's 10 s, a rest between.
    const waits = (await phone.calls(page, 'BluetoothLe'))
      .filter((call) => call.methodName === 'connect')
      .slice(1)
      .map((call) => Number(call.options['timeout']));
    if (shell === 'ios') {
      expect(waits).toHaveLength(1);
      expect(waits[0]).toBeGreaterThan(9 * 60_000);
    } else {
      expect(waits.length).toBeGreaterThanOrEqual(3);
      expect(new Set(waits)).toEqual(new Set([10_000]));
    }
    await phone.resume(page);
    await expectLiveScreen(page);
    if (shell === 'android') {
      await phone.notify(page, frame('25100'));
      await expect
        .poll(async () => (await phone.foregroundService(page)).notification?.body)
        .toMatch(/^Registrando la sesión · 25[.,]10 V$/);
      expect(await phone.foregroundService(page)).toMatchObject({ running: true, starts: 1, stops: 0 });
    }
  });
}

test('on android, the notification\'s "DESCONECTAR" stops the reconnection and the service', async ({ page }) => {
  await rideThenLoseTheUnit(page, 'android');
  await phone.pause(page);
  expect(await phoneCall(page, 'pressNotificationButton', 'DESCONECTAR')).toBe(true);
  await expect.poll(async () => (await phone.foregroundService(page)).running).toBe(false);
  await phone.resume(page);
  await expect(reconnecting(page)).toHaveCount(0);
  await phone.setInReach(page, true);
  await runClockWithPhone(page, 20_000, 1000);
  expect(await phone.linked(page)).toEqual([]);
  await expect(page).toHaveURL(/\/bluetooth$/);
});
