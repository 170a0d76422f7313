// `npm run screenshots`: pictures of the three screens on the simulated phone (Android look), in
// the light and the dark colour scheme, into docs/screenshots/. Builds the browser-test
// configuration and serves it with the catalogue backend on a free port, as the benchmarks do.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { launchBrowser } from '../bench/support/browser';
import { BENCH_BROWSER_DIR, ROOT, ensureBenchBuild } from '../bench/support/build';
import { startServer } from '../bench/support/server';
import { BM70, PIN, UNIT_DEVICE, UNIT_ID, frame, liveFrame } from '../e2e/support';
// The lab's type, and with it `window.propulsorLab`.
import type {} from '../src/app/kits/simulated/lab';

export type Screen = 'pairing' | 'live' | 'advanced' | 'history';
export type Scheme = 'light' | 'dark';
export const SCREENS: readonly Screen[] = ['pairing', 'live', 'advanced', 'history'];
export const SCHEMES: readonly Scheme[] = ['light', 'dark'];
export const SCREENSHOT_DIR = join(ROOT, 'docs', 'screenshots');
/** A common phone's viewport, in CSS pixels. */
export const PHONE = { width: 390, height: 844 };

const WAIT_MS = 30_000;
/** Android 11: no Bluetooth prompt over the screens. */
const PHONE_QUERY = 'platform=android&os=11';
/** What the unit reports while the live data screen is pictured: live values, two linked remote controls. */
const UNIT_FRAMES = [
  liveFrame('24350', '031', '754', 'VAD2304117'),
  frame(0x02, ['R7A3F0C91B2D44E6F8A1B5C2D3E4F5061']),
  frame(0x03, ['R1C9E4B7A05D3F2680E1A9B8C7D6E5F40']),
  frame(0x04, ['R' + 'F'.repeat(32)]),
];

/** How long nothing may move before a picture is taken: an overlay starts moving a few frames after it is attached. */
const CALM_MS = 300;

