// A flood of live-value notifications (1,500 per second, about the most a BLE link carries) on
// the live data screen of the production web build, with the CPU four times slower: does every
// frame reach the screen, how soon is it shown, does the page stay responsive and its heap flat,
// and does a profile send keep its 500 ms spacing meanwhile. Three runs, each in a fresh page, and
// one more under the CPU profiler, whose top costs are printed (that run's figures do not count).
import type { Browser, CDPSession, Page } from '@playwright/test';
import { chooseProfile, onLab, openLiveScreen, overlaysGone, sendProfile, tapSend, waitForLab } from './support/app';
import { BENCH_BROWSER_DIR } from './support/build';
import { Devtools, newPhoneContext } from './support/browser';
import {
  costOfFile,
  profileWindow,
  startCpuProfile,
  stopCpuProfile,
  topCosts,
  type CpuCost,
} from './support/cpu-profile';
import {
  count,
  median,
  ms,
  repeat,
  signedPercent,
  validFigures,
  verdict,
  withSpread,
  loadNow,
  pairedRow,
  type Run,
} from './support/figures';
import { installFloodProbe, type FloodOptions, type FloodProbe, type FloodResult } from './support/flood-probe';
import { armTapFrame, tapFrameMs } from './support/tap-frame';
import { liveValueFrame } from './support/live-frame';
import { quick, withBenchSession } from './support/session';

const RUNS = 3;
const PER_SECOND = 1500;
const SECONDS = quick ? 5 : 30;
const CPU_SLOWDOWN = 4;
const WARM_UP_SECONDS = quick ? 1 : 3;
const TICK_MS = 2;
const DRAIN_MS = 10_000;
/** A unit clock (the sender's worker) further behind its schedule than this measured itself, not the app. */
const SENDER_BEHIND_LIMIT_MS = 50;
const PROFILE = 'Paseo';
/** The live screen is reached and used as a phone's user does: by touch, no mouse on the page. */
const BY_TOUCH = { touch: true };
const BUSY_SHARE_RATIO_GOAL = 1.25;
const SPACING_MS = 500;
const SPACING_TOLERANCE_MS = 20;
/** Goals, as the app's figure over the bare page's (or over the same tap without the flood). */
const LAG_RATIO_GOAL = 1.25;
const AFTER_SEND_LAG_RATIO_GOAL = 1.5;
const TAP_FRAME_RATIO_GOAL = 1.5;
/** The window after "ENVIAR" whose frames are judged on their own. */
const AFTER_SEND_MS = 2000;
const LONG_TASK_MS = 50;
const APP_NOTE = 'app-real-time ion-item.batery ion-note';
const BARE_NOTE = '.batery .value';
const HEAP_GROWTH_GOAL = 0.05;
/** The three frames of a profile send, by their type byte. */
const PROFILE_FRAME_HEADS = ['011109', '01110A', '01110B'];

type ProbeWindow = Window & { __benchFlood: FloodProbe };
/** When each of the history's batches was handed to its store and when the store was done with it. */
type HistoryWindow = Window & { __benchHistoryWrites: { start: number; end: number }[] };

/** Where the live data screen's one log line per notification is made and written. */
const NOTIFICATION_LOG_SOURCE = /src\/app\/unit\/console-frames\.ts$/;

interface Costs {
  figures: Figures;
  functions: CpuCost[];
  areas: CpuCost[];
  /** The notification log line: its batches made into text and written to the console. */
  logLine: { ms: number; share: number };
  /** The same sums over the 2 s after "ENVIAR" alone. */
  afterSend: { functions: CpuCost[]; areas: CpuCost[] } | null;
}

interface Figures {
  result: FloodResult;
  /** The share of the flood's time the page's main thread spent in tasks. */
  busyShare: number;
  lost: number;
  longest: number;
  nearSend: number;
  /** The profile send's gaps, or null when not all three frames went out. */
  gaps: number[] | null;
  /** How far the worst gap is from 500 ms. */
  spacingError: number;
  heapGrowth: number;
  valuesGrowth: number;
  /** "ENVIAR" to the end of its next frame: during the flood, and in the same page without it. */
  tapFrame: number;
  quietTapFrame: number;
  /** The history's batches written during the flood, and the long tasks that overlapped one. */
  historyWrites: number;
  historyLongTasks: number;
}

