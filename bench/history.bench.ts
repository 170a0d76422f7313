// Opening a unit's history: a unit with 200 sessions (the most the history keeps) against a unit
// with none, in the same page, alternating. The goal: the full one opens within two frames' worth
// of work (2 x 16.7 ms) of the empty one.
import type { Page } from '@playwright/test';
import { waitForLab } from './support/app';
import { newPhoneContext } from './support/browser';
import { median, ms, repeat, validFigures, verdict, withSpread } from './support/figures';
import { quick, withBenchSession } from './support/session';
// The lab's type, and with it `window.propulsorLab`.
import type {} from '../src/app/kits/simulated/lab';

const RUNS = 3;
/**
 * Odd in both cases, so the taps of a run have one middle value for the median.
 */
const OPENS = quick ? 3 : 7;
const SESSIONS = 200;
/**
 * Samples sit 10 seconds apart in `seed`, so 360 of them span 3,600 s, the hour each session
 * lasts; 200 sessions make 72,000 samples.
 */
const SAMPLES_PER_SESSION = 360;
const FRAME_MS = 1000 / 60;
const GOAL_FRAMES = 2;
/**
 * `openUnit` finds a row by looking for the serial inside its text, so neither serial may contain
 * the other.
 */
const FULL = 'BENCH200';
const EMPTY = 'BENCH000';
const WAIT_MS = 60_000;

interface Opening {
  empty: number;
  full: number;
}

/** Fills the app's history through the lab: one unit with 200 sessions of an hour, one with none. */
async function seed(page: Page): Promise<void> {
  await waitForLab(page);
  // The callback runs inside the page, where this module's constants don't exist; they have to
  // travel as the argument.
  await page.evaluate(
    async ({ full, empty, sessions, samples }) => {
      const history = window.propulsorLab.history();
      const start = Date.UTC(2026, 0, 1, 9);
      await history.record([
        { kind: 'unit-seen', serial: empty, at: start, name: 'Vadri vacío', deviceId: 'D4:F5:13:6A:00:00' },
        { kind: 'unit-seen', serial: full, at: start, name: 'Vadri lleno', deviceId: 'D4:F5:13:6A:02:00' },
      ]);
      for (let i = 0; i < sessions; i++) {
        // One session a day (86,400,000 ms), each an hour long, so no two overlap.
        const at = start + i * 86_400_000;
        const session = `bench-${i}`;
        await history.record([
          { kind: 'session-start', session, serial: full, at },
          {
            kind: 'samples',
            session,
            samples: Array.from({ length: samples }, (_, k) => ({
              second: k * 10,
              volts: 25 - k * 0.002,
              degrees: 20 + (k % 15),
              minutes: 600 + k,
            })),
          },
          { kind: 'session-end', session, at: at + samples * 10_000 },
        ]);
      }
    },
    { full: FULL, empty: EMPTY, sessions: SESSIONS, samples: SAMPLES_PER_SESSION },
  );
}

/** Milliseconds from the tap on the unit to its record on screen (its head and its lines come together). */
async function openUnit(page: Page, serial: string): Promise<number> {
  // Timed inside the page, so the round trip between the test process and the browser stays out of
  // the figure.
  const elapsed = await page.evaluate(
    (serial) =>
      new Promise<number>((resolve, reject) => {
        const unit = [...document.querySelectorAll<HTMLElement>('app-history .unit')].find((item) =>
          item.textContent?.includes(serial),
        );
        if (!unit) return reject(new Error(`no unit ${serial} in the list`));
        // Read before the click, so that work done synchronously in the click handlers counts too.
        const started = performance.now();
        const shown = (): boolean => !!document.querySelector('app-unit-history .unit-head');
        // Looks once per animation frame, so a time is rounded up to a frame: a head added just
        // after one look is seen at the next, about 16.7 ms later at 60 Hz.
        const look = (): void => {
          if (shown()) resolve(performance.now() - started);
          else requestAnimationFrame(look);
        };
        unit.click();
        requestAnimationFrame(look);
      }),
    serial,
  );
  // Back to the list, for the next tap.
  await page.evaluate(() => window.propulsorLab.pressBack());
  // The old record must be gone from the DOM: a leftover `.unit-head` would satisfy the first look
  // of the next tap and give a far too short time.
  await page.locator('app-unit-history').waitFor({ state: 'detached', timeout: WAIT_MS });
  await page.locator('app-history:not(.ion-page-hidden) .unit').first().waitFor({ timeout: WAIT_MS });
  return elapsed;
}

