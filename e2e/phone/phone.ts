import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { DEFAULT_DEVICES, DEFAULT_NOTIFICATION_BYTES } from '../../src/app/kits/simulated/simulated-ble-central';
import { APP_VERSION_NUMBER } from '../../src/app/kits/simulated/simulated-phone';
import { test as base, expect } from '../fixtures';
import { BM70, UNIT_NAME, UNIT_SERVICE } from '../support';
import { headersOf, injectShell } from './shell';
import type { Shell } from './plugin-headers';
import type { PhoneControls } from './stand-in/controls';
import type { AndroidPermission, PermissionState, PhoneConfig, PhoneDevice } from './stand-in/config';

export type { Shell };
export const SHELLS: readonly Shell[] = ['android', 'ios'];

/** iOS names peripherals by a UUID of its own; Android by their address. */
const IOS_IDS = [
  '8E2F4C1A-3B5D-4E6F-9A7B-1C2D3E4F5A61',
  '8E2F4C1A-3B5D-4E6F-9A7B-1C2D3E4F5A62',
  'C0A80101-2222-4333-8444-555566667777',
  '0B1C2D3E-4F50-4617-8293-A4B5C6D7E8F9',
];

/** The devices in reach: two units with the built-in module, a heart-rate band, one without a name. */
export function devicesOf(shell: Shell): PhoneDevice[] {
  return DEFAULT_DEVICES.map((device, i) => ({ ...device, id: shell === 'ios' ? IOS_IDS[i] : device.id }));
}

/** The unit the tests pair with, as each phone names it. */
export function unitOf(shell: Shell): { id: string; name: string; services: string[] } {
  return { id: devicesOf(shell)[0].id, name: UNIT_NAME, services: [UNIT_SERVICE] };
}

const GRANTED: Partial<Record<AndroidPermission, PermissionState>> = {
  ACCESS_FINE_LOCATION: 'granted',
  ACCESS_COARSE_LOCATION: 'granted',
  BLUETOOTH_SCAN: 'granted',
  BLUETOOTH_CONNECT: 'granted',
  // A phone that has run the app before has answered its question about notifications.
  POST_NOTIFICATIONS: 'granted',
};

export interface PhoneOptions extends Partial<Omit<PhoneConfig, 'shell' | 'headers' | 'connected'>> {
  /** A new installation: no permission granted, nothing stored. */
  firstStart?: boolean;
  /** The remembered unit's link is still up: start-up goes straight to the live data. */
  linked?: boolean;
  /** The profile catalogue the backend answers with. */
  profiles?: unknown[];
  /** Installs Playwright's clock before the app starts (the default). */
  clock?: boolean;
}

/** The stored records of a phone that paired with the unit before. */
export function pairedPreferences(shell: Shell): Record<string, string> {
  const unit = unitOf(shell);
  return {
    confirmBluetoothAndroid12: 'true',
    bluetooh: JSON.stringify(unit),
    bleService: JSON.stringify(BM70),
    lastUnit: JSON.stringify({ id: unit.id, name: unit.name }),
  };
}

/** The background modes the iOS project's Info.plist declares: what iOS lets the app do there. */
export function infoPlistBackgroundModes(): string[] {
  const plist = readFileSync(join(__dirname, '..', '..', 'ios', 'App', 'App', 'Info.plist'), 'utf8');
  const modes = /<key>UIBackgroundModes<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(plist)?.[1] ?? '';
  return [...modes.matchAll(/<string>([^<]*)<\/string>/g)].map((match) => match[1].trim());
}

/** The drawables of the Android project, by name, as Android looks a notification's icon up. */
export function androidDrawables(): string[] {
  const res = join(__dirname, '..', '..', 'android', 'app', 'src', 'main', 'res');
  return readdirSync(res)
    .filter((dir) => dir.startsWith('drawable'))
    .flatMap((dir) => readdirSync(join(res, dir)).map((file) => file.replace(/\..*$/, '')));
}

