// Cold start of the production web build: from the navigation to the pairing screen's button
// ("VINCULAR Vadri") on screen, each time in a fresh browser context (empty cache and store),
// at full speed and with the CPU four times slower; beside it, what the browser loads first.
import type { Browser } from '@playwright/test';
import { BENCH_BROWSER_DIR, BENCH_STATS } from './support/build';
import { Devtools, newPhoneContext } from './support/browser';
import { initialSize } from './support/bundle';
import { kB, median, ms, verdict } from './support/figures';
import { quick, withBenchSession } from './support/session';

const RUNS = quick ? 3 : 10;
const CPU_RATES = [1, 4];
/** A blank Ionic 9 app with three lazy routes, and 10 % on top. */
const BLANK_APP = { raw: 421_000, gzip: 131_000 };
const GOAL = { raw: 460_000, gzip: 144_000 };

export async function run(): Promise<void> {
  const rows = await withBenchSession(async ({ browser, origin }) => {
    const results: { rate: number; times: number[] }[] = [];
    for (const rate of CPU_RATES) {
      const times: number[] = [];
      for (let i = 0; i < RUNS; i++) times.push(await coldStart(browser, origin, rate));
      results.push({ rate, times });
    }
    return results;
  });
  const size = initialSize(BENCH_STATS, BENCH_BROWSER_DIR);
  const totalRaw = size.jsRaw + size.cssRaw;
  const totalGzip = size.jsGzip + size.cssGzip;

  console.log(
    `navigation to "VINCULAR Vadri" visible, fresh context each run, ${RUNS} runs${quick ? ' (BENCH_QUICK)' : ''}`,
  );
  console.table(
    rows.map(({ rate, times }) => ({
      CPU: `${rate}x`,
      median: ms(median(times), 0),
      fastest: ms(Math.min(...times), 0),
      slowest: ms(Math.max(...times), 0),
    })),
  );
  console.log(
    `initial files of the build (entry chunk, its static imports, global styles: ${size.files.length} files)`,
  );
  console.table([
    { part: 'JS', raw: kB(size.jsRaw), gzip: kB(size.jsGzip), goal: '' },
    { part: 'CSS', raw: kB(size.cssRaw), gzip: kB(size.cssGzip), goal: '' },
    {
      part: 'initial total',
      raw: kB(totalRaw),
      gzip: kB(totalGzip),
      goal: verdict(
        totalRaw <= GOAL.raw && totalGzip <= GOAL.gzip,
        `<= ${kB(GOAL.raw)} / ${kB(GOAL.gzip)} (blank app ${kB(BLANK_APP.raw)} / ${kB(BLANK_APP.gzip)} + 10 %)`,
      ),
    },
  ]);
}

/** Milliseconds from the navigation's start to the first frame that shows the button. */
async function coldStart(browser: Browser, origin: string, cpuRate: number): Promise<number> {
  const context = await newPhoneContext(browser, origin);
  try {
    // A returning user: the Android 12 Bluetooth prompt, which would cover the button, was answered.
    await context.addInitScript(() => {
      localStorage.setItem('confirmBluetoothAndroid12', 'true');
      const watch = (): void => {
        const button = Array.from(document.querySelectorAll('app-bluetooth ion-button')).find(
          (element) => element.textContent?.trim() === 'VINCULAR Vadri',
        );
        const box = button?.getBoundingClientRect();
        const shown =
          button &&
          box &&
          box.width > 0 &&
          box.height > 0 &&
          button.checkVisibility({ opacityProperty: true, visibilityProperty: true });
        if (shown) (window as unknown as { __buttonShownAt: number }).__buttonShownAt = performance.now();
        else requestAnimationFrame(watch);
      };
      requestAnimationFrame(watch);
    });
    const page = await context.newPage();
    const devtools = await Devtools.of(page);
    await devtools.throttleCpu(cpuRate);
    await page.goto('/');
    const shownAt = await page.waitForFunction(
      () => (window as unknown as { __buttonShownAt?: number }).__buttonShownAt,
      undefined,
      { timeout: 60_000 },
    );
    return Number(await shownAt.jsonValue());
  } finally {
    await context.close();
  }
}
