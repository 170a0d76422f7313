import { expect, type Page } from '@playwright/test';
import { frame, lab, limitsRead, PIN } from './support';

export {
  BM70,
  limitsCard,
  limitsRead,
  CONSULT_0x05,
  frame,
  lab,
  LINK_0x06,
  liveFrame,
  openLiveScreen,
  REMOVE_0x07,
  UNIT_DEVICE,
  UNIT_ID,
  type OpenOptions,
} from './support';
export const NO_CONTROL = 'F'.repeat(32);

/** Every value differs from the unit's factory settings, so the unit's state shows what it took. */
export const PROFILE_A = {
  name: 'Perfil A',
  speed: { min: 1300, medium: 1450, max: 1700 },
  speed_time: { one: 200, two: 120, three: 60 },
  battery_attenuation: {
    good: 21800,
    medium: 20800,
    low: 19200,
    good_medium: { v3: 96, v2: 97, v1: 98 },
    medium_low: { v3: 93, v2: 94, v1: 95 },
  },
  temperature_attenuation: {
    good: 75,
    medium: 60,
    low: 50,
    good_medium: { v3: 92, v2: 95, v1: 98 },
    medium_low: { v3: 90, v2: 93, v1: 96 },
  },
  man_to_water: { seconds: 5 },
};

/** What a send of `PROFILE_A` writes: its 0x09, 0x0A and 0x0B frames, in that order. */
export const PROFILE_A_FRAMES = [
  frame(0x09, ['A1700', 'B1450', 'C1300', 'D0060', 'E0120', 'F0200']),
  frame(0x0a, ['G21800', 'H20800', 'I19200', 'J096', 'K097', 'L098', 'M093', 'N094', 'O095']),
  frame(0x0b, ['P075', 'Q060', 'R050', 'S092', 'T095', 'U098', 'V090', 'W093', 'X096']),
] as const;

/** The live data screen is up and has been entered: the logo shows once it listens to the unit. */
export async function expectLiveScreen(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/real-time$/);
  await expect(page.locator('app-real-time ion-card-title', { hasText: 'Datos en tiempo real' })).toBeVisible();
  await expect(page.locator('app-real-time ion-header img.logo')).toBeVisible();
  await limitsRead(page);
}

/** The value at the end of one of the three rows of "Datos en tiempo real". */
export function rowValue(page: Page, label: 'Horas de funcionamiento' | 'Tensión batería' | 'Temperatura') {
  return page.locator('app-real-time ion-item', { hasText: label }).locator('ion-note');
}

export function slotSerial(page: Page, slot: 1 | 2 | 3) {
  return page.locator('app-real-time .control-slot', { hasText: `Mando ${slot}:` }).locator('.slot-serial');
}

export function serie(page: Page) {
  return page.locator('app-real-time .serie');
}

export async function chooseProfile(page: Page, name: string): Promise<void> {
  await page.locator('app-real-time ion-select.profile-select').click();
  const dialog = page.locator('ion-alert');
  await dialog.getByRole('radio', { name }).click();
  await dialog.getByRole('button', { name: 'Aceptar' }).click();
  await expect(dialog).toBeHidden();
}

/** Through the PIN dialog to the advanced mode, then back with the phone's back button. */
export async function visitAdvancedModeAndReturn(page: Page): Promise<void> {
  await page.locator('app-real-time ion-header').getByRole('button', { name: 'Modo avanzado' }).click();
  await page.locator('ion-alert input[placeholder="PIN"]').fill(PIN);
  await page.locator('ion-alert').getByRole('button', { name: 'Entrar' }).click();
  await expect(page).toHaveURL(/\/advanced-mode$/);
  // Once the forward transition is over, the live data screen stays alive underneath.
  await expect(page.locator('app-real-time')).toHaveClass(/ion-page-hidden/);
  await lab.pressBack(page);
  await expect(page).toHaveURL(/\/real-time$/);
  await expect(page.locator('app-advanced-mode')).toHaveCount(0);
}
