/*
 * Follows Android's foreground service through the life of a link: its start with a live frame,
 * the voltage in its notification, and its end when the user disconnects, the link is given up or
 * the unit falls silent. The tests feed frames through the phone harness, move the page's clock,
 * and read back the harness's counts of starts, updates and stops. Those counts matter as much as
 * the running flag, since a service stopped and started again would look the same by the flag
 * alone. Further tests cover iOS, which gets no service, and the notification permission.
 */
import type { Page } from '@playwright/test';
import { expectLiveScreen, rowValue } from '../real-time.support';
import { liveFrame } from '../support';
import { expect, openLinked, openPhone, pairOnPhone, phone, phoneCall, runClockWithPhone, test } from './phone';

// Android's foreground service while the unit is linked: started with the first live frame, in
// sight; its notification says the last voltage; gone with the session.

const frame = (millivolts: string) => liveFrame(millivolts, '24', '120', 'VAD-1');
/**
 * Android's low importance: the notification is shown but makes no sound.
 */
const LOW = 2;

async function liveWithService(page: Page): Promise<void> {
  await openLinked(page, 'android');
  // The battery band appears once the unit's limits are read, so the entry questions are answered
  // before the first live frame is sent.
  await expect(page.locator('app-unit-limits .battery-band')).toBeVisible();
  await phone.notify(page, frame('25204'));
  await expect.poll(async () => (await phone.foregroundService(page)).running).toBe(true);
}

test('the first live frame starts the service once, in its own quiet channel, with the voltage in its notification', async ({
  page,
}) => {
  await liveWithService(page);
  const service = await phone.foregroundService(page);
  // The channel's id is left open here, but the notification below must name that same id.
  expect(service.channels).toEqual([{ id: expect.any(String), name: 'Conexión con el propulsor', importance: LOW }]);
  expect(service.notification).toEqual({
    title: 'Vadri conectado',
    body: 'Registrando la sesión · 25.20 V',
    buttons: ['DESCONECTAR'],
    channel: service.channels[0].id,
    silent: true,
  });
  // More frames within 30 s change nothing; the 30 s after the start bring the new voltage.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
  // Frames run from 25100 down to 25070 millivolts, one a second. The single update falls near the
  // end, and the second it lands on is not fixed, so the text may say 25.08 (25080, at s = 20) or
  // 25.07 (25070, at s = 30).
  for (let s = 0; s < 31; s++) {
    await phone.notify(page, frame(String(25100 - s)));
    await runClockWithPhone(page, 1000, 1000);
  }
  const later = await phone.foregroundService(page);
  expect(later).toMatchObject({ starts: 1, updates: 1 });
  expect(later.notification?.body).toMatch(/^Registrando la sesión · 25\.0[78] V$/);
});

test('"DESCONECTAR" on the screen stops the service with the link', async ({ page }) => {
  await liveWithService(page);
  await page.locator('app-real-time').getByRole('button', { name: 'Desconectar' }).click();
  await expect(page).toHaveURL(/\/bluetooth$/);
  await expect.poll(async () => (await phone.foregroundService(page)).running).toBe(false);
  expect(await phone.foregroundService(page)).toMatchObject({ starts: 1, stops: 1 });
});

test('the notification\'s "DESCONECTAR" ends the link as the screen\'s does: no lost link told, pairing shown', async ({
  page,
}) => {
  await liveWithService(page);
  await phone.pause(page);
  // The harness's answer of true is required, so that a press that found no such button could not
  // pass for a disconnection.
  expect(await phoneCall(page, 'pressNotificationButton', 'DESCONECTAR')).toBe(true);
  // Awaited before the app is resumed, so the link and the service have to end while it is still
  // in the background.
  await expect.poll(() => phone.linked(page)).toEqual([]);
  await expect.poll(async () => (await phone.foregroundService(page)).running).toBe(false);
  await phone.resume(page);
  await expect(page).toHaveURL(/\/bluetooth$/);
  await expect(page.locator('ion-toast', { hasText: 'Dispositivo desconectado' })).toHaveCount(0);
});

