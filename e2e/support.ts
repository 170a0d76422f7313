import { expect, type Page } from '@playwright/test';
import type { BleOperation, PropulsorLab, RecordedWrite, UnitState } from '../src/app/kits/simulated/lab';
import { buildSettings } from '../src/environments/build-settings';

/** The simulated unit the tests pair with, and the built-in module it offers. */
export const UNIT_ID = 'D4:F5:13:6A:01:01';
export const UNIT_NAME = 'Vadri 1042';
export const BM70 = {
  name: 'Microchip BM70',
  service: '49535343-FE7D-4AE5-8FA9-9FAFD205E455',
  Rx: '49535343-8841-43F4-A8D4-ECBE34729BB3',
  Tx: '49535343-1E4D-4BD9-BA61-23C647249616',
};
export const UNIT_SERVICE = BM70.service.toLowerCase();
export const UNIT_DEVICE = { id: UNIT_ID, name: UNIT_NAME, services: [UNIT_SERVICE] };

/** The PIN of this build (the e2e build takes the build setting too). */
export const PIN = buildSettings.advancedModePin;

export const CONSULT_0x05 = '0111052045200A0D04';
export const LINK_0x06 = '0111062044200A0D04';
export const REMOVE_0x07 = '0111072049200A0D04';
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
  /** Whether the unit answers the read command 0x08 from the start (it does by default). */
  unitAnswers?: boolean;
  /** Stored device and module records; by default the unit's device and the built-in module. */
  stored?: Record<string, string>;
  /** Installs Playwright's clock before the app starts (the default). */
  clock?: boolean;
  /** More of the simulated phone's start-time query, e.g. `platform=ios`. */
  query?: string;
  /** The ATT MTU of the simulated links (the lab's `setMtu`), set before the app runs. */
  mtu?: number;
  /**
   * The most one notification of the unit carries (the lab's `setNotificationSize`; 20 unless
   * set, null for whole frames), set before the app runs.
   */
  notificationSize?: number | null;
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
    ({ stored, telemetryMs, fail, mtu, notificationSize, answers }) => {
      for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
      // The lab's controls are set the moment the simulated phone comes up, before the app runs.
      let lab: unknown;
      Object.defineProperty(window, 'propulsorLab', {
        configurable: true,
        get: () => lab,
        set: (value: Window['propulsorLab']) => {
          lab = value;
          value.telemetry(telemetryMs);
          if (mtu !== null) value.setMtu(mtu);
          if (notificationSize !== undefined) value.setNotificationSize(notificationSize);
          value.unitAnswers(answers);
          for (const { operation, times } of fail) value.fail(operation, times);
        },
      });
    },
    {
      stored,
      telemetryMs: options.telemetryMs ?? 0,
      fail: options.failFromStart ?? [],
      mtu: options.mtu ?? null,
      notificationSize: options.notificationSize,
      answers: options.unitAnswers ?? true,
    },
  );
  if (options.profiles) {
    const body = JSON.stringify(options.profiles);
    await page.route('**/prod/vadri/profiles', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body }),
    );
  }
  await page.goto(`/?connected=${encodeURIComponent(UNIT_ID)}${options.query ? `&${options.query}` : ''}`);
}

/** The "Límites del propulsor" card. */
export function limitsCard(page: Page) {
  return page.locator('app-real-time app-unit-limits ion-card');
}

/** The entry's read of the unit's parameters is over: answered in full, or its time is up. */
export async function limitsRead(page: Page): Promise<void> {
  await expect(limitsCard(page)).toHaveAttribute('aria-busy', 'false');
}

/** How long the simulated phone may take to come up: its chunk loads after the page's load event. */
const LAB_READY_MS = 15_000;

/**
 * Waits until the simulated phone has installed `window.propulsorLab`. The lab lives in a lazy
 * chunk that loads after `page.goto` resolves, so a call made straight after it can find nothing;
 * every lab call below waits here first.
 */
export async function labReady(page: Page): Promise<void> {
  const deadline = Date.now() + LAB_READY_MS;
  while (!(await page.evaluate(() => window.propulsorLab !== undefined))) {
    if (Date.now() > deadline) throw new Error('the simulated phone did not come up (no window.propulsorLab)');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Runs `work` in the page with the lab, once the lab is there. */
export async function withLab<A, R>(page: Page, work: (lab: PropulsorLab, arg: A) => R, arg?: A): Promise<R> {
  await labReady(page);
  return page.evaluate(({ source, arg }) => (0, eval)(`(${source})`)(window.propulsorLab, arg) as R, {
    source: work.toString(),
    arg: arg as A,
  });
}

/** Calls any of `window.propulsorLab`'s controls in the page, once the lab is there. */
export async function callLab<K extends keyof PropulsorLab>(
  page: Page,
  control: K,
  ...args: Parameters<PropulsorLab[K]>
): Promise<ReturnType<PropulsorLab[K]>> {
  await labReady(page);
  return page.evaluate(([name, values]) => (window.propulsorLab[name] as (...values: unknown[]) => never)(...values), [
    control,
    args,
  ] as const);
}

/** The lab's controls, called from the test. */
export const lab = {
  writes: (page: Page): Promise<RecordedWrite[]> => callLab(page, 'writes'),
  hexes: async (page: Page): Promise<string[]> => (await lab.writes(page)).map((write) => write.hex),
  clearWrites: (page: Page): Promise<void> => callLab(page, 'clearWrites'),
  notify: (page: Page, hex: string): Promise<void> => callLab(page, 'notify', hex),
  setNotificationSize: (page: Page, bytes: number | null): Promise<void> => callLab(page, 'setNotificationSize', bytes),
  fail: (page: Page, operation: BleOperation, times = 1): Promise<void> => callLab(page, 'fail', operation, times),
  calls: (page: Page, operation: BleOperation): Promise<number> => callLab(page, 'calls', operation),
  dropLink: (page: Page): Promise<void> => callLab(page, 'dropLink'),
  /** Out of reach: the link drops, and the one the app then seeks again stays away. */
  outOfReach: (page: Page): Promise<void> => callLab(page, 'outOfReach'),
  telemetry: (page: Page, periodMs: number): Promise<void> => callLab(page, 'telemetry', periodMs),
  unit: (page: Page): Promise<UnitState> => callLab(page, 'unit'),
  unitAnswers: (page: Page, on: boolean): Promise<void> => callLab(page, 'unitAnswers', on),
  vibrations: (page: Page): Promise<number> => callLab(page, 'vibrations'),
  pressBack: (page: Page): Promise<void> => callLab(page, 'pressBack'),
  stored: (page: Page, key: string): Promise<string | null> =>
    page.evaluate((key) => window.localStorage.getItem(key), key),
};

export { expect };

/**
 * A profile's option in the chooser: its name, marked "(en el propulsor)" once the entry read has
 * found the unit holding its values (the read's answer may come before or after the chooser opens).
 */
export function profileOption(name: string): RegExp {
  // As the option shows it: white space trimmed and run together.
  const literal = name
    .trim()
    .replace(/[.*+?^$()|[\]\\{}]/g, '\\$&')
    .replace(/\s+/g, '\\s+');
  return new RegExp('^\\s*' + literal + '(\\s+\\(en el propulsor\\))?\\s*$');
}
