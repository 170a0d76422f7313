// Leaving the live data screen for the advanced mode and coming back, 100 times: the screen must
// still decode each notification once (no subscription piles up) and the heap must stay flat.
import type { Page } from '@playwright/test';
import { backToLiveScreen, enterAdvancedMode, openLiveScreen } from './support/app';
import { Devtools, newPhoneContext, type HeapSizes } from './support/browser';
import { count, mB, signedPercent, verdict } from './support/figures';
import { quick, withBenchSession } from './support/session';

const ROUND_TRIPS = quick ? 10 : 100;
/** In a full run the engine has compiled what the round trips run by then: its code stops growing. */
const HALF = ROUND_TRIPS / 2;
const PROBE_FRAMES = 200;
const SETTLE_MS = 500;
const HEAP_GOAL = 0.05;
/** Method names, which survive minification: the live screen's handler and the store's input. */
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
  const visits = await withBenchSession(async ({ browser, origin }) => {
    const context = await newPhoneContext(browser, origin);
    const page = await context.newPage();
    const lines = { count: 0 };
    // One console call per notification, or several lines in one call: lines are what count.
    page.on('console', (message) => {
      for (const line of message.text().split('\n')) if (line.startsWith('real-time notification')) lines.count++;
    });
    await openLiveScreen(page);
    const devtools = await Devtools.of(page);

    const measured: Visit[] = [await visit(page, devtools, lines, 'first entry')];
    await roundTrip(page);
    measured.push(await visit(page, devtools, lines, 'after 1 round trip'));
    for (let i = 1; i < HALF; i++) await roundTrip(page);
    measured.push(await visit(page, devtools, lines, `after ${HALF} round trips`));
    for (let i = HALF; i < ROUND_TRIPS; i++) await roundTrip(page);
    measured.push(await visit(page, devtools, lines, `after ${ROUND_TRIPS} round trips`));

    await context.close();
    return measured;
  });

  const [first, warm, half, last] = visits;
  const growth = (last.heap - warm.heap) / warm.heap;
  const settledGrowth = (last.heap - half.heap) / half.heap;
  const valuesGrowth = (last.sizes.values - warm.sizes.values) / warm.sizes.values;
  console.log(
    `live data screen <-> advanced mode (PIN dialog, back button), ${ROUND_TRIPS} round trips${quick ? ' (BENCH_QUICK)' : ''}; ` +
      `${PROBE_FRAMES} frames 0x01 per measurement`,
  );
  console.table(
    visits.map((v) => ({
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
  console.table([
    {
      figure: 'live screen decodes per notification, last',
      value: last.liveDecodes.toFixed(2),
      goal: verdict(last.liveDecodes === 1 && last.logLines === 1, '1'),
    },
    {
      figure: 'decodes per notification, all screens: after 1 / last',
      value: `${warm.allDecodes.toFixed(2)} / ${last.allDecodes.toFixed(2)}`,
      goal: verdict(last.allDecodes === warm.allDecodes, 'no growth'),
    },
    {
      figure: `JS heap after 1 / ${ROUND_TRIPS} round trips`,
      value: `${mB(warm.heap)} / ${mB(last.heap)} (${signedPercent(growth)}); first entry ${mB(first.heap)}`,
      goal: verdict(Math.abs(growth) <= HEAP_GOAL, 'within 5 %'),
    },
    {
      figure: `JS heap after ${HALF} / ${ROUND_TRIPS} round trips (second half)`,
      value: `${mB(half.heap)} / ${mB(last.heap)} (${signedPercent(settledGrowth)}); compiled code ${mB(half.sizes.code)} / ${mB(last.sizes.code)}`,
      goal: verdict(Math.abs(settledGrowth) <= HEAP_GOAL, 'within 5 %'),
    },
    {
      figure: `JS objects without compiled code (heap snapshot) after 1 / ${ROUND_TRIPS}`,
      value: `${mB(warm.sizes.values)} / ${mB(last.sizes.values)} (${signedPercent(valuesGrowth)})`,
      goal: verdict(Math.abs(valuesGrowth) <= HEAP_GOAL, 'within 5 %'),
    },
    {
      figure: `DOM nodes, JS listeners after 1 / ${ROUND_TRIPS} round trips`,
      value: `${count(warm.nodes)} / ${count(last.nodes)}, ${count(warm.listeners)} / ${count(last.listeners)}`,
      goal: verdict(last.nodes <= warm.nodes && last.listeners <= warm.listeners, 'no growth'),
    },
  ]);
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
  const last = await page.evaluate((frames) => {
    const ascii = (text: string): string =>
      Array.from(text, (char) => char.charCodeAt(0).toString(16).padStart(2, '0')).join('');
    const base = 21000 + Math.floor(Math.random() * 1000) * 1000;
    for (let i = 1; i <= frames; i++) {
      const fields = ['V' + (base + i), 'T024', 'P0', 'H7260', 'SVAD-2024-000731'];
      window.propulsorLab.notify('011101' + fields.map((field) => '20' + ascii(field)).join('') + '200a0d04');
    }
    return base + frames;
  }, PROBE_FRAMES);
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
