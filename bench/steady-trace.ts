// Not a benchmark of its own (no `.bench.ts`): `npx tsx bench/steady-trace.ts [rate] [seconds]`
// feeds the live data screen and the bare page `rate` notifications a second (10 unless told) as
// the steady benchmark does, under a DevTools trace at CPU 4x, and prints where each main thread's
// time went by trace event (its own time, nested events taken out), in ms per second, and the
// composited layers of the app's last frame. Then it takes a CPU profile of the app at the same
// rate and prints the functions and areas with the most time of their own. BENCH_DIST=<folder>
// traces another build (a candidate change); BENCH_NO_BUILD=1 reuses dist/bench. APP_ONLY=1 leaves
// the bare page out, NO_PROFILE=1 the CPU profile, LAYERS=1 lists the layers with their reasons.
import type { Browser, Page } from '@playwright/test';
import { openLiveScreen, waitForLab } from './support/app';
import { Devtools, newPhoneContext } from './support/browser';
import { BENCH_BROWSER_DIR } from './support/build';
import { startCpuProfile, stopCpuProfile, topCosts } from './support/cpu-profile';
import { liveValueFrame } from './support/live-frame';
import { withBenchSession } from './support/session';
import { feedSteadily } from './support/steady-feed';
import { TIMELINE_CATEGORIES, mainThreadEvents, mainThreadLoad, type TraceEvent } from './support/trace';

const RATE = Number(process.argv[2] ?? 10);
const SECONDS = Number(process.argv[3] ?? 10);
let nextMillivolts = 1000;

const feed = (page: Page, rate: number, seconds: number) => {
  const texts = Array.from({ length: rate * seconds }, () => liveValueFrame(nextMillivolts++));
  return page.evaluate(feedSteadily, { texts, perSecond: rate });
};

/** Each event's own time (its duration less that of the events nested in it), summed by name. */
function selfTimes(events: TraceEvent[]): Map<string, { ms: number; n: number }> {
  const sorted = [...events].sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const byName = new Map<string, { ms: number; n: number }>();
  const stack: { end: number; name: string; self: number }[] = [];
  const close = (until: number) => {
    while (stack.length && stack[stack.length - 1].end <= until) {
      const done = stack.pop()!;
      const known = byName.get(done.name) ?? { ms: 0, n: 0 };
      known.ms += done.self / 1000;
      known.n++;
      byName.set(done.name, known);
    }
  };
  for (const e of sorted) {
    close(e.ts);
    const dur = e.dur ?? 0;
    if (stack.length) stack[stack.length - 1].self -= dur;
    stack.push({ end: e.ts + dur, name: e.name, self: dur });
  }
  close(Infinity);
  return byName;
}

async function traceOne(browser: Browser, origin: string, app: boolean) {
  const context = await newPhoneContext(browser, origin, { bypassCSP: true, touch: true });
  try {
    const page = await context.newPage();
    if (app) await openLiveScreen(page);
    else await page.goto('/');
    await waitForLab(page);
    const devtools = await Devtools.of(page);
    await devtools.throttleCpu(4);
    await page.waitForTimeout(2000);
    await feed(page, 50, 1);
    await page.waitForTimeout(1000);
    await browser.startTracing(page, { categories: TIMELINE_CATEGORIES });
    const started = Date.now();
    await feed(page, RATE, SECONDS);
    const tracedMs = Math.max(SECONDS * 1000, Date.now() - started);
    const events = mainThreadEvents(await browser.stopTracing());
    const load = mainThreadLoad(events, tracedMs);
    const times = selfTimes(events);
    const rows = [...times.entries()]
      .sort((a, b) => b[1].ms - a[1].ms)
      .slice(0, 24)
      .map(([name, { ms, n }]) => ({ name, 'ms/s': (ms / SECONDS).toFixed(2), 'n/s': (n / SECONDS).toFixed(1) }));
    console.log(
      `${app ? 'app' : 'bare page'}: ${RATE}/s for ${SECONDS} s: busy ${load.busyMsPerSecond.toFixed(1)} ms/s, ` +
        `frames ${load.frames}; own time by trace event`,
    );
    console.table(rows);
    if (app) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('LayerTree.enable');
      type Layer = { layerId: string; width: number; height: number; drawsContent: boolean; paintCount: number };
      const layers = await new Promise<Layer[]>((resolve) => {
        cdp.on('LayerTree.layerTreeDidChange', (event: { layers?: Layer[] }) => {
          if (event.layers) resolve(event.layers);
        });
        void feed(page, 10, 1);
      });
      console.log(`app: ${layers.length} composited layers`);
      if (process.env['LAYERS'] === '1') {
        for (const layer of layers) {
          const { compositingReasons } = (await cdp
            .send('LayerTree.compositingReasons', { layerId: layer.layerId })
            .catch(() => ({ compositingReasons: [] }))) as { compositingReasons: string[] };
          console.log(
            `  ${layer.width}x${layer.height} draws ${layer.drawsContent} paints ${layer.paintCount}: ${compositingReasons.join(', ')}`,
          );
        }
      }
      await cdp.send('LayerTree.disable');
      if (process.env['NO_PROFILE'] === '1') return;
      await startCpuProfile(cdp);
      await feed(page, RATE, SECONDS);
      const profile = await stopCpuProfile(cdp);
      const { functions, areas } = topCosts(profile, BENCH_BROWSER_DIR, 30);
      const ms = (value: number) => (value / SECONDS).toFixed(2);
      console.log('app: CPU profile, own time in ms/s');
      console.table(areas.map((cost) => ({ area: cost.what, 'ms/s': ms(cost.selfMs) })));
      console.table(functions.map((cost) => ({ what: cost.what, where: cost.where, 'ms/s': ms(cost.selfMs) })));
    }
  } finally {
    await context.close();
  }
}

void withBenchSession(
  async ({ browser, origin, bareOrigin }) => {
    await traceOne(browser, origin, true);
    if (process.env['APP_ONLY'] !== '1') await traceOne(browser, bareOrigin, false);
  },
  { bare: true },
);
