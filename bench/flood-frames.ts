// Not a benchmark of its own (no `.bench.ts`): `npx tsx bench/flood-frames.ts [seconds]` floods the
// live data screen (CPU 4x slower, "ENVIAR" a third of the way in) and the bare page in turns, and
// prints each flood's lags with the browser's own record of its long animation frames (over 50 ms,
// with the scripts that ran in them), then the medians of each kind of page. It tells apart what
// holds frames up by trying the screen with one thing changed at a time:
//   VARIANTS='[{"name":"no chart","css":"app-session-chart{display:none!important}"}]'
//   (each with `css` added to the page, `js` run in it, or `touch: true` for taps instead of clicks)
//   ROUNDS=3        floods of each page, in turning order
//   ONLY_APP=1      no bare page
//   TRACE=1         a DevTools trace of each flood: rendering steps and tasks, in ms per rendered frame
//   PROFILE=1       a CPU profile of each flood: shares of the main thread by package or app folder
//   TOP=15 WORST=6  the scripts of the long frames, summed, and the longest frames one by one
// Traces and profiles slow the page down: compare their figures with each other only.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { chooseProfile, openLiveScreen, overlaysGone, sendProfile, tapSend, waitForLab } from './support/app';
import { Devtools, newPhoneContext } from './support/browser';
import { BENCH_BROWSER_DIR } from './support/build';
import { startCpuProfile, stopCpuProfile, topCosts } from './support/cpu-profile';
import { median } from './support/figures';
import { installFloodProbe, type FloodProbe } from './support/flood-probe';
import { withBenchSession } from './support/session';
import { TIMELINE_CATEGORIES, mainThreadEvents } from './support/trace';

const SECONDS = Number(process.argv[2] ?? 10);
const PER_SECOND = 1500;
const APP_NOTE = 'app-real-time ion-item.batery ion-note';
const BARE_NOTE = '.batery .value';
const PROFILE = 'Paseo';
const ROUNDS = Number(process.env['ROUNDS'] ?? 1);
const TRACE = process.env['TRACE'] === '1';
const CPU_PROFILE = process.env['PROFILE'] === '1';
const TOP = Number(process.env['TOP'] ?? 0);
const WORST = Number(process.env['WORST'] ?? 3);
/** The rendering steps and tasks a trace is summed by. */
const TRACED_STEPS = [
  'RunTask',
  'WebFrameWidgetImpl::BeginMainFrame',
  'PageAnimator::serviceScriptedAnimations',
  'WebFrameWidgetImpl::UpdateLifecycle',
  'UpdateLayoutTree',
  'Layout',
  'PrePaint',
  'Paint',
  'Layerize',
  'PaintArtifactCompositor::Update',
  'Commit',
  'EventHandler::handleMouseMoveEvent',
  'HitTest',
  'TimerFire',
  'HandlePostMessage',
  'MinorGC',
];

interface Variant {
  name: string;
  css?: string;
  js?: string;
  touch?: boolean;
}

interface LongFrame {
  start: number;
  duration: number;
  renderStart: number;
  styleAndLayoutStart: number;
  scripts: { invoker: string; source: string; fn: string; duration: number }[];
}

interface Figures {
  p50: number;
  p95: number;
  afterSend: number;
  frames: number;
}

type ProbeWindow = Window & { __benchFlood: FloodProbe; __longFrames: LongFrame[] };

/** Runs in the page: keeps every long animation frame from now on. */
function observeLongFrames(): void {
  const w = window as unknown as ProbeWindow;
  w.__longFrames = [];
  type Entry = PerformanceEntry & {
    renderStart: number;
    styleAndLayoutStart: number;
    scripts: { invoker: string; sourceURL: string; sourceFunctionName: string; duration: number }[];
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as Entry[]) {
      w.__longFrames.push({
        start: entry.startTime,
        duration: entry.duration,
        renderStart: entry.renderStart,
        styleAndLayoutStart: entry.styleAndLayoutStart,
        scripts: entry.scripts.map((script) => ({
          invoker: script.invoker,
          source: script.sourceURL.replace(/^.*\//, ''),
          fn: script.sourceFunctionName,
          duration: script.duration,
        })),
      });
    }
  }).observe({ type: 'long-animation-frame' });
}

