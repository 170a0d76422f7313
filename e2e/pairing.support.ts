import { expect, type Page } from '@playwright/test';
import type { SimulatedDevice } from '../src/app/kits/simulated/lab';
import { CONNECT_DELAY_MS } from '../src/app/kits/simulated/simulated-ble-central';

import { BM70, UNIT_ID, UNIT_NAME, UNIT_SERVICE, callLab as lab, labReady } from './support';

export { BM70, UNIT_ID, UNIT_NAME, UNIT_SERVICE, lab };

export const SCAN_WINDOW_MS = 5000;
export const POLLING_MS = 5000;

export interface OpenOptions {
  /** The simulated phone's start-time query, e.g. `platform=ios&gps=off`. */
  query?: string;
  /** Store keys seeded before the app starts. */
  store?: Record<string, string>;
  /** The module catalogue the backend answers with; the real file when left out. */
  catalogue?: unknown;
  /** What the scan finds; the simulated phone's default devices when left out. */
  devices?: SimulatedDevice[];
}

/**
 * Opens the app on the simulated phone with Playwright's clock installed, and waits for the
 * pairing screen. The Android 12 Bluetooth prompt is taken as already accepted.
 */
export async function openApp(page: Page, options: OpenOptions = {}): Promise<string[]> {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.clock.install();
  const store = { confirmBluetoothAndroid12: 'true', ...options.store };
  await page.addInitScript((values) => {
    // Seed once: a reload keeps what the app stored meanwhile.
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', 'yes');
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, store);
  if (options.catalogue !== undefined) {
    const body = JSON.stringify(options.catalogue);
    await page.route('**/prod/vadri/bles', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body }),
    );
  }
  await page.goto(`/?${options.query ?? ''}`);
  await expect(page).toHaveURL(/\/bluetooth$/);
  // The simulated unit comes after the first screen, in real time: a scan whose window the test's
  // clock runs out before it has come would find nothing.
  if (!/(^|&)ble=web/.test(options.query ?? '')) await labReady(page);
  if (options.devices) await lab(page, 'setDevices', options.devices);
  return errors;
}

export function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((name) => localStorage.getItem(name), key);
}

/** The pairing screen's own button (the page's shell, drawn before the app, has one as well). */
export function pairingButton(page: Page) {
  return page.locator('app-bluetooth').getByRole('button', { name: 'VINCULAR Vadri' });
}

export function busy(page: Page, message?: string) {
  const indicator = page.locator('ion-loading');
  return message ? indicator.filter({ hasText: message }) : indicator;
}

export function toast(page: Page, message: string) {
  return page.locator('ion-toast.ion-color-danger').filter({ hasText: message });
}

export function choiceDialog(page: Page) {
  return page.locator('ion-alert').filter({ hasText: 'Bluetooh' });
}

/** Taps the pairing button and lets the five-second scan run out. */
export async function scan(page: Page): Promise<void> {
  await pairingButton(page).click();
  await expect(busy(page, 'Escaneando...')).toBeVisible();
  await page.clock.fastForward(SCAN_WINDOW_MS);
  await expect(busy(page)).toHaveCount(0);
}

/** Picks `name` in the choice dialog and accepts. */
export async function choose(page: Page, name: string): Promise<void> {
  const dialog = choiceDialog(page);
  await dialog.getByRole('radio', { name }).click();
  await dialog.getByRole('button', { name: 'Aceptar' }).click();
}

/** Scan, choice, connection: ends on the live data screen. */
export async function pair(page: Page, name = UNIT_NAME): Promise<void> {
  await scan(page);
  await choose(page, name);
  await expect(page).toHaveURL(/\/real-time$/);
  await expect(busy(page)).toHaveCount(0);
}

/**
 * The simulated unit always answers a connection after a short delay; this holds that answer back
 * (until the page reloads), so that the attempt gets no answer at all.
 */
export async function holdBackConnectionAnswers(page: Page): Promise<void> {
  await page.evaluate((delay) => {
    const schedule = window.setTimeout;
    window.setTimeout = ((handler: TimerHandler, timeout?: number, ...rest: unknown[]) =>
      timeout === delay ? 0 : schedule(handler, timeout, ...rest)) as typeof window.setTimeout;
  }, CONNECT_DELAY_MS);
}

/** How long a connection attempt may go unanswered before the app gives it up. */
export const NO_ANSWER_BOUND_MS = 12000;

/** The console lines the app writes, as text. */
export function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}