type BareFigures = FloodResult & { busyShare: number };

/** One run: the app, and the bare page just before or after it, fed the same flood. */
interface Pair {
  app: Figures;
  bare: BareFigures;
  /** The machine's one-minute load average once the run was over. */
  load: number;
  /** The candidate build (`BENCH_CANDIDATE`), when there is one. */
  candidate?: Figures;
}

const invalidWhen = (result: FloodResult): string | undefined =>
  result.behindScheduleMs > SENDER_BEHIND_LIMIT_MS
    ? `the sender fell ${ms(result.behindScheduleMs, 0)} behind its schedule (limit ${SENDER_BEHIND_LIMIT_MS} ms)`
    : undefined;

export async function run(): Promise<void> {
  const { runs, costs } = await withBenchSession(
    async ({ browser, origin, bareOrigin, candidateOrigin }) => {
      const runs = await repeat(RUNS, async (index) => {
        // The order turns from run to run, so that no page always floods a browser another just warmed.
        const pair: Partial<Pair> = {};
        const steps = [
          async () => (pair.app = await floodRun(browser, origin, { heap: true })),
          async () => (pair.bare = await bareRun(browser, bareOrigin)),
        ];
        if (candidateOrigin)
          steps.push(async () => (pair.candidate = await floodRun(browser, candidateOrigin, { heap: true })));
        for (let step = 0; step < steps.length; step++) await steps[(step + index) % steps.length]();
        const figures = { ...pair, load: loadNow() } as Pair;
        const invalid =
          [
            invalidWhen(figures.app.result),
            invalidWhen(figures.bare),
            figures.candidate && invalidWhen(figures.candidate.result),
          ]
            .filter(Boolean)
            .join('; ') || undefined;
        return { figures, invalid };
      });
      let costs: Costs | null = null;
      const profiled = await floodRun(browser, origin, { heap: false, profile: true });
      if (profiled.profile) {
        const { profile, profileStartedAt } = profiled;
        const markAt = profiled.result.markAt;
        costs = {
          figures: profiled,
          ...topCosts(profile, BENCH_BROWSER_DIR),
          logLine: costOfFile(profile, BENCH_BROWSER_DIR, NOTIFICATION_LOG_SOURCE),
          afterSend:
            markAt === null || profileStartedAt === undefined
              ? null
              : topCosts(
                  profileWindow(profile, markAt - profileStartedAt, markAt - profileStartedAt + AFTER_SEND_MS),
                  BENCH_BROWSER_DIR,
                  16,
                ),
        };
      }
      return { runs, costs };
    },
    { bare: true },
  );
  printRuns(runs);
  printTable(runs);
  printGoals(runs, 'app', (pair) => pair.app);
  if (runs[0]?.figures.candidate) printGoals(runs, 'candidate build', (pair) => pair.candidate!);
  if (costs) printCosts(costs);
}

function probeOptions(total: number, noteSelector: string, logs: boolean): FloodOptions {
  return {
    total,
    perSecond: PER_SECOND,
    tickMs: TICK_MS,
    drainMs: DRAIN_MS,
    noteSelector,
    logs,
    markWindowMs: AFTER_SEND_MS,
  };
}

async function floodRun(
  browser: Browser,
  origin: string,
  options: { heap: boolean; profile?: boolean },
): Promise<
  Figures & {
    profile?: Awaited<ReturnType<typeof stopCpuProfile>>;
    /** The page's clock as the profiler started (to within one round trip). */
    profileStartedAt?: number;
  }