/** The live data screen with a profile chosen and sent once, its messages gone, as in the benchmark. */
async function liveScreen(browser: Browser, origin: string, variant: Variant): Promise<BrowserContext> {
  const context = await newPhoneContext(browser, origin, { bypassCSP: true, touch: variant.touch });
  const page = await context.newPage();
  await openLiveScreen(page);
  await waitForLab(page);
  if (variant.css) await page.addStyleTag({ content: variant.css });
  if (variant.js) await page.evaluate(variant.js);
  await chooseProfile(page, PROFILE, variant);
  await sendProfile(page, variant);
  await overlaysGone(page);
  return context;
}

async function flood(page: Page, note: string, app: Variant | null): Promise<Figures> {
  await page.evaluate(observeLongFrames);
  await page.evaluate(installFloodProbe, {
    total: PER_SECOND * SECONDS,
    perSecond: PER_SECOND,
    tickMs: 2,
    drainMs: 10_000,
    noteSelector: note,
    logs: app !== null,
    markWindowMs: 2000,
  });
  const cdp = CPU_PROFILE ? await page.context().newCDPSession(page) : null;
  if (cdp) await startCpuProfile(cdp, 500);
  const browser = page.context().browser()!;
  if (TRACE) await browser.startTracing(page, { categories: TIMELINE_CATEGORIES });
  await page.evaluate(() => (window as unknown as ProbeWindow).__benchFlood.start());
  await new Promise((resolve) => setTimeout(resolve, (SECONDS * 1000) / 3));
  let markAt = NaN;
  if (app) {
    markAt = await page.evaluate(() => (window as unknown as ProbeWindow).__benchFlood.mark());
    await tapSend(page, app);
  }
  const result = await page.evaluate(() => (window as unknown as ProbeWindow).__benchFlood.done);
  if (TRACE) printTrace(await browser.stopTracing());
  if (cdp) {
    const { areas } = topCosts(await stopCpuProfile(cdp), BENCH_BROWSER_DIR, 16);
    console.log(`  profile: ${areas.map((area) => `${area.what} ${(area.share * 100).toFixed(1)} %`).join(', ')}`);
  }
  const longFrames = (await page.evaluate(() => (window as unknown as ProbeWindow).__longFrames)).filter(
    (frame) => frame.start >= result.startedAt && frame.start < result.endedAt,
  );
  await page.evaluate(() => (window as unknown as ProbeWindow).__benchFlood.dispose());
  const figures = {
    p50: result.lagToFrame.p50,
    p95: result.lagToFrame.p95,
    afterSend: result.lagAfterMark.p95,
    frames: result.frames,
  };
  console.log(
    `  lag p50 ${ms(figures.p50)}, p95 ${ms(figures.p95)}, 2 s after ENVIAR p95 ${ms(figures.afterSend)}, ` +
      `${figures.frames} frames, ${result.longTasks.length} long tasks`,
  );
  printLongFrames('whole flood', longFrames);
  if (app)
    printLongFrames(
      '2 s after ENVIAR',
      longFrames.filter((f) => f.start + f.duration >= markAt && f.start < markAt + 2000),
    );
  printScripts(longFrames);
  return figures;
}

const ms = (value: number): string => `${value.toFixed(1)} ms`;
const sum = <T>(list: T[], of: (item: T) => number): number => list.reduce((total, item) => total + of(item), 0);
/** From the start of a long frame's rendering (its animation-frame callbacks) to its end. */
const renderMs = (frame: LongFrame): number =>
  frame.renderStart ? frame.start + frame.duration - frame.renderStart : 0;

function printLongFrames(title: string, frames: LongFrame[]): void {
  console.log(
    `  ${title}: ${frames.length} long frames, ${sum(frames, (f) => f.duration).toFixed(0)} ms; scripts ` +
      `${sum(frames, (f) => sum(f.scripts, (s) => s.duration)).toFixed(0)} ms, rendering ${sum(frames, renderMs).toFixed(0)} ms`,
  );
}

