import { resolve } from 'node:path';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { withBadProfile } from '../server/bad-profile';
import { loadCatalogues } from '../server/catalogue-data';
import type { FaultMode } from '../server/catalogue-server';
import { DEFAULT_BLE_MODULES } from '../src/app/models/ble-module';
import { STANDARD_PROFILE } from '../src/app/models/profile';
import type { BleOperation, UnitState } from '../src/app/kits/simulated/lab';
import { BLE_OPERATIONS, CONNECT_DELAY_MS } from '../src/app/kits/simulated/simulated-ble-central';
import {
  BM70,
  CONSULT_0x05,
  PIN,
  READ_0x08,
  UNIT_DEVICE,
  UNIT_ID,
  UNIT_NAME,
  UNIT_SERVICE,
  callLab as lab,
  frame,
  liveFrame,
} from './support';

// ---------------------------------------------------------------------------------------------
// The unit, its module and the stored records of a returning user.

export { BM70, CONSULT_0x05, PIN, READ_0x08, UNIT_DEVICE, UNIT_ID, UNIT_NAME, UNIT_SERVICE, frame, lab, liveFrame };
const NO_CONTROL = 'F'.repeat(32);

const POLLING_MS = 5000;
const SCAN_WINDOW_MS = 5000;
const PAIRING_NOTICE_MS = 13000;
/** A busy indicator still up this long after a fault has no way out. */
export const BUSY_BOUND_MS = 15000;

/** A returning user's catalogues: not what the backend serves, so that a replacement shows. */
const STORED_MODULES = [{ ...BM70, name: 'BM70 guardado' }];
const STORED_PROFILES = [{ ...STANDARD_PROFILE, name: 'Guardado' }];

/** What a returning user's phone holds: the unit, its module and both catalogues. */
export const RETURNING_STORE: Record<string, string> = {
  confirmBluetoothAndroid12: 'true',
  bluetooh: JSON.stringify(UNIT_DEVICE),
  bleService: JSON.stringify(BM70),
  bleModules: JSON.stringify(STORED_MODULES),
  profile: JSON.stringify(STORED_PROFILES),
};

/** Every way the catalogue backend can answer; the type check keeps the list complete. */
export const CATALOGUE_MODES = [
  'ok',
  'error-500',
  'error-json',
  'object',
  'empty',
  'not-json',
  'hang',
  'drop',
  'bad-profile',
] as const satisfies readonly FaultMode[];
const allModesListed: Exclude<FaultMode, (typeof CATALOGUE_MODES)[number]> extends never ? true : never = true;
void allModesListed;

/** Downloads that fail; a hung one fails once the app's 15 s time-out has passed (tests run past it). */
const FAILED_DOWNLOADS: readonly FaultMode[] = ['error-500', 'error-json', 'object', 'not-json', 'drop', 'hang'];
/** How long the app waits for a catalogue that does not answer. */
export const CATALOGUE_TIMEOUT_MS = 15000;

/** The catalogues as the backend serves its shipped data. */
const CATALOGUES = loadCatalogues(resolve(__dirname, '..', 'server', 'data'));
const SERVED = { bleModules: JSON.parse(CATALOGUES.bles), profile: JSON.parse(CATALOGUES.profiles) };
const BUILT_IN = { bleModules: DEFAULT_BLE_MODULES.map((m) => ({ ...m })), profile: [STANDARD_PROFILE] };
type CatalogueKey = keyof typeof SERVED;

// ---------------------------------------------------------------------------------------------
// Opening the app.

export interface StartOptions {
  /** The phone is still linked to the remembered unit, so start-up goes to the live data screen. */
  resume?: boolean;
  /** The store before the app starts; a fresh install that has answered the Bluetooth prompt by default. */
  store?: Record<string, string>;
  /** How the catalogue backend answers this browser. */
  backend?: FaultMode;
  /** BLE operations whose first call fails, from the moment the simulated phone is up. */
  failFromStart?: BleOperation[];
  /** The unit's live-value period; off by default, so that every frame is the journey's. */
  telemetryMs?: number;
  /** Catalogues the backend serves instead of its data files. */
  serves?: Partial<Record<CatalogueKey, unknown[]>>;
}

