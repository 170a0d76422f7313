// Leaving the live data screen for the advanced mode and coming back, 40 times in each of three
// runs: the screen must still decode each notification once (no subscription piles up) and the
// heap must stay flat.
import type { Browser, Page } from '@playwright/test';
import { backToLiveScreen, enterAdvancedMode, onLab, openLiveScreen, waitForLab } from './support/app';
import { Devtools, newPhoneContext, type HeapSizes } from './support/browser';
import { count, mB, median, repeat, signedPercent, validFigures, verdict, withSpread } from './support/figures';
import { quick, withBenchSession } from './support/session';

const RUNS = 3;
const ROUND_TRIPS = quick ? 10 : 40;
/** In a full run the engine has compiled what the round trips run by then: its code stops growing. */
const HALF = ROUND_TRIPS / 2;
const PROBE_FRAMES = 200;
const SETTLE_MS = 500;
const HEAP_GOAL = 0.05;
/**
 * Method names, which survive minification: the live screen's handler (once per notification) and
 * the stores' input (once per notification on the advanced screen, once per rendered frame on the
 * live one).
 */
const COUNTED = ['onNotification', 'setData'] as const;

interface Visit {
  label: string;
  liveDecodes: number;
  allDecodes: number;
  logLines: number;
  heap: number;
  sizes: HeapSizes;
  nodes: number;
  listeners: number;
  pages: string;
}

export async function run(): Promise<void> {
  const runs = await withBenchSession(({ browser, origin }) =>
    repeat(RUNS, async () => ({ figures: await roundTrips(browser, origin) })),
  );
  console.log(
    `live data screen <-> advanced mode (PIN dialog, back button), ${ROUND_TRIPS} round trips${quick ? ' (BENCH_QUICK)' : ''}; ` +
      `${PROBE_FRAMES} frames 0x01 per measurement; ${RUNS} runs, fresh page each`,
  );
  for (const { index, figures } of runs) {
    console.log(`run ${index + 1}`);
    console.table(
      figures.map((v) => ({
        when: v.label,
        'live screen decodes / notification': v.liveDecodes.toFixed(2),
        'decodes / notification, all screens': v.allDecodes.toFixed(2),
        'log lines / notification': v.logLines.toFixed(2),
        'JS heap (forced GC)': mB(v.heap),
        'JS objects / compiled code': `${mB(v.sizes.values)} / ${mB(v.sizes.code)}`,
        'DOM nodes / JS listeners': `${count(v.nodes)} / ${count(v.listeners)}`,
        pages: v.pages,
      })),
    );
  }

  const all = validFigures(runs);
  const of = (pick: (visits: Visit[]) => number): number[] => all.map(pick);
  const mid = (pick: (visits: Visit[]) => number): number => median(of(pick));
  const last = (visits: Visit[]): Visit => visits[visits.length - 1];
  const warm = (visits: Visit[]): Visit => visits[1];
  const half = (visits: Visit[]): Visit => visits[2];
  const growth = (visits: Visit[]) => (last(visits).heap - warm(visits).heap) / warm(visits).heap;
  const settledGrowth = (visits: Visit[]) => (last(visits).heap - half(visits).heap) / half(visits).heap;
  const valuesGrowth = (visits: Visit[]) =>
    (last(visits).sizes.values - warm(visits).sizes.values) / warm(visits).sizes.values;
  const fixed = (value: number): string => value.toFixed(2);
  const n = all.length;
  console.log(`medians of the ${n} runs (lowest - highest run in brackets)`);
  console.table([
    {
      figure: 'live screen decodes / log lines per notification, last',
      value: `${withSpread(
        of((v) => last(v).liveDecodes),
        fixed,
      )} / ${withSpread(
        of((v) => last(v).logLines),
        fixed,
      )}`,
      goal: verdict(mid((v) => last(v).liveDecodes) === 1 && mid((v) => last(v).logLines) === 1, '1', n),
    },
    {
      figure: 'decodes per notification, all screens: growth after 1 -> last',
      value: withSpread(
        of((v) => last(v).allDecodes - warm(v).allDecodes),
        fixed,
      ),
      // The live screen stores what it shows once per rendered frame, so its share of this count
      // moves a little with the frame timing; a subscription that piled up would add a whole 1.
      goal: verdict(mid((v) => last(v).allDecodes - warm(v).allDecodes) < 0.5, 'no subscription added', n),
    },
    {
      figure: `JS heap after 1 -> ${ROUND_TRIPS} round trips`,
      value: withSpread(of(growth), signedPercent),
      goal: verdict(Math.abs(mid(growth)) <= HEAP_GOAL, 'within 5 %', n),
    },
    {
      figure: `JS heap after ${HALF} -> ${ROUND_TRIPS} round trips (second half)`,
      value: withSpread(of(settledGrowth), signedPercent),
      goal: verdict(Math.abs(mid(settledGrowth)) <= HEAP_GOAL, 'within 5 %', n),
    },
    {
      figure: `JS objects without compiled code (heap snapshot) after 1 -> ${ROUND_TRIPS}`,
      value: withSpread(of(valuesGrowth), signedPercent),
      goal: verdict(Math.abs(mid(valuesGrowth)) <= HEAP_GOAL, 'within 5 %', n),
    },
    {
      figure: `DOM nodes, JS listeners: growth after 1 -> ${ROUND_TRIPS} round trips`,
      value: `${withSpread(
        of((v) => last(v).nodes - warm(v).nodes),
        count,
      )}, ${withSpread(
        of((v) => last(v).listeners - warm(v).listeners),
        count,
      )}`,
      goal: verdict(
        mid((v) => last(v).nodes - warm(v).nodes) <= 0 && mid((v) => last(v).listeners - warm(v).listeners) <= 0,
        'no growth',
        n,
      ),
    },
  ]);
}