> {
  // The flood's clock is a worker made from a blob, which the app's content security policy refuses.
  const context = await newPhoneContext(browser, origin, { bypassCSP: true, touch: true });
  try {
    const page = await context.newPage();
    await openLiveScreen(page);
    await waitForLab(page);
    await watchHistoryWrites(page);
    const devtools = await Devtools.of(page);
    await chooseProfile(page, PROFILE, BY_TOUCH);
    // Once before the flood, so that the busy indicator's and the toast's first showing is not
    // counted as the flood's heap growth.
    await sendProfile(page, BY_TOUCH);
    await overlaysGone(page);

    // A short flood first: what the engine compiles and caches for the hot road once is no growth.
    await devtools.throttleCpu(CPU_SLOWDOWN);
    await flood(page, PER_SECOND * WARM_UP_SECONDS, APP_NOTE, true);
    // The same tap as during the flood, at the same CPU rate, without the flood.
    await armTapFrame(page);
    await sendProfile(page, BY_TOUCH);
    const quietTapFrame = await tapFrameMs(page);
    await overlaysGone(page);
    await devtools.throttleCpu(1);
    await showBattery(page, '0');
    // Heap figures are taken at full speed (a snapshot under throttling takes long); the flood runs slowed.
    const before = options.heap ? await devtools.heapAfterGc() : NaN;
    const valuesBefore = options.heap ? (await devtools.heapSnapshotSizes()).values : NaN;

    const total = PER_SECOND * SECONDS;
    await page.evaluate(installFloodProbe, probeOptions(total, APP_NOTE, true));
    let profiler: CDPSession | undefined;
    let profileStartedAt: number | undefined;
    if (options.profile) {
      profiler = await context.newCDPSession(page);
      await startCpuProfile(profiler);
      profileStartedAt = await page.evaluate(() => performance.now());
    }
    await devtools.throttleCpu(CPU_SLOWDOWN);
    await devtools.startBusyClock();
    const busyBefore = await devtools.mainThreadBusy();
    await page.evaluate(() => (window as unknown as ProbeWindow).__benchFlood.start());
    await new Promise((resolve) => setTimeout(resolve, (SECONDS * 1000) / 3));
    const writesBefore = await onLab(
      page,
      (lab) => {
        (window as unknown as ProbeWindow).__benchFlood.mark();
        return lab.writes().length;
      },
      null,
    );
    await armTapFrame(page);
    await tapSend(page, BY_TOUCH);
    const tapFrame = await tapFrameMs(page);
    const result = await page.evaluate(() => (window as unknown as ProbeWindow).__benchFlood.done);
    const busyShare = busyShareSince(busyBefore, await devtools.mainThreadBusy());
    const profile = profiler ? await stopCpuProfile(profiler) : undefined;
    await devtools.throttleCpu(1);
    const profileWrites = await profileFramesSince(page, writesBefore);

    await page.evaluate(() => (window as unknown as ProbeWindow).__benchFlood.dispose());
    await overlaysGone(page);
    const after = options.heap ? await devtools.heapAfterGc() : NaN;
    const valuesAfter = options.heap ? (await devtools.heapSnapshotSizes()).values : NaN;

    const writes = (await page.evaluate(() => (window as unknown as HistoryWindow).__benchHistoryWrites)).filter(
      (write) => write.end >= result.startedAt,
    );
    const historyLongTasks = result.longTasks.filter((task) =>
      writes.some((write) => task.start < write.end && task.start + task.duration > write.start),
    ).length;
    const markAt = result.markAt ?? Number.NaN;
    const gaps =
      profileWrites.length === 3 ? profileWrites.slice(1).map((write, i) => write.at - profileWrites[i].at) : null;
    return {
      result,
      busyShare,
      lost: result.sent - result.logged,
      longest: result.longTasks.reduce((most, task) => Math.max(most, task.duration), 0),
      nearSend: result.longTasks.filter((task) => task.start >= markAt && task.start < markAt + AFTER_SEND_MS).length,
      gaps,
      spacingError: gaps ? Math.max(...gaps.map((gap) => Math.abs(gap - SPACING_MS))) : Infinity,
      heapGrowth: (after - before) / before,
      valuesGrowth: (valuesAfter - valuesBefore) / valuesBefore,
      tapFrame,
      quietTapFrame,
      historyWrites: writes.length,
      historyLongTasks,
      profile,
      profileStartedAt,
    };
  } finally {
    await context.close();
  }
}

