// Headless Chromium (Debian's, as the browser tests use it) and the DevTools calls the benchmarks
// measure with: CPU throttling, forced GC and heap size, function call counts.
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../../e2e/chromium';

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      ...CHROMIUM_ARGS,
      // A page in the background would get its timers throttled; the bench pages are always in front.
      '--disable-background-timer-throttling',
      '--disable-renderer-backgrounding',
      '--disable-backgrounding-occluded-windows',
    ],
  });
}

/**
 * Phone-sized page (`viewport` null: Playwright's default, 1280 x 720); `touch`, with a touch screen. `bypassCSP` lets a
 * benchmark's own page scripts (a worker made from a blob) run under the app's content security
 * policy. tsx names inner functions with `__name`, which page functions then need.
 */
export async function newPhoneContext(
  browser: Browser,
  origin: string,
  options: { viewport?: { width: number; height: number } | null; bypassCSP?: boolean; touch?: boolean } = {},
): Promise<BrowserContext> {
  const { viewport = { width: 390, height: 844 }, bypassCSP = false, touch = false } = options;
  const context = await browser.newContext({
    baseURL: origin,
    bypassCSP,
    ...(viewport ? { viewport } : {}),
    // A touch screen, as a phone has: taps by `tap()`, and no mouse pointer left on the page.
    ...(touch ? { hasTouch: true, isMobile: true } : {}),
  });
  await context.addInitScript({ content: 'globalThis.__name = globalThis.__name || ((target) => target);' });
  return context;
}

/** DevTools session of one page. */
export class Devtools {
  private constructor(private readonly session: CDPSession) {}

  static async of(page: Page): Promise<Devtools> {
    return new Devtools(await page.context().newCDPSession(page));
  }

  /** 4 makes the page's CPU four times slower, 1 lifts it. */
  async throttleCpu(rate: number): Promise<void> {
    await this.session.send('Emulation.setCPUThrottlingRate', { rate });
  }

  /**
   * JS heap in use after forced garbage collections. The console messages DevTools keeps for
   * the page are dropped first: a phone keeps none.
   */
  async heapAfterGc(): Promise<number> {
    await this.session.send('Runtime.discardConsoleEntries');
    for (let i = 0; i < 3; i++) await this.session.send('HeapProfiler.collectGarbage');
    const { usedSize } = await this.session.send('Runtime.getHeapUsage');
    return usedSize;
  }

  /**
   * The page's heap by what it holds, from a heap snapshot (which collects garbage first).
   * `values` is the JS objects scripts allocate (objects, closures, arrays, strings, numbers);
   * the engine's compiled code, which grows as hot functions are optimised, and the browser's
   * own native objects (DOM, buffers) are counted apart.
   */
  async heapSnapshotSizes(): Promise<HeapSizes> {
    const chunks: string[] = [];
    const collect = ({ chunk }: { chunk: string }): void => {
      chunks.push(chunk);
    };
    this.session.on('HeapProfiler.addHeapSnapshotChunk', collect);
    try {
      await this.session.send('Runtime.discardConsoleEntries');
      await this.session.send('HeapProfiler.enable');
      await this.session.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
    } finally {
      this.session.off('HeapProfiler.addHeapSnapshotChunk', collect);
      // Left on, the profiler keeps following every object the collector moves: a slower page.
      await this.session.send('HeapProfiler.disable');
    }
    return sizesOf(JSON.parse(chunks.join('')) as HeapSnapshot);
  }

  /** Documents, DOM nodes and JS event listeners alive in the page's renderer. */
  async domCounters(): Promise<{ documents: number; nodes: number; jsEventListeners: number }> {
    await this.session.send('HeapProfiler.collectGarbage');
    return this.session.send('Memory.getDOMCounters');
  }

  /** Starts the main thread's clock of busy time (`mainThreadBusy` reads it). */
  async startBusyClock(): Promise<void> {
    await this.session.send('Performance.enable');
  }

  /**
   * The main thread's time in tasks since the clock started and the clock's time, both in ms: two
   * readings give the share of a stretch the thread was busy, with no trace slowing the page.
   */
  async mainThreadBusy(): Promise<{ busyMs: number; atMs: number }> {
    const { metrics } = await this.session.send('Performance.getMetrics');
    const metric = (name: string): number => (metrics.find((m) => m.name === name)?.value ?? NaN) * 1000;
    return { busyMs: metric('TaskDuration'), atMs: metric('Timestamp') };
  }

  /** Starts counting function calls; `takeCallCounts` reports and resets them. */
  async startCallCounts(): Promise<void> {
    await this.session.send('Profiler.enable');
    await this.session.send('Profiler.startPreciseCoverage', { callCount: true, detailed: false });
  }

  /** Calls since the last take, summed by function name (method names survive minification). */
  async takeCallCounts<Name extends string>(names: readonly Name[]): Promise<Record<Name, number>> {
    const { result } = await this.session.send('Profiler.takePreciseCoverage');
    const counts = Object.fromEntries(names.map((name) => [name, 0])) as Record<Name, number>;
    for (const script of result) {
      for (const fn of script.functions) {
        if (fn.functionName in counts) counts[fn.functionName as Name] += fn.ranges[0]?.count ?? 0;
      }
    }
    return counts;
  }

  async stopCallCounts(): Promise<void> {
    await this.session.send('Profiler.stopPreciseCoverage');
    await this.session.send('Profiler.disable');
  }
}

export interface HeapSizes {
  values: number;
  code: number;
  native: number;
  total: number;
}

interface HeapSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
}

const SCRIPT_VALUES = new Set([
  'object',
  'closure',
  'array',
  'string',
  'concatenated string',
  'sliced string',
  'number',
  'regexp',
  'symbol',
  'bigint',
]);

function sizesOf({ snapshot, nodes }: HeapSnapshot): HeapSizes {
  const fields = snapshot.meta.node_fields;
  const types = snapshot.meta.node_types[0];
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  const sizes = { values: 0, code: 0, native: 0, total: 0 };
  for (let i = 0; i < nodes.length; i += fields.length) {
    const type = types[nodes[i + typeAt]];
    const size = nodes[i + sizeAt];
    sizes.total += size;
    if (SCRIPT_VALUES.has(type)) sizes.values += size;
    else if (type === 'code') sizes.code += size;
    else if (type === 'native') sizes.native += size;
  }
  return sizes;
}
