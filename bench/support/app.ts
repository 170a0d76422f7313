// The app's roads the benchmarks take: resuming on the live data screen, the advanced mode and
// back, the profile send.
import type { JSHandle, Locator, Page } from '@playwright/test';
// The lab's type, and with it `window.propulsorLab`.
import type { PropulsorLab } from '../../src/app/kits/simulated/lab';

export const UNIT_ID = 'D4:F5:13:6A:01:01';
const UNIT_DEVICE = { id: UNIT_ID, name: 'Vadri 1042', services: ['49535343-fe7d-4ae5-8fa9-9fafd205e455'] };
/** The built-in module (DEFAULT_BLE_MODULES[0]). */
const BUILT_IN_MODULE = {
  name: 'Microchip BM70',
  service: '49535343-FE7D-4AE5-8FA9-9FAFD205E455',
  Rx: '49535343-8841-43F4-A8D4-ECBE34729BB3',
  Tx: '49535343-1E4D-4BD9-BA61-23C647249616',
};
export const ADVANCED_MODE_PIN = process.env['VADRI_ADVANCED_MODE_PIN'] ?? '538264';

const SCREEN_TIMEOUT_MS = 60_000;

/**
 * Opens the app on a phone still linked to the remembered unit, so that start-up resumes on the
 * live data screen. The unit's own live values are off: every frame is the benchmark's.
 */
export async function openLiveScreen(page: Page): Promise<void> {
  const stored = {
    bluetooh: JSON.stringify(UNIT_DEVICE),
    bleService: JSON.stringify(BUILT_IN_MODULE),
    confirmBluetoothAndroid12: 'true',
  };
  await page.addInitScript((stored) => {
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
    let lab: Window['propulsorLab'] | undefined;
    Object.defineProperty(window, 'propulsorLab', {
      configurable: true,
      get: () => lab,
      set: (value: Window['propulsorLab']) => {
        lab = value;
        value.telemetry(0);
      },
    });
  }, stored);
  await page.goto(`/?connected=${encodeURIComponent(UNIT_ID)}&os=11`);
  await waitForLiveScreen(page);
}

/** The live data screen is shown and has been entered (its logo shows once it listens). */
export async function waitForLiveScreen(page: Page): Promise<void> {
  await page.waitForURL(/\/real-time$/, { timeout: SCREEN_TIMEOUT_MS });
  await page
    .locator('app-real-time:not(.ion-page-hidden) ion-header img.logo')
    .waitFor({ state: 'visible', timeout: SCREEN_TIMEOUT_MS });
}

/**
 * The lab, once it is there: the app installs it from its lazily loaded platform chunk, after the
 * page has loaded. Every benchmark reaches the lab through this.
 */
export async function waitForLab(page: Page): Promise<JSHandle<PropulsorLab>> {
  return (await page.waitForFunction(() => window.propulsorLab, undefined, {
    timeout: SCREEN_TIMEOUT_MS,
  })) as JSHandle<PropulsorLab>;
}

/** Runs `work` with the lab in the page, waiting for the lab first. */
export async function onLab<R, A>(page: Page, work: (lab: PropulsorLab, arg: A) => R, arg: A): Promise<R> {
  const lab = await waitForLab(page);
  try {
    return (await lab.evaluate(work as (lab: PropulsorLab, arg: unknown) => R, arg)) as R;
  } finally {
    await lab.dispose();
  }
}

/** From the title "Modo avanzado" through the PIN dialog to the advanced mode screen. */
export async function enterAdvancedMode(page: Page): Promise<void> {
  await page.locator('app-real-time ion-header').getByRole('button', { name: 'Modo avanzado' }).click();
  const pin = page.locator('ion-alert input[placeholder="PIN"]');
  await pin.waitFor({ state: 'visible', timeout: SCREEN_TIMEOUT_MS });
  await pin.fill(ADVANCED_MODE_PIN);
  await page.locator('ion-alert').getByRole('button', { name: 'Entrar' }).click();
  await page.waitForURL(/\/advanced-mode$/, { timeout: SCREEN_TIMEOUT_MS });
  await page.locator('app-advanced-mode ion-content').waitFor({ state: 'visible', timeout: SCREEN_TIMEOUT_MS });
  // The forward transition is over once the live data screen is hidden underneath.
  await page.locator('app-real-time.ion-page-hidden').waitFor({ state: 'attached', timeout: SCREEN_TIMEOUT_MS });
  await page.locator('ion-alert').waitFor({ state: 'detached', timeout: SCREEN_TIMEOUT_MS });
}

/** The phone's back button, from the advanced mode to the live data screen. */
export async function backToLiveScreen(page: Page): Promise<void> {
  await onLab(page, (lab) => lab.pressBack(), null);
  await page.locator('app-advanced-mode').waitFor({ state: 'detached', timeout: SCREEN_TIMEOUT_MS });
  await waitForLiveScreen(page);
}

/** How a bench's taps reach the page: `touch`, by a touch screen (the context needs one); else by the mouse. */
export interface Taps {
  touch?: boolean;
}

function tap(target: Locator, { touch = false }: Taps): Promise<void> {
  return touch ? target.tap({ timeout: SCREEN_TIMEOUT_MS }) : target.click({ timeout: SCREEN_TIMEOUT_MS });
}

/** Chooses a profile of the live data screen's select by its name. */
export async function chooseProfile(page: Page, name: string, taps: Taps = {}): Promise<void> {
  await tap(page.locator('app-real-time ion-select.profile-select'), taps);
  const dialog = page.locator('ion-alert');
  await tap(dialog.getByRole('radio', { name }), taps);
  await tap(dialog.getByRole('button', { name: 'Aceptar' }), taps);
  await dialog.waitFor({ state: 'detached', timeout: SCREEN_TIMEOUT_MS });
}

export async function tapSend(page: Page, taps: Taps = {}): Promise<void> {
  await tap(page.locator('app-real-time ion-button.send'), taps);
}

/** Taps "ENVIAR" and waits for the three frames of the send to have gone out. */
export async function sendProfile(page: Page, taps: Taps = {}): Promise<void> {
  const before = await onLab(page, (lab) => lab.writes().length, null);
  await tapSend(page, taps);
  await page.waitForFunction((before) => window.propulsorLab.writes().length >= before + 3, before, {
    timeout: 10_000,
  });
}

export async function overlaysGone(page: Page): Promise<void> {
  await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 15_000 });
  // A send shows two toasts: the send's own and the unit's confirmation.
  await page.waitForFunction(() => document.querySelectorAll('ion-toast').length === 0, undefined, {
    timeout: 15_000,
  });
}