/** Notes when each of the history's batches goes to its store and when the store has answered. */
async function watchHistoryWrites(page: Page): Promise<void> {
  await onLab(
    page,
    (lab) => {
      const store = lab.history();
      const writes: { start: number; end: number }[] = [];
      (window as unknown as HistoryWindow).__benchHistoryWrites = writes;
      const record = store.record.bind(store);
      store.record = (batch) => {
        const start = performance.now();
        return record(batch).finally(() => writes.push({ start, end: performance.now() }));
      };
    },
    null,
  );
}

/**
 * The control: the bare page (bench/bare-page) fed the same flood by the same sender, marked at
 * the moment the app's "ENVIAR" is tapped, with nothing tapped.
 */
async function bareRun(browser: Browser, origin: string): Promise<BareFigures> {
  const context = await newPhoneContext(browser, origin, { touch: true });
  try {
    const page = await context.newPage();
    await page.goto('/');
    const devtools = await Devtools.of(page);
    await devtools.throttleCpu(CPU_SLOWDOWN);
    await flood(page, PER_SECOND * WARM_UP_SECONDS, BARE_NOTE, false);
    await page.evaluate(installFloodProbe, probeOptions(PER_SECOND * SECONDS, BARE_NOTE, false));
    await devtools.startBusyClock();
    const busyBefore = await devtools.mainThreadBusy();
    await page.evaluate(() => (window as unknown as ProbeWindow).__benchFlood.start());
    await new Promise((resolve) => setTimeout(resolve, (SECONDS * 1000) / 3));
    await page.evaluate(() => (window as unknown as ProbeWindow).__benchFlood.mark());
    const result = await page.evaluate(() => (window as unknown as ProbeWindow).__benchFlood.done);
    const busyShare = busyShareSince(busyBefore, await devtools.mainThreadBusy());
    await devtools.throttleCpu(1);
    await page.evaluate(() => (window as unknown as ProbeWindow).__benchFlood.dispose());
    return { ...result, busyShare };
  } finally {
    await context.close();
  }
}

type BusyReading = Awaited<ReturnType<Devtools['mainThreadBusy']>>;

const busyShareSince = (before: BusyReading, after: BusyReading): number =>
  (after.busyMs - before.busyMs) / (after.atMs - before.atMs);

/** Sends `total` frames at the flood's rate and waits until the screen has them all. */
async function flood(page: Page, total: number, noteSelector: string, logs: boolean): Promise<void> {
  await page.evaluate(installFloodProbe, probeOptions(total, noteSelector, logs));
  await page.evaluate(() => {
    const probe = (window as unknown as ProbeWindow).__benchFlood;
    probe.start();
    return probe.done.then(() => probe.dispose());
  });
}

/** A live-value frame whose battery value is not one of the flood's sequence numbers. */
async function showBattery(page: Page, millivolts: string): Promise<void> {
  await onLab(page, (lab, frame) => lab.notify(frame), liveValueFrame(millivolts));
  await page
    .locator('app-real-time ion-item.batery ion-note', { hasText: `${millivolts}V` })
    .waitFor({ timeout: 30_000 });
}

/** The frames of the profile send written since `index`, once all three are out (or 10 s passed). */
async function profileFramesSince(page: Page, index: number): Promise<{ at: number; hex: string }[]> {
  const framesOf = async () =>
    (await onLab(page, (lab) => lab.writes(), null))
      .slice(index)
      .filter((write) => PROFILE_FRAME_HEADS.some((head) => write.hex.startsWith(head)));
  const deadline = Date.now() + 10_000;
  let frames = await framesOf();
  while (frames.length < PROFILE_FRAME_HEADS.length && Date.now() < deadline) {
    await page.waitForTimeout(100);
    frames = await framesOf();
  }
  return frames;
}