/** One page: the first entry, then the round trips, measured after 1, half of them and all. */
async function roundTrips(browser: Browser, origin: string): Promise<Visit[]> {
  const context = await newPhoneContext(browser, origin);
  try {
    const page = await context.newPage();
    const lines = { count: 0 };
    // One console call per notification, or several lines in one call: lines are what count.
    page.on('console', (message) => {
      for (const line of message.text().split('\n')) if (line.startsWith('real-time notification')) lines.count++;
    });
    await openLiveScreen(page);
    await waitForLab(page);
    const devtools = await Devtools.of(page);

    const measured: Visit[] = [await visit(page, devtools, lines, 'first entry')];
    await roundTrip(page);
    measured.push(await visit(page, devtools, lines, 'after 1 round trip'));
    for (let i = 1; i < HALF; i++) await roundTrip(page);
    measured.push(await visit(page, devtools, lines, `after ${HALF} round trips`));
    for (let i = HALF; i < ROUND_TRIPS; i++) await roundTrip(page);
    measured.push(await visit(page, devtools, lines, `after ${ROUND_TRIPS} round trips`));
    return measured;
  } finally {
    await context.close();
  }
}

async function roundTrip(page: Page): Promise<void> {
  await enterAdvancedMode(page);
  await backToLiveScreen(page);
}

/** Sends frames to the settled live data screen and counts what handles each one. */
async function visit(page: Page, devtools: Devtools, lines: { count: number }, label: string): Promise<Visit> {
  await page.waitForTimeout(SETTLE_MS);
  // Counting only while measuring: the counts keep every function's feedback alive.
  await devtools.startCallCounts();
  const linesBefore = lines.count;
  const last = await onLab(
    page,
    (lab, frames) => {
      const ascii = (text: string): string =>
        Array.from(text, (char) => char.charCodeAt(0).toString(16).padStart(2, '0')).join('');
      const base = 21000 + Math.floor(Math.random() * 1000) * 1000;
      for (let i = 1; i <= frames; i++) {
        const fields = ['V' + (base + i), 'T024', 'P0', 'H7260', 'SVAD-2024-000731'];
        lab.notify('011101' + fields.map((field) => '20' + ascii(field)).join('') + '200a0d04');
      }
      return base + frames;
    },
    PROBE_FRAMES,
  );
  const shown = `${last / 1000}V`;
  await page.locator('app-real-time ion-item.batery ion-note', { hasText: shown }).waitFor({ timeout: 30_000 });
  await page.waitForTimeout(SETTLE_MS);
  const counts = await devtools.takeCallCounts(COUNTED);
  await devtools.stopCallCounts();
  const deadline = Date.now() + 5000;
  while (lines.count - linesBefore < PROBE_FRAMES && Date.now() < deadline) await page.waitForTimeout(50);
  const pages = await page.evaluate(
    () =>
      `${document.querySelectorAll('app-real-time').length} live, ` +
      `${document.querySelectorAll('app-advanced-mode').length} advanced`,
  );
  const dom = await devtools.domCounters();
  return {
    label,
    liveDecodes: counts.onNotification / PROBE_FRAMES,
    allDecodes: counts.setData / PROBE_FRAMES,
    logLines: (lines.count - linesBefore) / PROBE_FRAMES,
    heap: await devtools.heapAfterGc(),
    sizes: await devtools.heapSnapshotSizes(),
    nodes: dom.nodes,
    listeners: dom.jsEventListeners,
    pages,
  };
}
