import { expect, type Page } from '@playwright/test';
import { lab, PIN } from './support';

export {
  BM70,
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

/** The live data screen is up and has been entered: the logo shows once it listens to the unit. */
export async function expectLiveScreen(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/real-time$/);
  await expect(page.locator('app-real-time ion-card-title', { hasText: 'Datos en tiempo real' })).toBeVisible();
  await expect(page.locator('app-real-time ion-header img.logo')).toBeVisible();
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