test.describe('"DESCONECTAR" whose stop of the notifications fails', () => {
  // Both ways of disconnecting go through the same checks; the second leaves the app paused, which
  // is why the test resumes it later.
  const ways: [string, (page: Page) => Promise<void>][] = [
    ['on the screen', (page) => page.locator('app-real-time').getByRole('button', { name: 'Desconectar' }).click()],
    [
      'in the notification, the app out of sight',
      async (page) => {
        await phone.pause(page);
        expect(await phoneCall(page, 'pressNotificationButton', 'DESCONECTAR')).toBe(true);
      },
    ],
  ];

  for (const [where, press] of ways) {
    test(`${where} still ends the link: the service and its wake lock go, pairing shows, nothing is said`, async ({
      page,
    }) => {
      const lines: string[] = [];
      // Attached before the link comes up, as messages logged earlier than the listener would be
      // lost.
      page.on('console', (message) => lines.push(message.text()));
      await liveWithService(page);
      const asked = async (method: string) =>
        (await phone.calls(page, 'BluetoothLe')).filter((call) => call.methodName === method).length;
      // Calls made on the way to a running service are counted first, so that only the difference
      // made by the press is judged.
      const before = [await asked('stopNotifications'), await asked('disconnect')];
      // However often the app would try again, the stack refuses to stop them.
      await phone.refuse(page, 'stopNotifications', 3);
      // Refused three times, more often than the one stop expected below, so a second try would
      // fail too and show in the count.
      await press(page);
      await expect.poll(() => phone.linked(page)).toEqual([]);
      await expect.poll(async () => (await phone.foregroundService(page)).running).toBe(false);
      await phone.resume(page);
      await expect(page).toHaveURL(/\/bluetooth$/);
      await expect(page.locator('app-bluetooth').getByRole('button', { name: 'VINCULAR Vadri' })).toBeVisible();
      // Exactly one more of each: the failed stop is not tried again, and the disconnection is
      // asked for all the same, once.
      expect([await asked('stopNotifications'), await asked('disconnect')]).toEqual([before[0] + 1, before[1] + 1]);
      expect(await phone.foregroundService(page)).toMatchObject({ starts: 1, stops: 1 });
      await expect(page.locator('ion-toast')).toHaveCount(0);
      // The failure leaves its trace in the console only; the check above makes sure that no toast
      // tells the user.
      expect(lines).toContainEqual(expect.stringMatching(/^notifications not stopped, disconnecting all the same/));
    });
  }
});

test('a link that drops keeps the service while it is sought again, and stops it once that is given up', async ({
  page,
}) => {
  await liveWithService(page);
  await phone.setInReach(page, false);
  await expect(page.locator('ion-toast', { hasText: 'Dispositivo desconectado' })).toBeVisible();
  await expect
    .poll(async () => (await phone.foregroundService(page)).notification?.body)
    .toBe('Reconectando con el propulsor…');
  // The link is already gone here, yet the service must still run, now with the reconnecting text.
  expect((await phone.foregroundService(page)).running).toBe(true);
  // The clock runs for 10 min 20 s, long enough for the search to be given up.
  await runClockWithPhone(page, 10 * 60_000 + 20_000, 5000);
  await expect.poll(async () => (await phone.foregroundService(page)).running).toBe(false);
});

test('a unit silent for more than 120 s ends the session and the service; its next frame in sight starts both again', async ({
  page,
}) => {
  await liveWithService(page);
  // 110 s of silence is still under the limit of 120 s; the 15 s added below make 125 s and pass
  // it.
  await page.clock.fastForward(110_000);
  expect((await phone.foregroundService(page)).running).toBe(true);
  await page.clock.fastForward(15_000);
  await expect.poll(async () => (await phone.foregroundService(page)).running).toBe(false);
  await phone.notify(page, frame('25000'));
  await expect(rowValue(page, 'Tensión batería')).toHaveText('25V');
  // The count tells a second start from a service that had never stopped.
  await expect.poll(async () => (await phone.foregroundService(page)).starts).toBe(2);
});

