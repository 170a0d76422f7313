// The live data screen's steady cost: live values arriving at 10 and at 50 notifications a second,
// and nothing arriving at all, each under a DevTools trace of the page's main thread, CPU 4x
// slower. The figure is the thread's busy ms per second, beside its paints, timers and tasks per
// second; the control is the bare page (bench/bare-page) fed the same frames by the same worker
// clock. With nothing arriving the goal stands alone: no frame, at most 1 ms of work a second.
// The screen is reached as the flood reaches it, by touch; each run a fresh page of each kind,
// alternating.
import type { Browser, Page } from '@playwright/test';
import { openLiveScreen, waitForLab } from './support/app';
import { Devtools, newPhoneContext } from './support/browser';
import { alternating, count, median, pairedRow, withSpread } from './support/figures';
import { liveValueFrame } from './support/live-frame';
import { quick, withBenchSession } from './support/session';
import { feedSteadily } from './support/steady-feed';
import { TIMELINE_CATEGORIES, mainThreadEvents, mainThreadLoad, type MainThreadLoad } from './support/trace';

const RUNS = 3;
const RATES = [10, 50] as const;
const SECONDS = quick ? 3 : 10;
const IDLE_SECONDS = quick ? 3 : 5;
const CPU_SLOWDOWN = 4;
const STEADY_GOAL = 1.5;
const IDLE_BUSY_GOAL_MS = 1;
const APP_NOTE = 'app-real-time ion-item.batery ion-note';
const BARE_NOTE = '.batery .value';
/** After the warm-up's last frame, long enough for what a frame leaves behind (a batch written, a timer). */
const SETTLE_MS = 2000;

/** What one page did: nothing arriving yet, then each rate, then nothing arriving any more. */
interface PageLoad {
  before: MainThreadLoad;
  after: MainThreadLoad;
  rates: MainThreadLoad[];
  /** Why the run does not count, when the screen did not show the last value fed. */
  invalid?: string;
}

/** Battery values in mV, never the same twice in one page, so that every frame changes what is shown. */
let nextMillivolts = 1000;

type Round = { results: PageLoad[]; load: number };

const perSecond = (value: number) => `${value.toFixed(1)} ms/s`;

export async function run(): Promise<void> {
  const rounds = await withBenchSession(
    ({ browser, origin, bareOrigin, candidateOrigin }) =>
      alternating(RUNS, [
        () => measure(browser, origin, APP_NOTE),
        () => measure(browser, bareOrigin, BARE_NOTE),
        // The candidate build (`BENCH_CANDIDATE`), when there is one, third in the same rounds.
        ...(candidateOrigin ? [() => measure(browser, candidateOrigin, APP_NOTE)] : []),
      ]),
    { bare: true },
  );
  const names = ['app', 'bare page', 'candidate build'];
  for (const [index, { results }] of rounds.entries()) {
    for (const [which, result] of results.entries())
      if (result.invalid) console.log(`run ${index + 1}, ${names[which]}: NOT VALID (${result.invalid})`);
  }
  const valid = rounds.filter(({ results }) => results.every((result) => !result.invalid));
  console.log(
    `live data screen, CPU ${CPU_SLOWDOWN}x, reached by touch; ${SECONDS} s at each rate, ${IDLE_SECONDS} s with nothing ` +
      `arriving, traced; medians of ${valid.length} valid same-run pairs of ${rounds.length} (lowest - highest), ` +
      `1-min load average${quick ? ' (BENCH_QUICK)' : ''}`,
  );
  printTables(valid, 0, '');
  if (rounds[0]?.results.length === 3) printTables(valid, 2, 'candidate build (BENCH_CANDIDATE): ');
}