/** One run of the app: what it started with and the trouble it ran into. */
export interface OpenedApp {
  page: Page;
  /** Page errors, unhandled rejections and Angular's error reports, as they came. */
  trouble: string[];
  /** The catalogues stored before the app started. */
  before: Record<CatalogueKey, string | null>;
  backend: FaultMode;
  /** What a download that succeeds brings. */
  served: Record<CatalogueKey, unknown>;
}

export async function open(page: Page, options: StartOptions = {}): Promise<OpenedApp> {
  const store = options.store ?? { confirmBluetoothAndroid12: 'true' };
  const backend = options.backend ?? 'ok';
  const trouble = await watchTrouble(page);
  await page.clock.install();
  if (backend !== 'ok') {
    const origin = new URL(test.info().project.use.baseURL ?? page.url()).origin;
    await page.context().addCookies([{ name: 'catalogue-fault', value: backend, url: origin }]);
  }
  await page.addInitScript(
    ({ store, fail, telemetryMs }) => {
      // Seeded once: a reload keeps what the app stored meanwhile.
      if (!sessionStorage.getItem('journey-seeded')) {
        sessionStorage.setItem('journey-seeded', 'yes');
        localStorage.clear();
        for (const [key, value] of Object.entries(store)) localStorage.setItem(key, value);
      }
      // Every toast the app shows, as it comes: a toast outlives the step that showed it.
      const shown: { message: string; color: string }[] = [];
      (window as unknown as { journeyToasts: typeof shown }).journeyToasts = shown;
      document.addEventListener('ionToastWillPresent', (event) => {
        const toast = event.target as HTMLIonToastElement;
        shown.push({ message: String(toast.message ?? ''), color: String(toast.color ?? '') });
      });
      let lab: unknown;
      Object.defineProperty(window, 'propulsorLab', {
        configurable: true,
        get: () => lab,
        set: (value: Window['propulsorLab']) => {
          lab = value;
          value.telemetry(telemetryMs);
          for (const operation of fail) value.fail(operation, 1);
        },
      });
    },
    { store, fail: options.failFromStart ?? [], telemetryMs: options.telemetryMs ?? 0 },
  );
  const resources: Record<CatalogueKey, string> = { bleModules: 'bles', profile: 'profiles' };
  for (const [key, list] of Object.entries(options.serves ?? {}) as [CatalogueKey, unknown[]][]) {
    const body = JSON.stringify(list);
    await page.route(`**/prod/vadri/${resources[key]}`, (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body }),
    );
  }
  await page.goto(options.resume ? `/?connected=${encodeURIComponent(UNIT_ID)}` : '/');
  await expect(page).toHaveURL(SCREEN_ADDRESS);
  return {
    page,
    trouble,
    backend,
    before: { bleModules: store['bleModules'] ?? null, profile: store['profile'] ?? null },
    served: { ...SERVED, ...options.serves },
  };
}

/** Page errors, unhandled promise rejections and the errors Angular catches and reports. */
async function watchTrouble(page: Page): Promise<string[]> {
  const trouble: string[] = [];
  page.on('pageerror', (error) => trouble.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    // A failed catalogue request is the browser's own line, not the app's.
    if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) {
      trouble.push(`console error: ${message.text()}`);
    }
  });
  await page.exposeFunction('__journeyTrouble', (line: string) => trouble.push(line));
  await page.addInitScript(() => {
    const report = (window as unknown as { __journeyTrouble: (line: string) => void }).__journeyTrouble;
    addEventListener('unhandledrejection', (event) => {
      const reason = event.reason;
      report(`unhandled rejection: ${reason instanceof Error ? (reason.stack ?? reason.message) : String(reason)}`);
    });
  });
  return trouble;
}

// ---------------------------------------------------------------------------------------------
// The lab, the clock and what is on screen.

export async function hexes(page: Page): Promise<string[]> {
  return (await lab(page, 'writes')).map((write) => write.hex);
}

export function unit(page: Page): Promise<UnitState> {
  return lab(page, 'unit');
}

/**
 * Lets `ms` of clock time pass in steps, so that the app's promise chains run between timers.
 * Ionic's overlays come and go with animations that run on the real clock, and their own timers
 * start only once they are on screen: each step waits for the animations under way to end.
 */
