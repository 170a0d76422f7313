import { expect, type Locator, type Page } from '@playwright/test';
import type { BleOperation, RecordedWrite, UnitState } from '../src/app/platform/simulated/lab';
import { buildSettings } from '../src/environments/build-settings';

export const UNIT_ID = 'D4:F5:13:6A:01:01';
export const UNIT_DEVICE = { id: UNIT_ID, name: 'Vadri 1042', services: ['49535343-fe7d-4ae5-8fa9-9fafd205e455'] };
export const BM70 = {
  name: 'Microchip BM70',
  service: '49535343-FE7D-4AE5-8FA9-9FAFD205E455',
  Rx: '49535343-8841-43F4-A8D4-ECBE34729BB3',
  Tx: '49535343-1E4D-4BD9-BA61-23C647249616',
};

export const CONSULT_0x05 = '0111052045200A0D04';
export const READ_0x08 = '0111082059200A0D04';

function asciiHex(text: string): string {
  let hex = '';
  for (const char of text) hex += char.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0');
  return hex;
}

/** A frame as the unit and the app spell it: "01", "11" ("12" for 0x0C), the type, " <letter><value>" per field, the terminator. */
export function frame(type: number, fields: string[]): string {
  const second = type === 0x0c ? '12' : '11';
  const head = '01' + second + type.toString(16).toUpperCase().padStart(2, '0');
  return head + fields.map((field) => '20' + asciiHex(field)).join('') + '200A0D04';
}

export interface OpenOptions {
  /** The profile catalogue the backend answers with. */
  profiles?: unknown[];
}

/**
 * Opens the app on a phone still linked to the remembered unit (start-up goes to the live data
 * screen), with the unit's live values off so that every frame is the test's, and the clock
 * under the test's control.
 */
export async function openLiveScreen(page: Page, options: OpenOptions = {}): Promise<void> {
  await page.clock.install();
  // The Android 12 Bluetooth prompt was accepted on an earlier run.
  const stored = {
    bluetooh: JSON.stringify(UNIT_DEVICE),
    bleService: JSON.stringify(BM70),
    confirmBluetoothAndroid12: 'true',
  };
  await page.addInitScript((stored) => {
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
    let lab: unknown;
    Object.defineProperty(window, 'propulsorLab', {
      configurable: true,
      get: () => lab,
      set: (value: Window['propulsorLab']) => {
        lab = value;
        value.telemetry(0);
      },
    });
  }, stored);
  if (options.profiles) {
    const body = JSON.stringify(options.profiles);
    await page.route('**/prod/vadri/profiles', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body }),
    );
  }
  await page.goto(`/?connected=${encodeURIComponent(UNIT_ID)}`);
  await expect(page).toHaveURL(/\/real-time$/);
  await expect(page.locator('app-real-time')).toBeVisible();
}

/** Opens the PIN dialog from the live data screen's title and enters the right PIN. */
export async function typePin(page: Page): Promise<void> {
  await page.locator('app-real-time ion-header').getByRole('button', { name: 'Modo avanzado' }).click();
  await page.locator('ion-alert input[placeholder="PIN"]').fill(buildSettings.advancedModePin);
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
  return (await lab.writes(page)).map(({ at, hex }) => ({ at: at - tappedAt, hex }));
}

/** Taps "enviar al propulsor" and waits until its sequence is over; the frames written. */
export async function sendFrames(page: Page): Promise<string[]> {
  return (await sendAndRunSequence(page)).map(({ hex }) => hex);
}

export const lab = {
  writes: (page: Page): Promise<RecordedWrite[]> => page.evaluate(() => window.propulsorLab.writes()),
  hexes: async (page: Page): Promise<string[]> => (await lab.writes(page)).map((write) => write.hex),
  clearWrites: (page: Page): Promise<void> => page.evaluate(() => window.propulsorLab.clearWrites()),
  notify: (page: Page, hex: string): Promise<void> => page.evaluate((hex) => window.propulsorLab.notify(hex), hex),
  fail: (page: Page, operation: BleOperation, times = 1): Promise<void> =>
    page.evaluate(([operation, times]) => window.propulsorLab.fail(operation, times), [operation, times] as const),
  dropLink: (page: Page): Promise<void> => page.evaluate(() => window.propulsorLab.dropLink()),
  unit: (page: Page): Promise<UnitState> => page.evaluate(() => window.propulsorLab.unit()),
  stored: (page: Page, key: string): Promise<string | null> =>
    page.evaluate((key) => window.localStorage.getItem(key), key),
};