function printRuns(runs: Run<Pair>[]): void {
  console.log(
    `${count(PER_SECOND)} frames 0x01 per second for ${SECONDS} s${quick ? ' (BENCH_QUICK)' : ''}, ` +
      `CPU ${CPU_SLOWDOWN}x slower, live data screen shown and used by touch, unit telemetry off; ${RUNS} runs, fresh page each`,
  );
  console.table(
    runs.map(({ index, figures: { app: f, bare }, invalid }) => ({
      run: index + 1,
      valid: invalid ? 'NOT VALID' : 'yes',
      'sender behind, app / bare': `${ms(f.result.behindScheduleMs)} / ${ms(bare.behindScheduleMs)}`,
      'frames waiting for the page, worst': ms(f.result.deliveryWaitMs, 0),
      'lag p50 / p95 / max': `${ms(f.result.lagToFrame.p50)} / ${ms(f.result.lagToFrame.p95)} / ${ms(f.result.lagToFrame.max)}`,
      'bare page lag p50 / p95 / max': `${ms(bare.lagToFrame.p50)} / ${ms(bare.lagToFrame.p95)} / ${ms(bare.lagToFrame.max)}`,
      'ENVIAR next frame, flood / none': `${ms(f.tapFrame, 0)} / ${ms(f.quietTapFrame, 0)}`,
      'busy share, app / bare': `${(f.busyShare * 100).toFixed(1)} / ${(bare.busyShare * 100).toFixed(1)} %`,
      'long tasks (longest)': `${f.result.longTasks.length} (${ms(f.longest)})`,
      'history batches (long tasks meanwhile)': `${f.historyWrites} (${f.historyLongTasks})`,
      'profile gaps': f.gaps ? f.gaps.map((gap) => `${gap}`).join(' / ') + ' ms' : 'incomplete',
      lost: count(f.lost),
      'heap growth': signedPercent(f.heapGrowth),
    })),
  );
  for (const { index, figures } of runs) printTimeline(index + 1, figures.app.result);
}

function printTimeline(index: number, result: FloodResult): void {
  const sendSecond = result.markAt === null ? -1 : Math.floor((result.markAt - result.startedAt) / 1000);
  const seconds = result.worstLagBySecond.map((lag, second) => `${second === sendSecond ? '*' : ''}${lag}`);
  console.log(`run ${index}, worst lag (ms) of the frames due in each second, * = "ENVIAR": ${seconds.join(' ')}`);
}