/** Settles the screen: transitions and overlays in, then no focus ring or caret in the picture. */
async function settle(page: Page): Promise<void> {
  const deadline = Date.now() + WAIT_MS;
  let calmSince = Date.now();
  while (Date.now() - calmSince < CALM_MS) {
    if (Date.now() > deadline) throw new Error(`${page.url()}: still moving after ${WAIT_MS} ms`);
    const moving = await page.evaluate(() =>
      document
        .getAnimations()
        .some(
          (animation) => animation.playState === 'running' && animation.effect?.getTiming().iterations !== Infinity,
        ),
    );
    if (moving) calmSince = Date.now();
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  await page.evaluate(() => {
    let focused = document.activeElement;
    while (focused?.shadowRoot?.activeElement) focused = focused.shadowRoot.activeElement;
    (focused as HTMLElement | null)?.blur();
  });
}

async function openPairing(page: Page): Promise<void> {
  await page.goto(`/?${PHONE_QUERY}`);
  await page.getByRole('button', { name: 'VINCULAR Vadri' }).waitFor({ timeout: WAIT_MS });
}

/** The live data screen of a phone still linked to the unit, with fixed values and the unit's remote controls. */
async function openLive(page: Page): Promise<void> {
  await page.addInitScript(
    (stored) => {
      for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
      let lab: Window['propulsorLab'] | undefined;
      Object.defineProperty(window, 'propulsorLab', {
        configurable: true,
        get: () => lab,
        set: (value: Window['propulsorLab']) => {
          lab = value;
          // Fixed values: the unit's own would change from one picture to the next.
          value.telemetry(0);
        },
      });
    },
    { bluetooh: JSON.stringify(UNIT_DEVICE), bleService: JSON.stringify(BM70) },
  );
  await page.goto(`/?connected=${encodeURIComponent(UNIT_ID)}&${PHONE_QUERY}`);
  await page.locator('app-real-time ion-header img.logo').waitFor({ timeout: WAIT_MS });
  await page.evaluate((frames) => frames.forEach((hex) => window.propulsorLab.notify(hex)), UNIT_FRAMES);
  await page.locator('app-real-time .control-slot').first().waitFor({ timeout: WAIT_MS });
  // The entry's read of the unit's limits has been answered: the card shows the bands and their pictures.
  await page.locator('app-unit-limits .battery-band app-limit-bar .marker').waitFor({ timeout: WAIT_MS });
}

async function openAdvanced(page: Page): Promise<void> {
  await openLive(page);
  await page.locator('app-real-time ion-header').getByRole('button', { name: 'Modo avanzado' }).click();
  await page.locator('ion-alert input[placeholder="PIN"]').fill(PIN);
  await page.locator('ion-alert').getByRole('button', { name: 'Entrar' }).click();
  await page.waitForURL(/\/advanced-mode$/, { timeout: WAIT_MS });
  // The screen reads the unit's parameters as it opens; the answer ends with the temperature frame.
  await page.waitForFunction(
    () =>
      document.querySelector<HTMLInputElement>('app-advanced-mode input[name="temperatureAttenuationMediumLowV1"]')
        ?.value,
    undefined,
    { timeout: WAIT_MS },
  );
  await page.locator('ion-alert').waitFor({ state: 'detached', timeout: WAIT_MS });
}

/**
 * A unit's history: a session of 40 s (the page's clock moved along, so that the history is
 * written at once) with its chart opened, and a profile the unit verified.
 */
async function openHistory(page: Page): Promise<void> {
  await page.clock.install();
  await openLive(page);
  for (let second = 0; second < 40; second++) {
    const battery = String(24900 - second * 6 + (second % 3) * 4);
    const temperature = String(28 + Math.floor(second / 8));
    await page.evaluate((hex) => window.propulsorLab.notify(hex), liveFrame(battery, temperature, '754', 'VAD2304117'));
    await page.clock.runFor(1000);
  }
  const live = page.locator('app-real-time');
  await live.locator('ion-select.profile-select').click();
  await page.locator('ion-alert').getByRole('radio', { name: 'Paseo' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Aceptar' }).click();
  await page.locator('ion-alert').waitFor({ state: 'detached', timeout: WAIT_MS });
  await live.getByRole('button', { name: 'ENVIAR' }).click();
  await page.clock.runFor(1000);
  await page.locator('ion-toast', { hasText: 'Perfil actualizado' }).waitFor({ timeout: WAIT_MS });
  await page.clock.runFor(3000);
  await page.locator('ion-toast', { hasText: 'Perfil actualizado' }).waitFor({ state: 'hidden', timeout: WAIT_MS });
  await live.getByRole('button', { name: 'Historial' }).click();
  await page.locator('app-history .unit').click();
  const session = page.locator('app-unit-history .line-session').first();
  await session.getByRole('button').first().click();
  await session.locator('app-session-chart canvas').first().waitFor({ timeout: WAIT_MS });
}

const OPEN: Record<Screen, (page: Page) => Promise<void>> = {
  pairing: openPairing,
  live: openLive,
  advanced: openAdvanced,
  history: openHistory,
};

/** One picture: `<screen>-<scheme>.png`. */
export function screenshotName(screen: Screen, scheme: Scheme): string {
  return `${screen}-${scheme}.png`;
}

export interface ScreenshotOptions {
  /** Where the app is served (the catalogue backend with the web build). */
  origin: string;
  outDir: string;
  screens?: readonly Screen[];
  schemes?: readonly Scheme[];
}

/** Pictures the screens in each colour scheme; the paths written. */
export async function writeScreenshots(browser: Browser, options: ScreenshotOptions): Promise<string[]> {
  await mkdir(options.outDir, { recursive: true });
  const written: string[] = [];
  for (const scheme of options.schemes ?? SCHEMES) {
    for (const screen of options.screens ?? SCREENS) {
      const context = await browser.newContext({ baseURL: options.origin, viewport: PHONE, colorScheme: scheme });
      try {
        // tsx names inner functions with `__name`, which page functions then need.
        await context.addInitScript({ content: 'globalThis.__name = globalThis.__name || ((target) => target);' });
        const page = await context.newPage();
        await OPEN[screen](page);
        await settle(page);
        const png = await page.screenshot({ animations: 'disabled', caret: 'hide' });
        const path = join(options.outDir, screenshotName(screen, scheme));
        await writeFile(path, png);
        written.push(path);
      } finally {
        await context.close();
      }
    }
  }
  return written;
}

async function main(): Promise<void> {
  await ensureBenchBuild();
  const server = await startServer(BENCH_BROWSER_DIR);
  try {
    const browser = await launchBrowser();
    try {
      const written = await writeScreenshots(browser, { origin: server.origin, outDir: SCREENSHOT_DIR });
      for (const path of written) console.log(path.slice(ROOT.length + 1));
    } finally {
      await browser.close();
    }
  } finally {
    await server.close();
  }
}

if (require.main === module) {
  main().catch((error) => {
    console.error(error);
    process.exitCode = 1;
  });
}