export async function runClock(page: Page, ms: number, step = 1000): Promise<void> {
  for (let left = ms; left > 0; left -= step) {
    await page.clock.runFor(Math.min(step, left));
    await animationsDone(page);
  }
}

/** Waits for every animation that has an end (not the spinners) to finish. */
async function animationsDone(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => Number.isFinite(Number(animation.effect?.getComputedTiming().endTime)))
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
}

export type Screen = 'bluetooth' | 'real-time' | 'advanced-mode';
const SCREEN_ADDRESS = /\/(bluetooth|real-time|advanced-mode)$/;
const SCREEN_TAG: Record<Screen, string> = {
  bluetooth: 'app-bluetooth',
  'real-time': 'app-real-time',
  'advanced-mode': 'app-advanced-mode',
};

export function screenOf(page: Page): Screen | null {
  const match = SCREEN_ADDRESS.exec(new URL(page.url()).pathname);
  return match ? (match[1] as Screen) : null;
}

/** The screen as shown: Ionic keeps the live data screen alive, hidden, beneath the advanced mode. */
export function view(page: Page, screen: Screen): Locator {
  return page.locator(`${SCREEN_TAG[screen]}:not(.ion-page-hidden)`);
}

export function pairingButton(page: Page): Locator {
  return view(page, 'bluetooth').getByRole('button', { name: 'VINCULAR Vadri' });
}

/** The control a user reaches for first on each screen. */
export function mainControl(page: Page, screen: Screen): Locator {
  switch (screen) {
    case 'bluetooth':
      // The pairing button, or the one that opens the settings that stand in its way.
      return view(page, 'bluetooth').locator('ion-content ion-button').first();
    case 'real-time':
      return view(page, 'real-time').getByRole('button', { name: 'ENVIAR' });
    case 'advanced-mode':
      return view(page, 'advanced-mode').getByRole('button', { name: 'leer valores propulsor' });
  }
}

/** The toasts shown so far, oldest first. */
export function toasts(page: Page): Promise<{ message: string; color: string }[]> {
  return page.evaluate(() => [
    ...(window as unknown as { journeyToasts: { message: string; color: string }[] }).journeyToasts,
  ]);
}

/** Expects a toast with `message` among those shown after the first `since`. */
export async function expectToastSince(page: Page, since: number, message: string): Promise<void> {
  await expect.poll(async () => (await toasts(page)).slice(since).map((toast) => toast.message)).toContain(message);
}

const toastMark = new WeakMap<Page, number>();

export function busy(page: Page, message?: string): Locator {
  const indicator = page.locator('ion-loading');
  return message ? indicator.filter({ hasText: message }) : indicator;
}

export function choiceDialog(page: Page): Locator {
  return page.locator('ion-alert').filter({ hasText: 'Bluetooh' });
}

export function rowValue(page: Page, label: 'Horas de funcionamiento' | 'Tensión batería' | 'Temperatura'): Locator {
  return view(page, 'real-time').locator('ion-item', { hasText: label }).locator('ion-note');
}

export function slotSerial(page: Page, slot: 1 | 2 | 3): Locator {
  return view(page, 'real-time')
    .locator('.control-slot', { hasText: `Mando ${slot}:` })
    .locator('.slot-serial');
}

export function control(page: Page, name: string): Locator {
  return view(page, 'advanced-mode').locator(`ion-input input[name="${name}"]`);
}

function slotText(serial: string): string {
  return serial === NO_CONTROL ? '' : serial;
}

/** Closes whatever dialogs are open, the way a user would, so that the screen beneath can be used. */
export async function closeDialogs(page: Page): Promise<void> {
  const dialogs = page.locator('ion-alert');
  for (let round = 0; round < 6; round++) {
    const open = await dialogs.count();
    if (open === 0) return;
    const last = dialogs.last();
    const way = last
      .locator('button.alert-button')
      .filter({ hasText: /^\s*(Cancelar|CANCELAR|Volver|Aceptar|Ajustes|DESCARTAR)\s*$/ });
    if ((await way.count()) > 0) await way.first().click();
    // A notice without buttons closes by itself.
    else await runClock(page, PAIRING_NOTICE_MS);
    await expect(dialogs).toHaveCount(open - 1);
  }
}