/** Subject `at` (the app or the candidate) against the bare page, subject 1. */
function printTables(valid: Round[], at: number, label: string): void {
  const of = (pick: (load: PageLoad) => number, which = at) => valid.map(({ results }) => pick(results[which]));
  const pairs = (pick: (load: PageLoad) => number) =>
    valid.map(({ results, load }) => ({ app: pick(results[at]), control: pick(results[1]), load }));
  const idleRow = (name: string, pick: (load: PageLoad) => MainThreadLoad, judged = true) => {
    const busy = of((load) => pick(load).busyMsPerSecond);
    const frames = of((load) => pick(load).frames);
    const met = median(frames) === 0 && median(busy) <= IDLE_BUSY_GOAL_MS;
    return {
      figure: `${label}${name}: busy ms per second, frames (${valid.length} pairs)`,
      app: `${withSpread(busy, perSecond)}, frames ${withSpread(frames, count)}`,
      control: `${withSpread(
        of((load) => pick(load).busyMsPerSecond, 1),
        perSecond,
      )}, frames ${withSpread(
        of((load) => pick(load).frames, 1),
        count,
      )}, bare page`,
      'app / control': '',
      goal: !judged
        ? 'no goal: what the start leaves running'
        : valid.length
          ? `no frame, <= ${IDLE_BUSY_GOAL_MS} ms/s: ${met ? 'met' : 'MISSED'}`
          : 'NOT VALID',
      load: withSpread(
        valid.map(({ load }) => load),
        (v) => v.toFixed(1),
      ),
    };
  };
  console.table([
    ...RATES.map((rate, i) =>
      pairedRow(
        `${label}${rate} notifications/s: main-thread busy ms per second`,
        pairs((load) => load.rates[i].busyMsPerSecond),
        { format: perSecond, goal: STEADY_GOAL, control: 'bare page' },
      ),
    ),
    idleRow(`nothing arriving yet (${SETTLE_MS / 1000} s after the screen showed)`, (load) => load.before, false),
    idleRow('nothing arriving (once the values stopped)', (load) => load.after),
  ]);
  console.log(`${label}beside it: medians per second, app / bare page (ratio)`);
  const stretches: [string, (load: PageLoad) => MainThreadLoad, number][] = [
    ...RATES.map((rate, i): [string, (load: PageLoad) => MainThreadLoad, number] => [
      `${rate}/s`,
      (load) => load.rates[i],
      SECONDS,
    ]),
    ['nothing arriving any more', (load) => load.after, IDLE_SECONDS],
  ];
  const beside = (name: string, pick: (load: MainThreadLoad, seconds: number) => number) => {
    const row: Record<string, string> = { figure: name };
    for (const [stretch, stretchOf, seconds] of stretches) {
      const app = median(of((load) => pick(stretchOf(load), seconds)));
      const bare = median(of((load) => pick(stretchOf(load), seconds), 1));
      row[stretch] = `${app.toFixed(0)} / ${bare.toFixed(0)}${bare > 0 ? ` (${(app / bare).toFixed(2)}x)` : ''}`;
    }
    return row;
  };
  console.table([
    beside('paints', (load) => load.paintsPerSecond),
    beside('frames begun', (load, seconds) => load.frames / seconds),
    beside('timers fired', (load) => load.timersPerSecond),
    beside('tasks', (load) => load.tasksPerSecond),
  ]);
}

async function measure(browser: Browser, origin: string, note: string): Promise<PageLoad> {
  // The feed's clock is a worker made from a blob, which the app's content security policy refuses.
  const context = await newPhoneContext(browser, origin, { bypassCSP: true, touch: true });
  try {
    const page = await context.newPage();
    if (note === APP_NOTE) await openLiveScreen(page);
    else await page.goto('/');
    await waitForLab(page);
    const devtools = await Devtools.of(page);
    await devtools.throttleCpu(CPU_SLOWDOWN);
    const quiet = async () => {
      await page.waitForTimeout(SETTLE_MS);
      return traced(page, IDLE_SECONDS * 1000, () => page.waitForTimeout(IDLE_SECONDS * 1000));
    };
    const before = await quiet();
    // What the engine compiles for the road once is no part of its steady cost.
    await feeder(page, 50, 1).feed();
    const rates: MainThreadLoad[] = [];
    let invalid: string | undefined;
    for (const rate of RATES) {
      const { last, feed } = feeder(page, rate, SECONDS);
      rates.push(await traced(page, SECONDS * 1000, feed));
      if (!(await showsValue(page, note, last))) invalid ??= `${rate}/s: the last value fed (${last} mV) was not shown`;
    }
    const after = await quiet();
    return { before, rates, after, invalid };
  } finally {
    await context.close();
  }
}

/** Feeds `seconds` of frames at `rate` and resolves once the last is handed over; its value (mV). */
function feeder(page: Page, rate: number, seconds: number): { last: number; feed: () => Promise<void> } {
  const values = Array.from({ length: rate * seconds }, () => nextMillivolts++);
  const texts = values.map(liveValueFrame);
  return { last: values[values.length - 1], feed: () => page.evaluate(feedSteadily, { texts, perSecond: rate }) };
}

/** The page's main thread under a trace while `work` runs, over the stretch it was meant to take. */
async function traced(page: Page, stretchMs: number, work: () => Promise<unknown>): Promise<MainThreadLoad> {
  const browser = page.context().browser()!;
  await browser.startTracing(page, { categories: TIMELINE_CATEGORIES });
  const started = Date.now();
  await work();
  const tracedMs = Math.max(stretchMs, Date.now() - started);
  return mainThreadLoad(mainThreadEvents(await browser.stopTracing()), tracedMs);
}

/** Whether the battery row comes to show this value (mV) within a few seconds. */
function showsValue(page: Page, note: string, millivolts: number): Promise<boolean> {
  return page
    .waitForFunction(
      ({ note, millivolts }) =>
        Math.round(parseFloat(document.querySelector(note)?.textContent ?? '') * 1000) === millivolts,
      { note, millivolts },
      { timeout: 5000 },
    )
    .then(
      () => true,
      () => false,
    );
}
