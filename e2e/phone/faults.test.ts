/*
 * Makes the simulated phone fail in one way at a time and checks what the user is told, which
 * screen remains and what reached the unit. Faults are a dropped link, Bluetooth switched off, a
 * refused connection and a refused write. Those that end the link share backToPairing as their
 * check, while the refused write has to leave the live data open. Each fault is set off only after
 * the screen has settled, so that traffic from opening it is not mixed in.
 */
import type { Page } from '@playwright/test';
import { button, control, enterAdvancedMode } from '../advanced-mode.support';
import { busy, pairingButton, toast } from '../pairing.support';
import { PROFILE_A, chooseProfile, expectLiveScreen } from '../real-time.support';
import { liveFrame } from '../support';
import { SHELLS, expect, openLinked, openPhone, pairOnPhone, phone, scanOnPhone, test } from './phone';

const SERIAL = 'VAD2024000731';

/** Back on the pairing screen after a failure, told so, with nothing left waiting. */
async function backToPairing(page: Page, message: string): Promise<void> {
  await expect(toast(page, message)).toBeVisible();
  await expect(page).toHaveURL(/\/bluetooth$/);
  // The old screen must be gone from the DOM, not merely hidden beneath the pairing screen.
  await expect(page.locator('app-real-time')).toHaveCount(0);
  await expect(busy(page)).toHaveCount(0);
}

/**
 * openLinked already ends on the live data, so that entry has nothing to do; both take the page so
 * the loop can call them alike.
 */
const screens = [
  { name: 'the live data', open: async () => undefined },
  { name: 'the advanced mode', open: enterAdvancedMode },
];