// ---------------------------------------------------------------------------------------------
// The journey: pair, watch values, consult, link and remove remotes, send a profile, open the
// advanced mode, read, send, come back and disconnect. Each step is a list of user actions
// (phases) and what the step achieves when nothing goes wrong (check).

/** One user action. `tolerant` while a fault is about: the action gives up quickly instead of failing. */
type Phase = (page: Page, tolerant: boolean) => Promise<void>;

export interface Step {
  name: string;
  /** The screen the step starts on. */
  from: Screen;
  /** The step starts where the one before it ended (the choice dialog of the scan, say). */
  chained?: boolean;
  phases: Phase[];
  /** A fault that lands mid-step lands after this many phases. */
  strike: number;
  check(page: Page): Promise<void>;
}

const QUICK = 1500;
const wait = (tolerant: boolean) => (tolerant ? { timeout: QUICK } : {});

/** The speed the send step asked for, by page. */
const sentSpeed = new WeakMap<Page, number>();

function paddedSpeed(state: UnitState): string {
  return String(state.speed.max).padStart(4, '0');
}

const steps: Step[] = [
  {
    name: 'status',
    from: 'bluetooth',
    phases: [(page) => runClock(page, POLLING_MS)],
    strike: 1,
    async check(page) {
      await expect(pairingButton(page)).toBeVisible();
    },
  },
  {
    name: 'scan',
    from: 'bluetooth',
    phases: [
      async (page, tolerant) => {
        await pairingButton(page).click(wait(tolerant));
        await expect(busy(page, 'Escaneando...')).toBeVisible(wait(tolerant));
      },
      (page) => runClock(page, SCAN_WINDOW_MS),
    ],
    strike: 1,
    async check(page) {
      await expect(choiceDialog(page).getByRole('radio', { name: UNIT_NAME })).toBeVisible();
      await expect(busy(page)).toHaveCount(0);
    },
  },
  {
    name: 'connect',
    from: 'bluetooth',
    chained: true,
    phases: [
      async (page, tolerant) => {
        const dialog = choiceDialog(page);
        await dialog.getByRole('radio', { name: UNIT_NAME }).click(wait(tolerant));
        const connecting = page.waitForEvent('console', {
          predicate: (message) => message.text().startsWith('connecting to'),
          ...wait(tolerant),
        });
        await dialog.getByRole('button', { name: 'Aceptar' }).click(wait(tolerant));
        await connecting;
      },
      // The unit answers the connection after a moment: the link is up after this.
      (page) => page.clock.runFor(CONNECT_DELAY_MS),
    ],
    strike: 2,
    async check(page) {
      await expect(page).toHaveURL(/\/real-time$/);
      await expect(busy(page)).toHaveCount(0);
      await expect(view(page, 'real-time').locator('ion-header img.logo')).toBeVisible();
      await expect.poll(() => hexes(page)).toContain(CONSULT_0x05);
    },
  },
  {
    name: 'watch values',
    from: 'real-time',
    phases: [
      async (page) => {
        await lab(page, 'telemetry', 1000);
        await runClock(page, 1000);
      },
      (page) => runClock(page, 2000),
    ],
    strike: 1,
    async check(page) {
      await lab(page, 'telemetry', 0);
      const state = await unit(page);
      await expect(rowValue(page, 'Tensión batería')).toHaveText(`${state.battery / 1000}V`);
      await expect(rowValue(page, 'Temperatura')).toHaveText(`${state.temperature}ºC`);
      await expect(view(page, 'real-time').locator('.serie')).toHaveText(state.serial);
    },
  },
  {
    name: 'consult remotes',
    from: 'real-time',
    phases: [
      async (page, tolerant) => {
        await lab(page, 'clearWrites');
        await view(page, 'real-time')
          .getByRole('button', { name: 'consultar mandos vinculados' })
          .click(wait(tolerant));
      },
    ],
    strike: 1,
    async check(page) {
      await expect.poll(() => hexes(page)).toContain(CONSULT_0x05);
      const { remotes } = await unit(page);
      for (const slot of [1, 2, 3] as const)
        await expect(slotSerial(page, slot)).toHaveText(slotText(remotes[slot - 1]));
    },
  },
  {
    name: 'link a remote',
    from: 'real-time',
    phases: [
      async (page, tolerant) => {
        // The notice's time starts once it is on screen.
        await page.evaluate(() => {
          const flags = window as unknown as { noticeShown?: boolean };
          flags.noticeShown = false;
          document.addEventListener('ionAlertDidPresent', () => (flags.noticeShown = true), { once: true });
        });
        await view(page, 'real-time').getByRole('button', { name: 'vincular nuevo mando' }).click(wait(tolerant));
      },
      async (page, tolerant) => {
        await expect
          .poll(() => page.evaluate(() => (window as unknown as { noticeShown?: boolean }).noticeShown), wait(tolerant))
          .toBe(true);
        await runClock(page, PAIRING_NOTICE_MS);
      },
    ],
    strike: 1,
    async check(page) {
      await expect(page.locator('ion-alert', { hasText: 'Vinculando ...' })).toHaveCount(0);
      await expect.poll(async () => (await unit(page)).remotes[2]).not.toBe(NO_CONTROL);
      await view(page, 'real-time').getByRole('button', { name: 'consultar mandos vinculados' }).click();
      await expect(slotSerial(page, 3)).toHaveText((await unit(page)).remotes[2]);
    },
  },
  {
    name: 'remove remotes',
    from: 'real-time',
    phases: [
      (page, tolerant) =>
        view(page, 'real-time').getByRole('button', { name: 'eliminar mandos' }).click(wait(tolerant)),
      (page, tolerant) =>
        page
          .locator('ion-alert', { hasText: '¿Eliminar los mandos vinculados?' })
          .getByRole('button', { name: 'ELIMINAR' })
          .click(wait(tolerant)),
    ],
    strike: 2,
    async check(page) {
      await expect.poll(async () => (await unit(page)).remotes).toEqual([NO_CONTROL, NO_CONTROL, NO_CONTROL]);
      await view(page, 'real-time').getByRole('button', { name: 'consultar mandos vinculados' }).click();
      for (const slot of [1, 2, 3] as const) await expect(slotSerial(page, slot)).toHaveText('');
    },
  },
  {
    name: 'send a profile',
    from: 'real-time',
    phases: [
      async (page, tolerant) => {
        await view(page, 'real-time').locator('ion-select.profile-select').click(wait(tolerant));
        const dialog = page.locator('ion-alert');
        await dialog.getByRole('radio').first().click(wait(tolerant));
        await dialog.getByRole('button', { name: 'Aceptar' }).click(wait(tolerant));
        await expect(dialog).toHaveCount(0, wait(tolerant));
      },
      async (page, tolerant) => {
        await lab(page, 'clearWrites');
        toastMark.set(page, (await toasts(page)).length);
        await view(page, 'real-time').getByRole('button', { name: 'ENVIAR' }).click(wait(tolerant));
      },
      (page) => runClock(page, 1000, 250),
    ],
    strike: 2,
    async check(page) {
      await expectToastSince(page, toastMark.get(page) ?? 0, 'Perfil actualizado');
      await expect
        .poll(async () => (await hexes(page)).map((hex) => hex.slice(0, 6)))
        // The three frames, then the read that checks what the unit stored.
        .toEqual(['011109', '01110A', '01110B', '011108']);
    },
  },
  {
    name: 'open the advanced mode',
    from: 'real-time',
    phases: [
      async (page, tolerant) => {
        await lab(page, 'clearWrites');
        await view(page, 'real-time')
          .locator('ion-header')
          .getByRole('button', { name: 'Modo avanzado' })
          .click(wait(tolerant));
        await page.locator('ion-alert input[placeholder="PIN"]').fill(PIN, wait(tolerant));
        await page.locator('ion-alert').getByRole('button', { name: 'Entrar' }).click(wait(tolerant));
      },
    ],
    strike: 1,
    async check(page) {
      await expect(page).toHaveURL(/\/advanced-mode$/);
      await expect.poll(() => hexes(page)).toContain(READ_0x08);
      await expect(control(page, 'speedMax')).toHaveValue(paddedSpeed(await unit(page)));
      await discardDraftOffer(page);
    },
  },
  {
    name: 'read the parameters',
    from: 'advanced-mode',
    phases: [
      async (page, tolerant) => {
        // A moment on the screen first: the entry read's answer, which would replace the typed value, is in.
        await runClock(page, 500, 250);
        await control(page, 'speedMax').fill('1234', wait(tolerant));
        await view(page, 'advanced-mode').getByRole('button', { name: 'leer valores propulsor' }).click(wait(tolerant));
        // The typed value is not sent: the screen asks before the unit's values replace it.
        await page.locator('ion-alert').getByRole('button', { name: 'LEER' }).click(wait(tolerant));
      },
    ],
    strike: 1,
    async check(page) {
      await expect(control(page, 'speedMax')).toHaveValue(paddedSpeed(await unit(page)));
    },
  },
  {
    name: 'send the parameters',
    from: 'advanced-mode',
    phases: [
      async (page, tolerant) => {
        const speed = (await unit(page)).speed.max === 1700 ? 1701 : 1700;
        sentSpeed.set(page, speed);
        await control(page, 'speedMax').fill(String(speed), wait(tolerant));
        await view(page, 'advanced-mode').getByRole('button', { name: 'enviar al propulsor' }).click(wait(tolerant));
      },
      (page) => runClock(page, 2000, 250),
    ],
    strike: 1,
    async check(page) {
      await expect.poll(async () => (await unit(page)).speed.max).toBe(sentSpeed.get(page));
      await expect(busy(page)).toHaveCount(0);
    },
  },
  {
    name: 'back to the live data',
    from: 'advanced-mode',
    phases: [
      async (page, tolerant) => {
        await lab(page, 'clearWrites');
        await view(page, 'advanced-mode').locator('ion-back-button').click(wait(tolerant));
      },
    ],
    strike: 1,
    async check(page) {
      await expect(page).toHaveURL(/\/real-time$/);
      await expect(mainControl(page, 'real-time')).toBeVisible();
      await expect.poll(() => hexes(page)).toContain(CONSULT_0x05);
    },
  },
  {
    name: 'disconnect',
    from: 'real-time',
    phases: [
      (page, tolerant) => view(page, 'real-time').getByRole('button', { name: 'Desconectar' }).click(wait(tolerant)),
    ],
    strike: 1,
    async check(page) {
      await expect(page).toHaveURL(/\/bluetooth$/);
      await expect(pairingButton(page)).toBeVisible();
    },
  },
];

