import { expectLiveScreen } from '../real-time.support';
import { SHELLS, expect, openLinked, phone, test } from './phone';

// "Pantalla siempre encendida": off until the rider asks, remembered, and only while the live
// data screen shows.

const screenOn = async (page: Parameters<typeof phone.record>[0]) => (await phone.record(page)).screenKeptOn;

for (const shell of SHELLS) {
  test(`on ${shell} the screen stays on while the live data show, if asked; leaving them or the link lets it sleep`, async ({
    page,
  }) => {
    await openLinked(page, shell);
    const toggle = page.getByRole('switch', { name: 'Pantalla siempre encendida' });
    await expect(toggle).not.toBeChecked();
    expect(await screenOn(page)).toBe(false);

    await toggle.click();
    await expect.poll(() => screenOn(page)).toBe(true);
    expect((await phone.preferences(page))['keepScreenOn']).toBe('true');

    // The history above it: the screen may sleep; back, it stays on again.
    await page.locator('app-real-time').getByRole('button', { name: 'Historial' }).click();
    await expect(page).toHaveURL(/\/history$/);
    await expect.poll(() => screenOn(page)).toBe(false);
    await page.locator('app-history ion-back-button, app-history ion-buttons ion-button').first().click();
    await expectLiveScreen(page);
    await expect.poll(() => screenOn(page)).toBe(true);

    // A new start remembers the choice; the end of the link lets the screen sleep.
    await page.reload();
    await expectLiveScreen(page);
    await expect(toggle).toBeChecked();
    await expect.poll(() => screenOn(page)).toBe(true);
    await page.locator('app-real-time').getByRole('button', { name: 'Desconectar' }).click();
    await expect(page).toHaveURL(/\/bluetooth$/);
    await expect.poll(() => screenOn(page)).toBe(false);
  });
}