function printTable(runs: Run<Pair>[]): void {
  const valid = validFigures(runs).map((pair) => pair.app);
  const n = valid.length;
  const of = (pick: (f: Figures) => number): number[] => valid.map(pick);
  const mid = (pick: (f: Figures) => number): number => median(of(pick));
  const plain = (value: number): string => count(value);
  console.log(`medians of the ${n} valid runs of ${runs.length} (lowest - highest run in brackets)`);
  console.table([
    {
      figure: 'notifications sent / lost (not logged once)',
      value: `${withSpread(
        of((f) => f.result.sent),
        plain,
      )} / ${withSpread(
        of((f) => f.lost),
        plain,
      )}`,
      goal: 'goal below',
    },
    {
      figure: 'logged out of order',
      value: withSpread(
        of((f) => f.result.outOfOrder),
        plain,
      ),
      goal: 'goal below',
    },
    {
      figure: 'last frame shown',
      value: withSpread(
        of((f) => f.result.sent - f.result.lastShown),
        (v) => `${count(v)} short`,
      ),
      goal: verdict(mid((f) => f.result.sent - f.result.lastShown) === 0, 'the last one', n),
    },
    {
      figure: 'lag frame due -> rendered frame, p95',
      value: withSpread(
        of((f) => f.result.lagToFrame.p95),
        (v) => ms(v),
      ),
      goal: 'goal: against the bare page, below',
    },
    {
      figure: 'lag frame due -> rendered frame, p50 / max',
      value: `${withSpread(
        of((f) => f.result.lagToFrame.p50),
        (v) => ms(v),
      )} / ${withSpread(
        of((f) => f.result.lagToFrame.max),
        (v) => ms(v, 0),
      )}`,
      goal: '',
    },
    {
      figure: 'lag frame due -> text in the document, p95',
      value: withSpread(
        of((f) => f.result.lagToText.p95),
        (v) => ms(v),
      ),
      goal: '',
    },
    {
      figure: 'sender behind its schedule, worst',
      value: withSpread(
        of((f) => f.result.behindScheduleMs),
        (v) => ms(v),
      ),
      goal: `run valid when <= ${SENDER_BEHIND_LIMIT_MS} ms`,
    },
    {
      figure: 'rendered frames per second',
      value: withSpread(
        of((f) => (f.result.frames * 1000) / (f.result.endedAt - f.result.startedAt)),
        (v) => v.toFixed(0),
      ),
      goal: '',
    },
    {
      figure: `long tasks > ${LONG_TASK_MS} ms (within 2 s of "ENVIAR")`,
      value: `${withSpread(
        of((f) => f.result.longTasks.length),
        plain,
      )} (${withSpread(
        of((f) => f.nearSend),
        plain,
      )}), longest ${withSpread(
        of((f) => f.longest),
        (v) => ms(v, 0),
      )}`,
      goal: 'goal below',
    },
    {
      figure: 'profile send 0x09 -> 0x0A -> 0x0B, worst gap off 500 ms',
      value: withSpread(
        of((f) => f.spacingError),
        (v) => ms(v, 0),
      ),
      goal: verdict(
        mid((f) => f.spacingError) <= SPACING_TOLERANCE_MS,
        `${SPACING_MS} +- ${SPACING_TOLERANCE_MS} ms`,
        n,
      ),
    },
    {
      figure: `JS heap growth over the flood (forced GC; ${WARM_UP_SECONDS} s warm-up flood before)`,
      value: withSpread(
        of((f) => f.heapGrowth),
        signedPercent,
      ),
      goal: 'goal below',
    },
    {
      figure: 'JS objects growth (heap snapshot, without compiled code)',
      value: withSpread(
        of((f) => f.valuesGrowth),
        signedPercent,
      ),
      goal: verdict(mid((f) => f.valuesGrowth) < HEAP_GROWTH_GOAL, 'growth < 5 %', n),
    },
  ]);
}