for (const shell of SHELLS) {
  test.describe(`what the phone does wrong, on ${shell}`, () => {
    for (const screen of screens) {
      test(`a link that drops on ${screen.name}: "Dispositivo desconectado" and the pairing screen`, async ({
        page,
      }) => {
        await openLinked(page, shell);
        await screen.open(page);
        await phone.dropLink(page);
        await backToPairing(page, 'Dispositivo desconectado');
        await expect(pairingButton(page)).toBeVisible();
      });
    }

    test('an advanced write cut by a lost link: what went out, and the typed values kept in the phone’s store, offered back', async ({
      page,
    }) => {
      await openLinked(page, shell);
      await phone.notify(page, liveFrame('25200', '24', '7260', SERIAL));
      await enterAdvancedMode(page);
      // These values come from the unit's answers. Typing before they are in could have the edits
      // overwritten.
      await expect(control(page, 'speedMax')).toHaveValue('1675');
      await expect(control(page, 'temperatureAttenuationMediumLowV1')).toHaveValue('098');
      await control(page, 'speedMax').fill('1600');
      await control(page, 'manToWaterSeconds').fill('30');
      // Freezes the page's timers so that the send halts after its first frame and the link can be
      // cut at a known point. The target is taken from the page's own clock, plus a second,
      // because the clock can't be paused at a time already past.
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
      await button(page, 'enviar al propulsor').click();
      // The speeds have gone out, and nothing after them.
      await expect.poll(async () => (await phone.frames(page)).at(-1)?.slice(0, 6)).toBe('011109');
      await phone.dropLink(page);
      // The clock runs again only after the drop; the send then finds the link gone and reports
      // it.
      await page.clock.resume();
      await page.clock.fastForward(2000);
      // Only frame 09 went out, so the speeds are named as received and the groups of 0a, 0b and
      // 0c as not received.
      await expect(
        toast(
          page,
          'Se perdió la conexión a mitad del envío: el propulsor recibió las velocidades y sus tiempos, pero no la atenuación por batería, la atenuación por temperatura ni el tiempo de hombre al agua.',
        ),
      ).toBeVisible();
      await expect(page).toHaveURL(/\/bluetooth$/);
      // Kept through the shell's Preferences, by the unit's serial number.
      const stored = (await phone.preferences(page)) as Record<string, string>;
      // The store holds strings, so the drafts are one JSON text keyed by serial number, and the
      // values stay as typed: '1600', not 1600.
      expect(JSON.parse(stored['advancedDrafts'])[SERIAL].values).toMatchObject({
        speedMax: '1600',
        manToWaterSeconds: '30',
      });

      await pairOnPhone(page);
      // The draft is filed under the serial number, so the new link must deliver it before the
      // offer can appear.
      await phone.notify(page, liveFrame('25200', '24', '7260', SERIAL));
      await enterAdvancedMode(page);
      await page.clock.fastForward(300);
      const offer = page.locator('ion-alert', { hasText: 'Tienes cambios sin enviar a este propulsor.' });
      // The unit took the speeds before the drop; the man-to-water time never reached it.
      await offer.getByRole('button', { name: 'RECUPERAR' }).click();
      await expect(control(page, 'manToWaterSeconds')).toHaveValue('30');
      // The whole draft comes back, including the speed that the unit had already taken.
      await expect(control(page, 'speedMax')).toHaveValue('1600');
    });

    test('Bluetooth switched off while linked: back to pairing, then the switch message', async ({ page }) => {
      await openLinked(page, shell);
      await phone.setBluetooth(page, false);
      await backToPairing(page, 'Dispositivo desconectado');
      // The switch message follows the disconnection only after some time, which is skipped here.
      await page.clock.fastForward(5000);
      await expect(page.getByRole('button', { name: 'activar bluetooth' })).toBeVisible();
      await expect(pairingButton(page)).toHaveCount(0);
    });

    test('a connection the phone refuses: told, nothing linked, and the next try pairs', async ({ page }) => {
      await openPhone(page, shell);
      await phone.refuse(page, 'connect');
      await scanOnPhone(page);
      // A locator is resolved anew at each use, so this one also serves the dialog of the second
      // scan.
      const dialog = page.locator('ion-alert').filter({ hasText: 'Bluetooh' });
      await dialog.getByRole('radio', { name: 'Vadri 1042' }).click();
      await dialog.getByRole('button', { name: 'Aceptar' }).click();
      await backToPairing(page, 'Dispositivo desconectado');
      expect(await phone.linked(page)).toEqual([]);

      // Nothing lifts the refusal between the tries, so it covers just the first connection.
      await scanOnPhone(page);
      await dialog.getByRole('radio', { name: 'Vadri 1042' }).click();
      await dialog.getByRole('button', { name: 'Aceptar' }).click();
      await expectLiveScreen(page);
    });

    test('a write the phone refuses: the message names the frames that went out, which still do', async ({ page }) => {
      await openLinked(page, shell, { profiles: [PROFILE_A] });
      await chooseProfile(page, PROFILE_A.name);
      // The entry's query and its read of the unit's limits, answered.
      await expect.poll(() => phone.writes(page)).toHaveLength(2);
      await expect(page.locator('app-unit-limits ion-card')).toHaveAttribute('aria-busy', 'false');
      await phone.clearWrites(page);
      // Set after the opening writes so that the refusal falls on the first frame of the send.
      // That frame, the speeds, is the single refused write; 01110a and 01110b follow and succeed,
      // which is what the message says.
      await phone.refuse(page, 'writeWithoutResponse');
      await page.locator('app-real-time').getByRole('button', { name: 'ENVIAR' }).click();
      await page.clock.fastForward(1000);

      await expect(
        toast(
          page,
          'El envío quedó a medias: el propulsor recibió la atenuación por batería y la atenuación por temperatura, pero no las velocidades y sus tiempos.',
        ),
      ).toBeVisible();
      await expect(page.locator('ion-toast', { hasText: 'Perfil actualizado' })).toHaveCount(0);
      expect((await phone.writes(page)).map((hex) => hex.slice(0, 6))).toEqual(['01110a', '01110b']);
      expect(await phone.refusedWrites(page)).toHaveLength(1);
      // A refused write is not a lost link, so the user stays on the live data.
      await expect(page).toHaveURL(/\/real-time$/);
    });
  });
}