async function measure(page: Page): Promise<Opening> {
  const empty: number[] = [];
  const full: number[] = [];
  // Once each before counting: the route's code and the chart's are fetched on first use.
  await openUnit(page, EMPTY);
  await openUnit(page, FULL);
  // Taking turns lets a slow drift of the machine weigh on both units alike.
  for (let i = 0; i < OPENS; i++) {
    empty.push(await openUnit(page, EMPTY));
    full.push(await openUnit(page, FULL));
  }
  return { empty: median(empty), full: median(full) };
}

export async function run(): Promise<void> {
  const runs = await withBenchSession(({ browser, origin }) =>
    repeat(RUNS, async () => {
      // A new context has its own storage, so the history seeded in one run doesn't carry over to
      // the next.
      const context = await newPhoneContext(browser, origin);
      try {
        const page = await context.newPage();
        await page.goto('/?os=11');
        await seed(page);
        await page.getByRole('button', { name: 'Historial' }).click();
        // `nth(1)` counts from zero: the wait ends when the second row is visible, so both units
        // are listed before the first tap.
        await page.locator('app-history .unit').nth(1).waitFor({ timeout: WAIT_MS });
        return { figures: await measure(page) };
      } finally {
        await context.close();
      }
    }),
  );
  console.log(
    `a unit's history opened from the list: ${SESSIONS} sessions (${SAMPLES_PER_SESSION} samples each) against none; ` +
      `median of ${OPENS} taps each, alternating, per run; ${RUNS} runs, fresh page each${quick ? ' (BENCH_QUICK)' : ''}`,
  );
  console.table(
    runs.map(({ index, figures }) => ({
      run: index + 1,
      'empty unit': ms(figures.empty),
      [`${SESSIONS} sessions`]: ms(figures.full),
      difference: ms(figures.full - figures.empty),
      ratio: (figures.full / figures.empty).toFixed(2),
    })),
  );
  const all = validFigures(runs);
  const of = (pick: (figures: Opening) => number): number[] => all.map(pick);
  // The median of each run's own difference, not the difference of the two medians. With empty
  // 100, 120, 140 and full 130, 135, 190, the differences are 30, 15 and 50: the median is 30 ms,
  // within the 33.3 ms goal, while the medians alone would differ by 15.
  const difference = median(of((f) => f.full - f.empty));
  console.log(`medians of the ${all.length} runs (lowest - highest run in brackets)`);
  console.table([
    {
      figure: 'empty unit',
      value: withSpread(
        of((f) => f.empty),
        ms,
      ),
      goal: '',
    },
    {
      figure: `${SESSIONS} sessions`,
      value: withSpread(
        of((f) => f.full),
        ms,
      ),
      goal: '',
    },
    {
      figure: 'ratio',
      value: withSpread(
        of((f) => f.full / f.empty),
        (value) => value.toFixed(2),
      ),
      goal: '',
    },
    {
      figure: 'difference, in frames of 16.7 ms',
      value: withSpread(
        of((f) => (f.full - f.empty) / FRAME_MS),
        (value) => value.toFixed(2),
      ),
      goal: verdict(difference <= GOAL_FRAMES * FRAME_MS, `at most ${GOAL_FRAMES}`, all.length),
    },
  ]);
}
