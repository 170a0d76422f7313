import { expect, type Page } from '@playwright/test';
import type { BleOperation, RecordedWrite, UnitState } from '../src/app/platform/simulated/lab';

export const UNIT_ID = 'D4:F5:13:6A:01:01';
export const UNIT_DEVICE = { id: UNIT_ID, name: 'Vadri 1042', services: ['49535343-fe7d-4ae5-8fa9-9fafd205e455'] };
export const BM70 = {
  name: 'Microchip BM70',
  service: '49535343-FE7D-4AE5-8FA9-9FAFD205E455',
  Rx: '49535343-8841-43F4-A8D4-ECBE34729BB3',
  Tx: '49535343-1E4D-4BD9-BA61-23C647249616',
};
export const NO_CONTROL = 'F'.repeat(32);

export const CONSULT_0x05 = '0111052045200A0D04';
export const LINK_0x06 = '0111062044200A0D04';
export const REMOVE_0x07 = '0111072049200A0D04';

function asciiHex(text: string): string {
  let hex = '';
  for (const char of text) hex += char.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0');
  return hex;
}

/** A frame as the unit and the app spell it: "0111", the type, " <letter><value>" per field, the terminator. */
export function frame(type: number, fields: string[]): string {
  const second = type === 0x0c ? '12' : '11';
  const head = '01' + second + type.toString(16).toUpperCase().padStart(2, '0');
  return head + fields.map((field) => '20' + asciiHex(field)).join('') + '200A0D04';
}

/** A live-value frame: battery (mV), temperature, an unused value, operating minutes, serial number. */
export function liveFrame(battery: string, temperature: string, minutes: string, serial: string): string {
  return frame(0x01, ['V' + battery, 'T' + temperature, 'P0', 'H' + minutes, 'S' + serial]);
}

export interface OpenOptions {
  /** The unit's live-value period; 0 (the default here) keeps it quiet so that every frame is the test's. */
  telemetryMs?: number;
  /** BLE operations that fail from the very start, before the screen is first entered. */
  failFromStart?: { operation: BleOperation; times: number }[];
  /** The profile catalogue the backend answers with. */
  profiles?: unknown[];
  /** Stored device and module records; by default the unit's device and the built-in module. */
  stored?: Record<string, string>;
  clock?: boolean;
}

/**
 * Opens the app on a phone still linked to the remembered unit, so that start-up goes straight
 * to the live data screen.
 */
export async function openLiveScreen(page: Page, options: OpenOptions = {}): Promise<void> {
  if (options.clock !== false) await page.clock.install();
  const stored = {
    // The Android 12 Bluetooth prompt was answered on an earlier run.
    confirmBluetoothAndroid12: 'true',
    ...(options.stored ?? { bluetooh: JSON.stringify(UNIT_DEVICE), bleService: JSON.stringify(BM70) }),
  };
  await page.addInitScript(
    ({ stored, telemetryMs, fail }) => {
      for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
      // The lab's controls are set the moment the simulated phone comes up, before the app runs.
      let lab: unknown;
      Object.defineProperty(window, 'propulsorLab', {
        configurable: true,
        get: () => lab,
        set: (value: Window['propulsorLab']) => {
          lab = value;
          value.telemetry(telemetryMs);
          for (const { operation, times } of fail) value.fail(operation, times);
        },
      });
    },
    { stored, telemetryMs: options.telemetryMs ?? 0, fail: options.failFromStart ?? [] },
  );
  if (options.profiles) {
    const body = JSON.stringify(options.profiles);
    await page.route('**/prod/vadri/profiles', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body }),
    );
  }
  await page.goto(`/?connected=${encodeURIComponent(UNIT_ID)}`);
}

/** The live data screen is up and has been entered: the logo shows once it listens to the unit. */
export async function expectLiveScreen(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/real-time$/);
  await expect(page.locator('app-real-time ion-card-title', { hasText: 'Datos en tiempo real' })).toBeVisible();
  await expect(page.locator('app-real-time ion-header img.logo')).toBeVisible();
}

export const lab = {
  writes: (page: Page): Promise<RecordedWrite[]> => page.evaluate(() => window.propulsorLab.writes()),
  hexes: async (page: Page): Promise<string[]> => (await lab.writes(page)).map((write) => write.hex),
  clearWrites: (page: Page): Promise<void> => page.evaluate(() => window.propulsorLab.clearWrites()),
  notify: (page: Page, hex: string): Promise<void> => page.evaluate((hex) => window.propulsorLab.notify(hex), hex),
  fail: (page: Page, operation: BleOperation, times = 1): Promise<void> =>
    page.evaluate(([operation, times]) => window.propulsorLab.fail(operation, times), [operation, times] as const),
  telemetry: (page: Page, periodMs: number): Promise<void> =>
    page.evaluate((periodMs) => window.propulsorLab.telemetry(periodMs), periodMs),
  unit: (page: Page): Promise<UnitState> => page.evaluate(() => window.propulsorLab.unit()),
  pressBack: (page: Page): Promise<void> => page.evaluate(() => window.propulsorLab.pressBack()),
};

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
  await page.locator('ion-alert input[placeholder="PIN"]').fill('538264');
  await page.locator('ion-alert').getByRole('button', { name: 'Entrar' }).click();
  await expect(page).toHaveURL(/\/advanced-mode$/);
  // Once the forward transition is over, the live data screen stays alive underneath.
  await expect(page.locator('app-real-time')).toHaveClass(/ion-page-hidden/);
  await lab.pressBack(page);
  await expect(page).toHaveURL(/\/real-time$/);
  await expect(page.locator('app-advanced-mode')).toHaveCount(0);
}