test('a session that begins out of sight starts no service: Android would refuse it', async ({ page }) => {
  await openLinked(page, 'android');
  await expect(page.locator('app-unit-limits .battery-band')).toBeVisible();
  await phone.pause(page);
  await phone.notify(page, frame('25100'));
  // Waits until the frame has been delivered, so that zero starts means the app declined to start
  // the service and not that it had yet to see the frame.
  await expect.poll(() => phoneCall(page, 'delivered')).toBe(true);
  expect((await phone.foregroundService(page)).starts).toBe(0);
  await phone.resume(page);
  // The session already began out of sight; it is a frame received in sight that starts its
  // service.
  await phone.notify(page, frame('25000'));
  await expect.poll(async () => (await phone.foregroundService(page)).running).toBe(true);
});

test('on iOS nothing of it runs: its Bluetooth background mode keeps the link', async ({ page }) => {
  await openLinked(page, 'ios');
  await phone.notify(page, frame('25100'));
  // The voltage on the screen shows that the frame was handled, so the empty list of calls below
  // is not merely early.
  await expect(rowValue(page, 'Tensión batería')).toHaveText('25.1V');
  expect(await phone.calls(page, 'ForegroundService')).toEqual([]);
});

test.describe('the notification permission on Android 13', () => {
  const REASON =
    'Para seguir registrando con la pantalla apagada, la app muestra un aviso mientras está conectada al propulsor.';

  for (const answer of ['allow', 'deny'] as const) {
    test(`is asked once, after the line that says why, the first time a link comes up (${answer})`, async ({
      page,
    }) => {
      // Location and Bluetooth are granted beforehand, which leaves the notification permission as
      // the only one the phone can still ask for. The dialogs counted below are therefore about
      // that one alone.
      await openPhone(page, 'android', {
        preferences: { confirmBluetoothAndroid12: 'true' },
        answers: { POST_NOTIFICATIONS: answer },
        permissions: {
          ACCESS_FINE_LOCATION: 'granted',
          ACCESS_COARSE_LOCATION: 'granted',
          BLUETOOTH_SCAN: 'granted',
          BLUETOOTH_CONNECT: 'granted',
        },
      });
      expect(await phone.permissionDialogs(page)).toEqual([]);
      await pairOnPhone(page);
      await phone.notify(page, frame('25100'));
      const why = page.locator('ion-alert', { hasText: REASON });
      await expect(why).toBeVisible();
      // The explanation comes first: the system's dialog must wait until "Continuar" is pressed.
      expect(await phone.permissionDialogs(page)).toEqual([]);
      await why.getByRole('button', { name: 'Continuar' }).click();
      await expect.poll(() => phone.permissionDialogs(page)).toEqual([['POST_NOTIFICATIONS']]);
      // Whatever the answer, the service runs: its notification is only hidden without the permission.
      await expect.poll(async () => (await phone.foregroundService(page)).running).toBe(true);

      // The next link asks nothing.
      await page.locator('app-real-time').getByRole('button', { name: 'Desconectar' }).click();
      await expect(page).toHaveURL(/\/bluetooth$/);
      await page.getByRole('button', { name: /^Reconectar con / }).click();
      await expectLiveScreen(page);
      await phone.notify(page, frame('25000'));
      // The second start shows that the new link has got as far as the first one did when it
      // asked, so the missing explanation below means something.
      await expect.poll(async () => (await phone.foregroundService(page)).starts).toBe(2);
      await expect(page.locator('ion-alert', { hasText: REASON })).toHaveCount(0);
      // Still the one dialog from the first link, whether it was allowed or denied.
      expect(await phone.permissionDialogs(page)).toEqual([['POST_NOTIFICATIONS']]);
    });
  }
});
