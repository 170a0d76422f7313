// Cold start of the production web build against a blank Ionic app with three lazy routes (the
// control, bench/control): from the navigation to the pairing screen's button ("VINCULAR Vadri")
// on screen, and to the blank app's text on screen. Pairs, the order alternating, each start in a
// fresh browser context (empty cache and store), with the CPU four times slower; beside it, what
// the browser loads first, for both.
import type { Browser } from '@playwright/test';
import { BENCH_BROWSER_DIR, BENCH_STATS, CONTROL_BROWSER_DIR, CONTROL_STATS } from './support/build';
import { Devtools, newPhoneContext } from './support/browser';
import { initialSize, type InitialSize } from './support/bundle';
import { kB, median, ms, verdict, withSpread } from './support/figures';
import { quick, withBenchSession } from './support/session';

const PAIRS = quick ? 5 : 20;
const FULL_SPEED_PAIRS = quick ? 2 : 5;
const CPU_SLOWDOWN = 4;
const RATIO_GOAL = 0.9;

/** What each app shows first: the element, by selector and text, whose first frame on screen is timed. */
const APP_TARGET = { selector: 'app-bluetooth ion-button', text: 'VINCULAR Vadri' };
const CONTROL_TARGET = { selector: 'app-home strong.ready', text: 'Ready to create an app?' };

interface Pair {
  app: number;
  control: number;
}

export async function run(): Promise<void> {
  const { slowed, full } = await withBenchSession(
    async ({ browser, origin, controlOrigin }) => {
      const pairs = async (count: number, rate: number): Promise<Pair[]> => {
        const measured: Pair[] = [];
        for (let i = 0; i < count; i++) {
          // Alternating, so that neither app always starts on a browser the other just warmed.
          const app = () => coldStart(browser, origin, APP_TARGET, rate);
          const control = () => coldStart(browser, controlOrigin, CONTROL_TARGET, rate);
          if (i % 2 === 0) {
            const appMs = await app();
            measured.push({ app: appMs, control: await control() });
          } else {
            const controlMs = await control();
            measured.push({ app: await app(), control: controlMs });
          }
        }
        return measured;
      };
      return { full: await pairs(FULL_SPEED_PAIRS, 1), slowed: await pairs(PAIRS, CPU_SLOWDOWN) };
    },
    { control: true },
  );
  const size = initialSize(BENCH_STATS, BENCH_BROWSER_DIR);
  const control = initialSize(CONTROL_STATS, CONTROL_BROWSER_DIR);

  console.log(
    `navigation to "VINCULAR Vadri" visible (app) and to the blank app's text visible (control), ` +
      `fresh context each start, pairs in alternating order${quick ? ' (BENCH_QUICK)' : ''}`,
  );
  const ratioGoal = `ratio <= ${RATIO_GOAL.toFixed(2)}`;
  console.table(
    [
      { rate: CPU_SLOWDOWN, pairs: slowed, goal: ratioGoal },
      { rate: 1, pairs: full, goal: '' },
    ].map(({ rate, pairs, goal }) => {
      const ratios = pairs.map((pair) => pair.app / pair.control);
      const ratio = median(ratios);
      return {
        CPU: `${rate}x, ${pairs.length} pairs`,
        'app, median (fastest - slowest)': withSpread(
          pairs.map((pair) => pair.app),
          (v) => ms(v, 0),
        ),
        'control, median (fastest - slowest)': withSpread(
          pairs.map((pair) => pair.control),
          (v) => ms(v, 0),
        ),
        'app / control, median of the pairs (lowest - highest)': withSpread(ratios, (v) => v.toFixed(2)),
        goal: goal ? verdict(ratio <= RATIO_GOAL, goal) : '',
      };
    }),
  );
  console.log('initial files (entry chunk, its static imports, global styles), gzip level 9');
  const row = (name: string, of: InitialSize, goal = '') => ({
    build: name,
    files: of.files.length,
    'JS raw / gzip': `${kB(of.jsRaw)} / ${kB(of.jsGzip)}`,
    'CSS raw / gzip': `${kB(of.cssRaw)} / ${kB(of.cssGzip)}`,
    goal,
  });
  console.table([
    row('app', size, verdict(size.jsGzip <= control.jsGzip, `JS gzip <= the blank app's ${kB(control.jsGzip)}`)),
    row('blank control app', control),
  ]);
}

/** Milliseconds from the navigation's start to the first frame that shows the target. */
async function coldStart(
  browser: Browser,
  origin: string,
  target: { selector: string; text: string },
  cpuRate: number,
): Promise<number> {
  const context = await newPhoneContext(browser, origin);
  try {
    // A returning user of the app: the Android 12 Bluetooth prompt, which would cover the button, was answered.
    await context.addInitScript((target) => {
      localStorage.setItem('confirmBluetoothAndroid12', 'true');
      const watch = (): void => {
        const element = Array.from(document.querySelectorAll(target.selector)).find(
          (candidate) => candidate.textContent?.trim() === target.text,
        );
        const box = element?.getBoundingClientRect();
        const shown =
          element &&
          box &&
          box.width > 0 &&
          box.height > 0 &&
          element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
        if (shown) (window as unknown as { __shownAt: number }).__shownAt = performance.now();
        else requestAnimationFrame(watch);
      };
      requestAnimationFrame(watch);
    }, target);
    const page = await context.newPage();
    const devtools = await Devtools.of(page);
    await devtools.throttleCpu(cpuRate);
    await page.goto('/');
    const shownAt = await page.waitForFunction(
      () => (window as unknown as { __shownAt?: number }).__shownAt,
      undefined,
      {
        timeout: 60_000,
      },
    );
    return Number(await shownAt.jsonValue());
  } finally {
    await context.close();
  }
}
