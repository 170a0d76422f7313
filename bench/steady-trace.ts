// Not a benchmark of its own (no `.bench.ts`): `npx tsx bench/steady-trace.ts [rate] [seconds]`
// feeds the live data screen and the bare page `rate` notifications a second (10 unless told) as
// the steady benchmark does, under a DevTools trace at CPU 4x, and prints where each main thread's
// time went by trace event (its own time, nested events taken out), in ms per second, and the
// composited layers of the app's last frame. Then it takes a CPU profile of the app at the same
// rate and prints the functions and areas with the most time of their own. BENCH_DIST=<folder>
// traces another build (a candidate change); BENCH_NO_BUILD=1 reuses dist/bench. APP_ONLY=1 leaves
// the bare page out, NO_PROFILE=1 the CPU profile, LAYERS=1 lists the layers with their reasons and
// elements, the frames whose layers were worked out anew and where the layouts started.
// APP_STYLE=<css> adds that style to the app's page before it is fed: a way to try a rule without a
// build. TRACE_FILE=<file> keeps the app's trace (for DevTools' performance panel).
import type { Browser, CDPSession, Page } from '@playwright/test';
import { writeFileSync } from 'node:fs';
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

/** How often each element (by its DOM node id) had its layout invalidated, from the trace's instant events. */
function layoutInvalidations(trace: Buffer): Map<number, number> {
  type Instant = { name: string; args?: { data?: { nodeId?: number } } };
  const { traceEvents } = JSON.parse(trace.toString()) as { traceEvents: Instant[] };
  const counts = new Map<number, number>();
  for (const event of traceEvents) {
    const nodeId = event.args?.data?.nodeId;
    if (event.name === 'InvalidateLayout' && nodeId !== undefined) counts.set(nodeId, (counts.get(nodeId) ?? 0) + 1);
  }
  return counts;
}

/**
 * The frames (counted from the trace's start) in which the compositor's layers were worked out
 * anew from the whole paint, rather than only the repainted layers updated: a pattern (every tenth
 * frame, a frame after a given value) points to what causes them.
 */
function fullLayerUpdates(events: TraceEvent[]): number[] {
  const sorted = events
    .filter((e) => e.name === 'WebFrameWidgetImpl::BeginMainFrame' || e.name === 'PaintArtifactCompositor::Update')
    .sort((a, b) => a.ts - b.ts);
  const frames: number[] = [];
  let frame = -1;
  for (const event of sorted) {
    if (event.name === 'WebFrameWidgetImpl::BeginMainFrame') frame++;
    else if (frames.at(-1) !== frame) frames.push(frame);
  }
  return frames;
}

/** `<grandparent> <parent> <node .first-class>` of a node known by its backend id, for reading the lists. */
async function describe(cdp: CDPSession, backendNodeId: number): Promise<string> {
  type Described = { node: { nodeName: string; attributes?: string[]; parentId?: number } };
  const text = (node: Described['node']) => {
    const attributes = node.attributes ?? [];
    const classAt = attributes.findIndex((name, i) => i % 2 === 0 && name === 'class');
    const className = classAt >= 0 ? attributes[classAt + 1].split(' ')[0] : '';
    return `<${node.nodeName.toLowerCase()}${className ? ` .${className}` : ''}>`;
  };
  const found = (await cdp.send('DOM.describeNode', { backendNodeId }).catch(() => null)) as Described | null;
  if (!found) return `(node ${backendNodeId}, gone)`;
  const resolved = (await cdp.send('DOM.resolveNode', { backendNodeId }).catch(() => null)) as {
    object?: { objectId?: string };
  } | null;
  const objectId = resolved?.object?.objectId;
  const parent = objectId
    ? ((await cdp
        .send('Runtime.callFunctionOn', {
          objectId,
          functionDeclaration:
            'function () { const p = this.parentElement ?? this.getRootNode().host; const c = (e) => e ? `<${e.localName}${e.classList[0] ? " ." + e.classList[0] : ""}>` : ""; return c(p?.parentElement ?? p?.getRootNode().host) + " " + c(p); }',
          returnByValue: true,
        })
        .catch(() => null)) as { result?: { value?: string } } | null)
    : null;
  return `${parent?.result?.value ?? ''} ${text(found.node)}`.trim();
}

