import { expect, type Locator, type Page } from '@playwright/test';
import { lab, limitsRead, openLiveScreen as openLive, PIN, READ_0x08 } from './support';
import type { UnitState } from '../src/app/kits/simulated/lab';
import { PARAMETER_FIELDS } from '../src/app/unit/parameter-table';

export { BM70, CONSULT_0x05, frame, lab, limitsRead, READ_0x08, UNIT_DEVICE, UNIT_ID } from './support';

export interface OpenOptions {
  /** The profile catalogue the backend answers with. */
  profiles?: unknown[];
}

/** The live data screen, reached through start-up's resume path, with the clock under the test's control. */
export async function openLiveScreen(page: Page, options: OpenOptions = {}): Promise<void> {
  await openLive(page, options);
  await expect(page).toHaveURL(/\/real-time$/);
  await expect(page.locator('app-real-time')).toBeVisible();
  // Its own read of the unit is over before the advanced mode's starts.
  await limitsRead(page);
}

/** Opens the PIN dialog from the live data screen's title and enters the right PIN. */
export async function typePin(page: Page): Promise<void> {
  await page.locator('app-real-time ion-header').getByRole('button', { name: 'Modo avanzado' }).click();
  await page.locator('ion-alert input[placeholder="PIN"]').fill(PIN);
  await page.locator('ion-alert').getByRole('button', { name: 'Entrar' }).click();
}

/** From the live data screen's title, through the PIN dialog, to the advanced mode. */
export async function enterAdvancedMode(page: Page): Promise<void> {
  await typePin(page);
  await expect(page).toHaveURL(/\/advanced-mode$/);
  await expect(page.locator('app-advanced-mode ion-content')).toBeVisible();
}

export async function openAdvancedMode(page: Page, options: OpenOptions = {}): Promise<void> {
  await openLiveScreen(page, options);
  await enterAdvancedMode(page);
}

/** The text input of one control, by its form name. */
export function control(page: Page, name: string): Locator {
  return page.locator(`app-advanced-mode ion-input input[name="${name}"]`);
}

/** The advanced form as it shows what the unit holds: each value at its width, no man-to-water time as empty. */
export function formOf(unit: UnitState): Record<string, string> {
  const form: Record<string, string> = {};
  for (const field of PARAMETER_FIELDS) {
    let value: unknown = unit[field.group as keyof UnitState];
    for (const key of field.keys) value = (value as Record<string, unknown>)[key];
    form[field.name] =
      field.name === 'manToWaterSeconds' && value === 0 ? '' : String(value).padStart(field.width, '0');
  }
  return form;
}

export async function expectForm(page: Page, values: Record<string, string>): Promise<void> {
  for (const [name, value] of Object.entries(values)) await expect(control(page, name), name).toHaveValue(value);
}

/** The validation messages beneath one control. */
export function messagesBeneath(page: Page, name: string): Locator {
  return page.locator(`app-advanced-mode .validation-message[data-control="${name}"]`);
}

export function button(page: Page, name: 'leer valores propulsor' | 'enviar al propulsor'): Locator {
  return page.locator('app-advanced-mode').getByRole('button', { name });
}

export async function chooseProfile(page: Page, name: string): Promise<void> {
  await page.locator('app-advanced-mode ion-select').click();
  const dialog = page.locator('ion-alert');
  await dialog.getByRole('radio', { name }).click();
  await dialog.getByRole('button', { name: 'Aceptar' }).click();
  await expect(dialog).toBeHidden();
}

type OverlayEvent = 'ionLoadingDidPresent' | 'ionToastDidPresent';

/**
 * Starts listening for an overlay's end of presentation, before the tap that brings it: an
 * overlay's own timer starts only once it is on screen. Await the answer to wait for it.
 */
export async function whenPresented(page: Page, event: OverlayEvent): Promise<() => Promise<void>> {
  await page.evaluate((event) => {
    const slot = window as unknown as Record<string, Promise<void>>;
    slot[`__${event}`] = new Promise((resolve) => document.addEventListener(event, () => resolve(), { once: true }));
  }, event);
  return () => page.evaluate((event) => (window as unknown as Record<string, Promise<void>>)[`__${event}`], event);
}

/**
 * Taps "enviar al propulsor" with the clock held and runs it through the four frames, then lets
 * the busy indicator's 2000 ms run out: the frames written, with their times after the tap.
 */
export async function sendAndRunSequence(page: Page): Promise<{ at: number; hex: string }[]> {
  await lab.clearWrites(page);
  const presented = await whenPresented(page, 'ionLoadingDidPresent');
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 1000);
  const tappedAt = await page.evaluate(() => Date.now());
  await button(page, 'enviar al propulsor').click();
  await page.clock.runFor(1600);
  await page.clock.resume();
  // The indicator is brought on screen with the clock running again; its 2000 ms start then.
  await presented();
  await page.clock.fastForward(2000);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // The read that checks what the unit stored has tests of its own.
  return (await lab.writes(page))
    .filter(({ hex }) => hex !== READ_0x08)
    .map(({ at, hex }) => ({ at: at - tappedAt, hex }));
}

/** Taps "enviar al propulsor" and waits until its sequence is over; the frames written. */
export async function sendFrames(page: Page): Promise<string[]> {
  return (await sendAndRunSequence(page)).map(({ hex }) => hex);
}