function printScripts(frames: LongFrame[]): void {
  if (TOP > 0) {
    const byScript = new Map<string, { ms: number; n: number }>();
    for (const script of frames.flatMap((frame) => frame.scripts)) {
      const key = `${script.invoker} | ${script.fn || '(anonymous)'}@${script.source}`;
      const known = byScript.get(key) ?? { ms: 0, n: 0 };
      known.ms += script.duration;
      known.n++;
      byScript.set(key, known);
    }
    console.table(
      [...byScript.entries()]
        .sort((a, b) => b[1].ms - a[1].ms)
        .slice(0, TOP)
        .map(([what, { ms, n }]) => ({ what, ms: ms.toFixed(0), n })),
    );
  }
  for (const frame of [...frames].sort((a, b) => b.duration - a.duration).slice(0, WORST)) {
    const scripts = frame.scripts
      .filter((script) => script.duration >= 2)
      .map((script) => `${script.invoker} ${script.fn}@${script.source} ${script.duration.toFixed(0)}`);
    console.log(
      `    ${frame.duration.toFixed(0)} ms, rendering ${renderMs(frame).toFixed(0)} ms: ${scripts.join(', ')}`,
    );
  }
}

function printTrace(buffer: Buffer): void {
  const events = mainThreadEvents(buffer);
  const sums = new Map<string, { ms: number; n: number }>();
  for (const event of events) {
    const known = sums.get(event.name) ?? { ms: 0, n: 0 };
    known.ms += (event.dur ?? 0) / 1000;
    known.n++;
    sums.set(event.name, known);
  }
  const frames = sums.get('WebFrameWidgetImpl::UpdateLifecycle')?.n || 1;
  const steps = TRACED_STEPS.filter((name) => sums.has(name)).map(
    (name) => `${name.replace(/^.*::/, '')} ${(sums.get(name)!.ms / frames).toFixed(2)} (${sums.get(name)!.n})`,
  );
  console.log(`  traced, ${frames} frames; ms per frame (events): ${steps.join(', ')}`);
}

void withBenchSession(
  async ({ browser, origin, bareOrigin }) => {
    const variants: (Variant & { bare?: boolean })[] = [
      { name: 'app' },
      ...(JSON.parse(process.env['VARIANTS'] ?? '[]') as Variant[]),
    ];
    if (process.env['ONLY_APP'] !== '1') variants.push({ name: 'bare page', bare: true });
    const figures = new Map<string, Figures[]>(variants.map((variant) => [variant.name, []]));
    for (let round = 0; round < ROUNDS; round++) {
      for (let k = 0; k < variants.length; k++) {
        const variant = variants[(k + round) % variants.length];
        console.log(`${variant.name}, round ${round + 1}`);
        let context: BrowserContext;
        let page: Page;
        if (variant.bare) {
          context = await newPhoneContext(browser, bareOrigin);
          page = await context.newPage();
          await page.goto('/');
        } else {
          context = await liveScreen(browser, origin, variant);
          page = context.pages()[0];
        }
        await (await Devtools.of(page)).throttleCpu(4);
        figures
          .get(variant.name)!
          .push(await flood(page, variant.bare ? BARE_NOTE : APP_NOTE, variant.bare ? null : variant));
        await context.close();
      }
    }
    console.log(`medians of ${ROUNDS} floods of ${SECONDS} s each`);
    for (const [name, list] of figures) {
      const of = (pick: (f: Figures) => number): string =>
        `${ms(median(list.map(pick)))} (${list.map((f) => pick(f).toFixed(0)).join(' ')})`;
      console.log(
        `  ${name}: lag p50 ${of((f) => f.p50)}, p95 ${of((f) => f.p95)}, 2 s after ENVIAR p95 ${of((f) => f.afterSend)}, frames ${median(list.map((f) => f.frames))}`,
      );
    }
  },
  { bare: true },
);
