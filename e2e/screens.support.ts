// The screens and dialogs a user meets, each brought up in the Android or the iOS look.
import { expect, type Page } from '@playwright/test';
import { CONNECT_DELAY_MS } from '../src/app/platform/simulated/simulated-ble-central';
import { choiceDialog, openApp, pairingButton, SCAN_WINDOW_MS, scan } from './pairing.support';
import { expectLiveScreen } from './real-time.support';
import { lab, openLiveScreen, PIN } from './support';

export type Look = 'android' | 'ios';
export const LOOKS: readonly Look[] = ['android', 'ios'];

export interface Stop {
  name: string;
  /** Where the phone shows it; both looks when left out. */
  looks?: Look[];
  /** Brings the screen or dialog up, in the given look. */
  open(page: Page, look: Look): Promise<void>;
}

export async function openLive(page: Page, look: Look): Promise<void> {
  await openLiveScreen(page, { query: `platform=${look}` });
  await expectLiveScreen(page);
}

export async function openPinDialog(page: Page, look: Look): Promise<void> {
  await openLive(page, look);
  await page.locator('app-real-time ion-header').getByRole('button', { name: 'Modo avanzado' }).click();
  await expect(page.locator('ion-alert input[placeholder="PIN"]')).toBeVisible();
}

/**
 * From now on in this page, toasts stay until axe has seen them: a toast goes by itself after a
 * few seconds, and a busy machine may take that long to get to the check. Before `goto`.
 */
export async function keepToasts(page: Page): Promise<void> {
  await page.addInitScript(() =>
    document.addEventListener('ionToastWillPresent', (event) => {
      // The toast's own timer calls this method of the element.
      Object.assign(event.target as HTMLElement, { dismiss: () => Promise.resolve(false) });
    }),
  );
}

export async function openPairing(page: Page, look: Look): Promise<void> {
  await openApp(page, { query: `platform=${look}` });
  await expect(pairingButton(page)).toBeVisible();
}

/** Through the PIN dialog to the advanced mode; the screen has read the unit's parameters. */
export async function openAdvanced(page: Page, look: Look): Promise<void> {
  await openPinDialog(page, look);
  await page.locator('ion-alert input[placeholder="PIN"]').fill(PIN);
  await page.locator('ion-alert').getByRole('button', { name: 'Entrar' }).click();
  await expect(page).toHaveURL(/\/advanced-mode$/);
  await expect(page.locator('app-real-time')).toHaveClass(/ion-page-hidden/);
  // The unit's answer ends with the temperature frame.
  await expect(page.locator('app-advanced-mode input[name="temperatureAttenuationMediumLowV1"]')).not.toHaveValue('');
}

/** Every screen and dialog a user meets. */
export const STOPS: Stop[] = [
  { name: 'pairing screen', open: openPairing },
  {
    name: 'pairing screen with Bluetooth off',
    open: async (page, look) => {
      await openApp(page, { query: `platform=${look}&bt=off` });
      await expect(page.getByRole('button', { name: 'activar bluetooth' })).toBeVisible();
    },
  },
  {
    name: 'pairing screen with location off',
    looks: ['android'],
    open: async (page, look) => {
      await openApp(page, { query: `platform=${look}&gps=off` });
      await expect(page.getByRole('button', { name: 'activar ubicacion' })).toBeVisible();
    },
  },
  {
    name: 'location prompt',
    looks: ['android'],
    open: async (page, look) => {
      await page.goto(`/?platform=${look}&os=11&location=prompt`);
      await expect(page.locator('ion-alert', { hasText: 'Permisos de ubicación' })).toBeVisible();
    },
  },
  {
    name: 'Bluetooth prompt',
    looks: ['android'],
    open: async (page, look) => {
      await page.goto(`/?platform=${look}&os=13`);
      await expect(page.locator('ion-alert', { hasText: 'Permisos de Bluetooth' })).toBeVisible();
    },
  },
  {
    name: 'busy indicator of the scan',
    open: async (page, look) => {
      await openApp(page, { query: `platform=${look}` });
      await pairingButton(page).click();
      await expect(page.locator('ion-loading', { hasText: 'Escaneando...' })).toBeVisible();
    },
  },
  {
    name: 'device choice',
    open: async (page, look) => {
      await openApp(page, { query: `platform=${look}` });
      await scan(page);
      await expect(choiceDialog(page).getByRole('radio').first()).toBeVisible();
    },
  },
  {
    name: 'no devices found',
    open: async (page, look) => {
      await openApp(page, { query: `platform=${look}`, devices: [] });
      await pairingButton(page).click();
      await page.clock.fastForward(SCAN_WINDOW_MS);
      await expect(page.locator('ion-alert', { hasText: 'No hay dispositivos.' })).toBeVisible();
    },
  },
  { name: 'live data screen', open: openLive },
  {
    name: 'profile choice',
    open: async (page, look) => {
      await openLive(page, look);
      await page.locator('app-real-time ion-select.profile-select').click();
      await expect(page.locator('ion-alert').getByRole('radio').first()).toBeVisible();
    },
  },
  {
    name: 'remote control linking notice',
    open: async (page, look) => {
      await openLive(page, look);
      await page.getByRole('button', { name: 'vincular nuevo mando' }).click();
      await expect(page.locator('ion-alert', { hasText: 'Vinculando ...' })).toBeVisible();
    },
  },
  { name: 'PIN dialog', open: openPinDialog },
  {
    name: 'PIN dialog after a wrong PIN, with its toast',
    open: async (page, look) => {
      await keepToasts(page);
      await openPinDialog(page, look);
      await page.locator('ion-alert input[placeholder="PIN"]').fill('000000');
      await page.locator('ion-alert').getByRole('button', { name: 'Entrar' }).click();
      await expect(page.locator('ion-toast', { hasText: 'El Pin introducido no es correcto' })).toBeVisible();
    },
  },
  {
    name: 'link lost toast',
    open: async (page, look) => {
      await keepToasts(page);
      await openLive(page, look);
      // The watch of a link found up at start-up takes hold once the stack answers.
      await page.clock.fastForward(CONNECT_DELAY_MS);
      await lab.dropLink(page);
      await expect(page.locator('ion-toast', { hasText: 'Dispositivo desconectado' })).toBeVisible();
    },
  },
  { name: 'advanced mode screen', open: openAdvanced },
];