/** The whole configuration of a phone, from a test's few options. */
export function phoneConfig(shell: Shell, options: PhoneOptions = {}): PhoneConfig {
  const first = options.firstStart === true;
  const unit = unitOf(shell);
  return {
    shell,
    headers: headersOf(shell),
    os: options.os ?? (shell === 'ios' ? '17.4' : '13'),
    bluetooth: options.bluetooth ?? true,
    gps: options.gps ?? true,
    permissions: options.permissions ?? (first ? {} : GRANTED),
    answers: options.answers ?? {},
    iosBluetooth: options.iosBluetooth ?? (first ? 'notDetermined' : 'allowed'),
    iosLocation: options.iosLocation ?? (first ? 'notDetermined' : 'whenInUse'),
    devices: options.devices ?? devicesOf(shell),
    connected: options.linked ? unit.id : null,
    known: options.known ?? (first ? [] : [unit.id]),
    telemetryMs: options.telemetryMs ?? 0,
    mtu: options.mtu ?? null,
    notificationSize: options.notificationSize !== undefined ? options.notificationSize : DEFAULT_NOTIFICATION_BYTES,
    preferences:
      options.preferences ??
      (first ? null : options.linked ? pairedPreferences(shell) : { confirmBluetoothAndroid12: 'true' }),
    appVersion: options.appVersion ?? APP_VERSION_NUMBER,
    iosBackgroundModes: options.iosBackgroundModes ?? infoPlistBackgroundModes(),
    iosNotifications: options.iosNotifications ?? (first ? 'notDetermined' : 'allowed'),
    androidDrawables: androidDrawables(),
  };
}

/** Opens the app in the phone shell: the phone build's Capacitor kit, on the stand-in's plugins. */
export async function openPhone(page: Page, shell: Shell, options: PhoneOptions = {}): Promise<PhoneConfig> {
  if (options.clock !== false) await page.clock.install();
  const config = phoneConfig(shell, options);
  await injectShell(page, config);
  if (options.profiles) {
    const body = JSON.stringify(options.profiles);
    await page.route('**/prod/vadri/profiles', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body }),
    );
  }
  await page.goto('/');
  return config;
}

/**
 * Opens the app on a phone whose link to the remembered unit is still up: start-up goes to the
 * live data, and the kit connects again before it listens; this returns once the screen listens.
 */
export async function openLinked(page: Page, shell: Shell, options: Omit<PhoneOptions, 'linked'> = {}): Promise<void> {
  await openPhone(page, shell, { ...options, linked: true });
  await expect(page).toHaveURL(/\/real-time$/);
  await expect(page.locator('app-real-time ion-card-title', { hasText: 'Datos en tiempo real' })).toBeVisible();
  await expect.poll(() => phoneCall(page, 'notifying')).not.toEqual([]);
}

type Controls = PhoneControls;

/** Calls one of `window.phone`'s controls in the page. */
export function phoneCall<K extends keyof Controls>(
  page: Page,
  control: K,
  ...args: Parameters<Controls[K]>
): Promise<ReturnType<Controls[K]>> {
  return page.evaluate(([name, values]) => (window.phone[name] as (...values: unknown[]) => never)(...values), [
    control,
    args,
  ] as const) as Promise<ReturnType<Controls[K]>>;
}