function printGoals(runs: Run<Pair>[], build: string, figuresOf: (pair: Pair) => Figures): void {
  const valid = validFigures(runs).map((pair) => ({ ...pair, app: figuresOf(pair) }));
  const n = valid.length;
  const of = (pick: (pair: Pair) => number): number[] => valid.map(pick);
  const compared = (
    goal: string,
    limit: number,
    app: (pair: Pair) => number,
    control: (pair: Pair) => number,
    controlName: string,
    format: (value: number) => string = (v) => ms(v),
  ) =>
    pairedRow(
      goal,
      valid.map((pair) => ({ app: app(pair), control: control(pair), load: pair.load })),
      { format, goal: limit, control: controlName },
    );
  const load = withSpread(
    of((pair) => pair.load),
    (v) => v.toFixed(1),
  );
  const alone = (goal: string, app: string, met: boolean) => ({
    figure: goal,
    app,
    control: '',
    'app / control': '',
    goal: n === 0 ? 'NOT VALID' : met ? 'met' : 'MISSED',
    load,
  });
  const mid = (pick: (pair: Pair) => number): number => median(of(pick));
  console.log(
    `goals (${build}): medians of the ${n} valid runs of ${runs.length}, each run the app and the bare page (bench/bare-page) ` +
      `fed the same flood by the same sender, in alternating order, reached by touch; "ENVIAR" against the same tap ` +
      `without the flood; 1-min load average`,
  );
  console.table([
    compared(
      `lag p95, the whole ${SECONDS} s`,
      LAG_RATIO_GOAL,
      (pair) => pair.app.result.lagToFrame.p95,
      (pair) => pair.bare.lagToFrame.p95,
      'bare page',
    ),
    compared(
      `main-thread busy share, the whole ${SECONDS} s`,
      BUSY_SHARE_RATIO_GOAL,
      (pair) => pair.app.busyShare,
      (pair) => pair.bare.busyShare,
      'bare page',
      (v) => `${(v * 100).toFixed(1)} %`,
    ),
    compared(
      `lag p95, frames due in the ${AFTER_SEND_MS / 1000} s after "ENVIAR"`,
      AFTER_SEND_LAG_RATIO_GOAL,
      (pair) => pair.app.result.lagAfterMark.p95,
      (pair) => pair.bare.lagAfterMark.p95,
      'bare page, same seconds',
    ),
    compared(
      '"ENVIAR" -> end of its next frame',
      TAP_FRAME_RATIO_GOAL,
      (pair) => pair.app.tapFrame,
      (pair) => pair.app.quietTapFrame,
      'same tap, no flood',
    ),
    alone(
      `long tasks > ${LONG_TASK_MS} ms: none`,
      `${withSpread(
        of((pair) => pair.app.result.longTasks.length),
        count,
      )} (bare page ${withSpread(
        of((pair) => pair.bare.longTasks.length),
        count,
      )})`,
      mid((pair) => pair.app.result.longTasks.length) === 0,
    ),
    alone(
      `long tasks > ${LONG_TASK_MS} ms while the history writes a batch: none`,
      `${withSpread(
        of((pair) => pair.app.historyLongTasks),
        count,
      )} (batches written ${withSpread(
        of((pair) => pair.app.historyWrites),
        count,
      )})`,
      mid((pair) => pair.app.historyLongTasks) === 0 && mid((pair) => pair.app.historyWrites) > 0,
    ),
    alone(
      'none lost, none reordered',
      `${withSpread(
        of((pair) => pair.app.lost + pair.app.result.duplicates),
        count,
      )} lost or twice, ${withSpread(
        of((pair) => pair.app.result.outOfOrder),
        count,
      )} reordered`,
      mid((pair) => pair.app.lost + pair.app.result.duplicates) === 0 &&
        mid((pair) => pair.app.result.outOfOrder) === 0,
    ),
    alone(
      'JS heap growth over the flood < 5 %',
      withSpread(
        of((pair) => pair.app.heapGrowth),
        signedPercent,
      ),
      mid((pair) => pair.app.heapGrowth) < HEAP_GROWTH_GOAL,
    ),
  ]);
}

function printCosts({ figures, functions, areas, logLine, afterSend }: Costs): void {
  console.log(
    `CPU profile of one more flood (not counted above; lag p95 ${ms(figures.result.lagToFrame.p95)} under the profiler): ` +
      'own time by function, then by package or app folder',
  );
  const row = (cost: CpuCost) => ({
    'own time': ms(cost.selfMs, 0),
    share: `${(cost.share * 100).toFixed(1)} %`,
    what: cost.what,
    where: cost.where,
  });
  console.table(functions.map(row));
  console.table(areas.map(({ what, selfMs, share }) => row({ what, where: '', selfMs, share })));
  console.log(
    `the notification log line (one line per notification, written in batches: ConsoleFrames and the ` +
      `console.log beneath it), DevTools attached: ${ms(logLine.ms, 0)}, ` +
      `${(logLine.share * 100).toFixed(1)} % of the profiled flood's busy main-thread time`,
  );
  if (!afterSend) return;
  console.log(
    `the same profile, the ${AFTER_SEND_MS / 1000} s after "ENVIAR" alone ` +
      `(lag p95 of its frames ${ms(figures.result.lagAfterMark.p95)} under the profiler)`,
  );
  console.table(afterSend.functions.map(row));
  console.table(afterSend.areas.map(({ what, selfMs, share }) => row({ what, where: '', selfMs, share })));
}