export const JOURNEY: readonly Step[] = steps;

/**
 * Values a fault left unsent in the advanced form are kept for the unit and offered back once
 * the entry read has answered; the journey starts afresh. A draft the unit already holds is
 * dropped without a question.
 */
async function discardDraftOffer(page: Page): Promise<void> {
  const offer = page.locator('ion-alert', { hasText: 'Tienes cambios sin enviar a este propulsor.' });
  const drafted = () => page.evaluate(() => localStorage.getItem('advancedDrafts') !== null);
  if (!(await drafted())) return;
  await expect
    .poll(async () => {
      if ((await offer.count()) > 0 || !(await drafted())) return true;
      await runClock(page, 200);
      return false;
    })
    .toBe(true);
  if ((await offer.count()) === 0) return;
  await offer.getByRole('button', { name: 'DESCARTAR' }).click();
  await expect(offer).toHaveCount(0);
}

export function stepIndex(name: string): number {
  const index = JOURNEY.findIndex((step) => step.name === name);
  if (index < 0) throw new Error(`no journey step "${name}"`);
  return index;
}

export async function runStep(page: Page, step: Step): Promise<void> {
  for (const phase of step.phases) await phase(page, false);
  await step.check(page);
}

/**
 * Opens the app where step `index` can start soonest: on a fresh install for the pairing steps,
 * on a phone still linked to the unit for the others (or, `paired`, on a fresh install that
 * pairs first); then goes there as a user would.
 */