/** The phone's controls, called from the test. */
export const phone = {
  writes: async (page: Page) => (await phoneCall(page, 'writes')).map((write) => write.hex),
  timedWrites: (page: Page) => phoneCall(page, 'writes'),
  frames: async (page: Page) => (await phoneCall(page, 'frames')).map((write) => write.hex),
  refusedWrites: (page: Page) => phoneCall(page, 'refusedWrites'),
  clearWrites: (page: Page) => phoneCall(page, 'clearWrites'),
  notify: (page: Page, hex: string) => phoneCall(page, 'notify', hex),
  setNotificationSize: (page: Page, bytes: number | null) => phoneCall(page, 'setNotificationSize', bytes),
  dropLink: (page: Page) => phoneCall(page, 'dropLink'),
  setInReach: (page: Page, inReach: boolean) => phoneCall(page, 'setInReach', inReach),
  setBluetooth: (page: Page, on: boolean) => phoneCall(page, 'setBluetooth', on),
  refuse: (page: Page, operation: Parameters<Controls['refuse']>[0], times = 1, message?: string) =>
    phoneCall(page, 'refuse', operation, times, message),
  linked: (page: Page) => phoneCall(page, 'linked'),
  notifying: (page: Page) => phoneCall(page, 'notifying'),
  unit: (page: Page) => phoneCall(page, 'unit'),
  pressBack: (page: Page) => phoneCall(page, 'pressBack'),
  record: (page: Page) => phoneCall(page, 'record'),
  calls: (page: Page, plugin?: string) => phoneCall(page, 'calls', plugin),
  preferences: (page: Page) => phoneCall(page, 'preferences'),
  permissionDialogs: (page: Page) => phoneCall(page, 'permissionDialogs'),
  pause: (page: Page) => phoneCall(page, 'pause'),
  resume: (page: Page) => phoneCall(page, 'resume'),
  heldEvents: (page: Page) => phoneCall(page, 'heldEvents'),
  foregroundService: (page: Page) => phoneCall(page, 'foregroundService'),
  notifications: (page: Page) => phoneCall(page, 'notifications'),
  /** The system ends the app in the background; this returns once the page has started again. */
  kill: async (page: Page) => {
    await Promise.all([page.waitForEvent('load'), page.evaluate(() => setTimeout(() => window.phone.kill()))]);
  },
};

/**
 * The suite's `test` (with its PIN watch), and after each test a check that the harness saw
 * nothing go wrong: no call that a native plugin could not take, none that the stand-in left
 * unanswered, no crash the phone would have had.
 */
export const test = base.extend<{ phoneFaults: void }>({
  phoneFaults: [
    async ({ page }, use) => {
      await use();
      const faults = await page.evaluate(() => window.phone?.faults() ?? []).catch(() => []);
      expect(faults, 'what the phone harness saw go wrong').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

/**
 * Runs the held clock for `ms` in steps of `step`, letting the phone answer everything it was
 * asked before each next step. A phone's natives answer within a few real milliseconds, whatever
 * the page's timers do; with the clock held, their answers would otherwise wait for the next of
 * the page's timers, and a chain of writes would fall behind the clock it is timed by.
 */
export async function runClockWithPhone(page: Page, ms: number, step = 10): Promise<void> {
  for (let run = 0; run < ms; run += step) {
    await page.clock.runFor(Math.min(step, ms - run));
    await expect.poll(() => phoneCall(page, 'delivered'), { intervals: [0, 5, 10] }).toBe(true);
  }
}

/** The scan window of the pairing screen. */
export const SCAN_WINDOW_MS = 5000;

/**
 * Taps the pairing button and runs the five-second scan out once the phone has reported what it
 * finds. The plugin's calls take several round trips through the bridge before the scan starts,
 * and its results come one by one over a second: jumping the clock at once would end the scan
 * before any result reached the app, which no phone does.
 */
export async function scanOnPhone(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'VINCULAR Vadri' }).click();
  await expect(page.locator('ion-loading').filter({ hasText: 'Escaneando...' })).toBeVisible();
  await expect.poll(() => phoneCall(page, 'scanDelivered')).toBe(true);
  await page.clock.fastForward(SCAN_WINDOW_MS);
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** Scan, choice of the unit, connection: the live data screen, listening to the unit. */
export async function pairOnPhone(page: Page, name = UNIT_NAME): Promise<void> {
  await scanOnPhone(page);
  const dialog = page.locator('ion-alert').filter({ hasText: 'Bluetooh' });
  await dialog.getByRole('radio', { name }).click();
  await dialog.getByRole('button', { name: 'Aceptar' }).click();
  await expect(page).toHaveURL(/\/real-time$/);
  await expect.poll(() => phone.notifying(page)).not.toEqual([]);
}
