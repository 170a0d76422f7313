import { rowValue } from '../real-time.support';
import { liveFrame } from '../support';
import { SHELLS, expect, openLinked, openPhone, pairOnPhone, phone, test } from './phone';

// The unit's band warnings reach a rider who is not looking: out of sight they are the phone's
// notifications, in sight the toast and the vibration as before.

const WARNING = 'Batería entre Buena y Media: el propulsor atenúa su velocidad.';

for (const shell of SHELLS) {
  test(`on ${shell} a band warning while the app is in the background is a notification, not a toast, once per band`, async ({
    page,
  }) => {
    await openLinked(page, shell);
    await expect(page.locator('app-unit-limits .battery-band')).toBeVisible();
    await phone.notify(page, liveFrame('25000', '24', '120', 'VAD-1'));
    await expect(rowValue(page, 'Tensión batería')).toHaveText('25V');
    // Android: the first live frame in sight starts the foreground service, which keeps the app
    // running out of sight; a pause before the start has gone through would have it refused.
    if (shell === 'android') {
      await expect.poll(async () => (await phone.foregroundService(page)).running).toBe(true);
    }
    await phone.pause(page);
    for (const millivolts of ['21300', '25000', '21300']) {
      await phone.notify(page, liveFrame(millivolts, '24', '120', 'VAD-1'));
      // Shown, the value has reached the bands' watch: the settling time starts from there.
      await expect(rowValue(page, 'Tensión batería')).toHaveText(`${Number(millivolts) / 1000}V`);
      await page.clock.fastForward(6000);
    }
    await expect
      .poll(async () => (await phone.notifications(page)).shown.map((shown) => shown.body))
      .toEqual([WARNING]);
    const { shown, channels } = await phone.notifications(page);
    if (shell === 'android') {
      expect(channels).toEqual([
        { id: shown[0].channelId, name: 'Avisos del propulsor', importance: 4, vibration: true },
      ]);
    } else {
      expect(channels).toEqual([]);
    }
    await expect(page.locator('ion-toast', { hasText: 'Batería entre' })).toHaveCount(0);
    expect((await phone.record(page)).haptics).toEqual([]);

    // Back in sight, the next band is a toast with its vibration.
    await phone.resume(page);
    await phone.notify(page, liveFrame('19500', '24', '120', 'VAD-1'));
    await expect(rowValue(page, 'Tensión batería')).toHaveText('19.5V');
    await page.clock.fastForward(5000);
    await expect(page.locator('ion-toast', { hasText: 'Batería entre Media y Baja' })).toBeVisible();
    expect((await phone.notifications(page)).shown).toHaveLength(1);
  });
}

test('on iOS the notifications are asked for at the first link, after one line that says why, never at start', async ({
  page,
}) => {
  await openPhone(page, 'ios', { iosNotifications: 'notDetermined' });
  await expect(page.getByRole('button', { name: 'VINCULAR Vadri' })).toBeVisible();
  expect((await phone.record(page)).systemPrompts).toEqual([]);
  await pairOnPhone(page);
  await phone.notify(page, liveFrame('25000', '24', '120', 'VAD-1'));
  const why = page.locator('ion-alert', {
    hasText: 'Para avisarte de la batería y la temperatura con la pantalla apagada, la app te envía notificaciones.',
  });
  await expect(why).toBeVisible();
  await why.getByRole('button', { name: 'Continuar' }).click();
  await expect.poll(async () => (await phone.record(page)).systemPrompts).toEqual(['notifications']);
});