export async function openAt(
  page: Page,
  index: number,
  options: StartOptions & { paired?: boolean } = {},
): Promise<OpenedApp> {
  const { paired, ...start } = options;
  const linked = JOURNEY[index].from !== 'bluetooth' && !paired;
  const opened = await open(page, linked ? { resume: true, store: RETURNING_STORE, ...start } : start);
  if (linked) {
    // Entered: the screen listens to the unit and has asked for the remote controls; then the
    // user looks at it for a moment, so that start-up has done all it does.
    await expect(page).toHaveURL(/\/real-time$/);
    await expect.poll(() => hexes(page)).toContain(CONSULT_0x05);
    await runClock(page, 1000);
  }
  await reach(page, index);
  return opened;
}

/** From whatever screen is shown, the way a user gets to `target`. */
export async function goTo(page: Page, target: Screen): Promise<void> {
  await closeDialogs(page);
  let here = screenOf(page);
  if (here === target) return;
  if (here === 'advanced-mode') {
    await runStep(page, JOURNEY[stepIndex('back to the live data')]);
    here = 'real-time';
    if (target === 'real-time') return;
  }
  if (target === 'bluetooth') {
    await runStep(page, JOURNEY[stepIndex('disconnect')]);
    return;
  }
  if (here === 'bluetooth') {
    if (!(await pairingButton(page).isVisible())) await runClock(page, POLLING_MS);
    await runStep(page, JOURNEY[stepIndex('scan')]);
    await runStep(page, JOURNEY[stepIndex('connect')]);
  }
  if (target === 'advanced-mode') await runStep(page, JOURNEY[stepIndex('open the advanced mode')]);
}