/**
 * Resolves at the page's first idle period that begins at least `afterMs` after the call: the
 * start's or the warm-up's work (and a timer it set within `afterMs`) is over, whatever the CPU's speed.
 */
async function mainThreadIdle(page: Page, afterMs = 0): Promise<void> {
  await page.evaluate(
    (after) =>
      new Promise<void>((resolve) => {
        const since = performance.now();
        const check = (deadline: IdleDeadline): void => {
          if (performance.now() - since >= after && deadline.timeRemaining() > 0) resolve();
          else requestIdleCallback(check);
        };
        requestIdleCallback(check);
      }),
    afterMs,
  );
}

async function traceOne(browser: Browser, origin: string, app: boolean) {
  const context = await newPhoneContext(browser, origin, { bypassCSP: true, touch: true });
  try {
    const page = await context.newPage();
    if (app) await openLiveScreen(page);
    else await page.goto('/');
    if (app && process.env['APP_STYLE']) await page.addStyleTag({ content: process.env['APP_STYLE'] });
    await waitForLab(page);
    const devtools = await Devtools.of(page);
    await devtools.throttleCpu(4);
    await mainThreadIdle(page);
    await feed(page, 50, 1);
    // What the warm-up's last frame leaves behind (a paced write once the values stop) is done.
    await mainThreadIdle(page, 250);
    await browser.startTracing(page, { categories: TIMELINE_CATEGORIES });
    const started = Date.now();
    await feed(page, RATE, SECONDS);
    const tracedMs = Math.max(SECONDS * 1000, Date.now() - started);
    const trace = await browser.stopTracing();
    if (app && process.env['TRACE_FILE']) writeFileSync(process.env['TRACE_FILE'], trace);
    const events = mainThreadEvents(trace);
    const invalidated = layoutInvalidations(trace);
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
      type Layer = {
        layerId: string;
        width: number;
        height: number;
        drawsContent: boolean;
        paintCount: number;
        backendNodeId?: number;
      };
      let fed: Promise<void> = Promise.resolve();
      const layers = await new Promise<Layer[]>((resolve) => {
        cdp.on('LayerTree.layerTreeDidChange', (event: { layers?: Layer[] }) => {
          if (event.layers) resolve(event.layers);
        });
        fed = feed(page, 10, 1);
      });
      await fed;
      console.log(`app: ${layers.length} composited layers`);
      if (process.env['LAYERS'] === '1') {
        for (const layer of layers) {
          const { compositingReasons } = (await cdp
            .send('LayerTree.compositingReasons', { layerId: layer.layerId })
            .catch(() => ({ compositingReasons: [] }))) as { compositingReasons: string[] };
          const what = layer.backendNodeId ? ` ${await describe(cdp, layer.backendNodeId)}` : '';
          console.log(
            `  ${layer.width}x${layer.height}${what} draws ${layer.drawsContent} paints ${layer.paintCount}: ${compositingReasons.join(', ')}`,
          );
        }
      }
      await cdp.send('LayerTree.disable');
      if (process.env['LAYERS'] === '1') {
        console.log(`app: layers worked out anew in frames ${fullLayerUpdates(events).join(', ') || '(none)'}`);
        // Blink names the root a layout starts from: an element that contains its own layout, or the page's.
        console.log(`app: layouts scheduled in the trace, by the element they start from (${SECONDS} s)`);
        for (const [nodeId, times] of [...invalidated].sort((a, b) => b[1] - a[1]).slice(0, 8)) {
          console.log(`  ${times}x ${await describe(cdp, nodeId)}`);
        }
      }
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