/** Brings the app to where step `index` starts. */
export async function reach(page: Page, index: number): Promise<void> {
  const step = JOURNEY[index];
  if (step.chained) {
    await reach(page, index - 1);
    await runStep(page, JOURNEY[index - 1]);
    return;
  }
  await goTo(page, step.from);
}

// ---------------------------------------------------------------------------------------------
// Faults and the rules every journey must keep.

export interface Fault {
  name: string;
  /** Primed before the step's first action. */
  before?(page: Page): Promise<void>;
  /** Lands mid-step, after the step's `strike` phases. */
  strike?(page: Page): Promise<void>;
  /** What the app must show once the fault has played out. */
  expectAfter?(page: Page): Promise<void>;
  /** Takes the fault away again (Bluetooth back on, say). */
  clear?(page: Page): Promise<void>;
}

/**
 * Runs step `index` with `fault`, lets 15 s of clock time pass, checks the rules, then takes the
 * fault away and shows that the user can do the step again.
 */
export async function runWithFault(opened: OpenedApp, index: number, fault: Fault): Promise<void> {
  const { page } = opened;
  const step = JOURNEY[index];
  await fault.before?.(page);
  for (let i = 0; i < step.phases.length; i++) {
    if (i === step.strike) await fault.strike?.(page);
    const tolerant = fault.before !== undefined || i >= step.strike;
    await step.phases[i](page, tolerant).catch((error: unknown) => {
      if (!tolerant) throw error;
    });
  }
  if (step.strike >= step.phases.length) await fault.strike?.(page);

  await runClock(page, BUSY_BOUND_MS);
  await fault.expectAfter?.(page);
  await expectSound(opened);

  await fault.clear?.(page);
  await reach(page, index);
  await runStep(page, step);
  await expectSound(opened);
}

/**
 * The rules every journey keeps, whatever went wrong: one of the three screens with its main
 * control usable, no busy indicator left, every open dialog with a way out, no page error or
 * unhandled rejection, and both catalogues intact in the store.
 */
export async function expectSound(opened: OpenedApp): Promise<void> {
  const { page } = opened;
  await expect(busy(page), 'no busy indicator is left without a way out').toHaveCount(0);
  await expect(page).toHaveURL(SCREEN_ADDRESS);
  const screen = screenOf(page)!;
  await expect
    .poll(
      () =>
        page.evaluate(() =>
          [...document.querySelectorAll('ion-alert:not(.overlay-hidden)')]
            .filter((dialog) => !dialog.querySelector('button.alert-button'))
            .map((dialog) => dialog.textContent?.trim()),
        ),
      { message: 'every open dialog has a way out' },
    )
    .toEqual([]);
  await expect(mainControl(page, screen)).toBeVisible();
  await expect(mainControl(page, screen)).toBeEnabled();
  expect(opened.trouble, 'no page error, unhandled rejection or reported error').toEqual([]);
  await expectCataloguesIntact(opened);
}

/**
 * "bleModules" and "profile" hold what they held before the app started, or the catalogue just
 * downloaded, or, when nothing usable was stored and the download failed, the built-in one;
 * never junk and never nothing, unless nothing was stored and the backend has not answered yet.
 */
export async function expectCataloguesIntact(opened: OpenedApp): Promise<void> {
  for (const key of ['bleModules', 'profile'] as const) {
    const text = await opened.page.evaluate((name) => localStorage.getItem(name), key);
    let stored: unknown;
    try {
      stored = text === null ? null : JSON.parse(text);
    } catch {
      throw new Error(`"${key}" holds a text that is not JSON: ${text?.slice(0, 80)}`);
    }
    expect(allowedCatalogues(opened, key), `what "${key}" holds`).toContainEqual(stored);
  }
}

function allowedCatalogues({ before, backend, served }: OpenedApp, key: CatalogueKey): unknown[] {
  const usable = usableCatalogue(key, before[key]);
  const allowed: unknown[] = [];
  if (usable !== undefined) allowed.push(usable);
  if (backend === 'ok') allowed.push(served[key]);
  // The catalogue is stored as it came: a profile the app will not send is still offered.
  if (backend === 'bad-profile') {
    allowed.push(key === 'profile' ? withBadProfile(served[key] as Record<string, unknown>[]) : served[key]);
  }
  // An empty module list is no catalogue: refused as a failed download. An empty profile list is kept.
  const failed = FAILED_DOWNLOADS.includes(backend) || (backend === 'empty' && key === 'bleModules');
  if (backend === 'empty' && key === 'profile') allowed.push([]);
  if (usable === undefined && failed) allowed.push(BUILT_IN[key]);
  return allowed;
}

/** A UUID as the app takes one for a module: 36 characters with dashes, either case. */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * The stored catalogue when the app can use it: a list of records, some of which it can use (a
 * module with its three UUIDs, a profile with a name to show); the others it leaves out, and the
 * stored text stays as it was. A list with nothing to use is none, and so is an empty module list.
 */
function usableCatalogue(key: CatalogueKey, text: string | null): unknown[] | undefined {
  if (!text) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!Array.isArray(value)) return undefined;
  const isRecord = (entry: unknown): entry is Record<string, unknown> =>
    typeof entry === 'object' && entry !== null && !Array.isArray(entry);
  if (!value.every(isRecord)) return undefined;
  const usableEntry =
    key === 'bleModules'
      ? (entry: Record<string, unknown>) =>
          ['service', 'Rx', 'Tx'].every((k) => typeof entry[k] === 'string' && UUID.test(entry[k]))
      : (entry: Record<string, unknown>) => typeof entry['name'] === 'string' && entry['name'].trim() !== '';
  const used = value.filter(usableEntry);
  if (used.length === 0 && (key === 'bleModules' || value.length > 0)) return undefined;
  return value;
}

/** The device screen still hears the unit: a frame sent now shows at once. */
export async function expectStillListening(page: Page): Promise<void> {
  const screen = screenOf(page);
  if (screen === 'real-time') {
    await lab(page, 'notify', liveFrame('23456', '41', '61', 'VAD-OIDO'));
    await expect(rowValue(page, 'Tensión batería')).toHaveText('23.456V');
    await expect(view(page, 'real-time').locator('.serie')).toHaveText('VAD-OIDO');
  } else if (screen === 'advanced-mode') {
    await lab(page, 'notify', frame(0x09, ['A1666', 'B1555', 'C1444', 'D0011', 'E0022', 'F0033']));
    await expect(control(page, 'speedMax')).toHaveValue('1666');
    await expect(control(page, 'speedTimeOne')).toHaveValue('0033');
  } else {
    throw new Error(`no device screen is shown but ${screen}`);
  }
}

/** Every BLE operation the simulated phone can fail, for tables that must name each one. */
export const OPERATIONS: readonly BleOperation[] = BLE_OPERATIONS;
