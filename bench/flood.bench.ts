// A flood of live-value notifications (1,500 per second, about the most a BLE link carries) on
// the live data screen of the production web build, with the CPU four times slower: does every
// frame reach the screen, how soon is it shown, does the page stay responsive and its heap flat,
// and does a profile send keep its 500 ms spacing meanwhile.
import type { Page } from '@playwright/test';
import { chooseProfile, openLiveScreen, tapSend } from './support/app';
import { Devtools, newPhoneContext, type HeapSizes } from './support/browser';
import { count, mB, ms, signedPercent, verdict } from './support/figures';
import { installFloodProbe, type FloodProbe, type FloodResult } from './support/flood-probe';
import { quick, withBenchSession } from './support/session';

const PER_SECOND = 1500;
const SECONDS = quick ? 5 : 30;
const CPU_SLOWDOWN = 4;
const WARM_UP_SECONDS = quick ? 1 : 3;
const TICK_MS = 5;
const DRAIN_MS = 10_000;
const PROFILE = 'Paseo';
const SPACING_MS = 500;
const SPACING_TOLERANCE_MS = 20;
const LAG_P95_GOAL_MS = 50;
const LONG_TASK_MS = 50;
const HEAP_GROWTH_GOAL = 0.05;
/** The three frames of a profile send, by their type byte. */
const PROFILE_FRAME_HEADS = ['011109', '01110A', '01110B'];

type ProbeWindow = Window & { __benchFlood: FloodProbe };

export async function run(): Promise<void> {
  await withBenchSession(async ({ browser, origin }) => {
    const context = await newPhoneContext(browser, origin);
    const page = await context.newPage();
    await openLiveScreen(page);
    const devtools = await Devtools.of(page);
    await chooseProfile(page, PROFILE);
    // Once before the flood, so that the busy indicator's and the toast's first showing is not
    // counted as the flood's heap growth.
    await sendProfile(page);
    await overlaysGone(page);

    // Heap figures are taken at full speed (a snapshot under throttling takes long); the flood runs slowed.
    const cold = await heap(devtools);
    // A short flood first: what the engine compiles and caches for the hot road once is no growth.
    await devtools.throttleCpu(CPU_SLOWDOWN);
    await flood(page, PER_SECOND * WARM_UP_SECONDS);
    await devtools.throttleCpu(1);
    await showBattery(page, '0');
    const before = await heap(devtools);

    const total = PER_SECOND * SECONDS;
    await page.evaluate(installFloodProbe, { total, perSecond: PER_SECOND, tickMs: TICK_MS, drainMs: DRAIN_MS });
    await devtools.throttleCpu(CPU_SLOWDOWN);
    await page.evaluate(() => (window as unknown as ProbeWindow).__benchFlood.start());
    await new Promise((resolve) => setTimeout(resolve, (SECONDS * 1000) / 3));
    const writesBefore = await page.evaluate(() => {
      (window as unknown as ProbeWindow).__benchFlood.mark();
      return window.propulsorLab.writes().length;
    });
    await tapSend(page);
    const result = await page.evaluate(() => (window as unknown as ProbeWindow).__benchFlood.done);
    await devtools.throttleCpu(1);
    const profileWrites = await profileFramesSince(page, writesBefore);

    await page.evaluate(() => (window as unknown as ProbeWindow).__benchFlood.dispose());
    await overlaysGone(page);
    const after = await heap(devtools);
    await context.close();

    printTable(result, profileWrites, { cold, before, after });
    printTimeline(result);
  });
}

interface Heap {
  used: number;
  sizes: HeapSizes;
}

async function heap(devtools: Devtools): Promise<Heap> {
  return { used: await devtools.heapAfterGc(), sizes: await devtools.heapSnapshotSizes() };
}

/** Sends `total` frames at the flood's rate and waits until the screen has them all. */
async function flood(page: Page, total: number): Promise<void> {
  await page.evaluate(installFloodProbe, { total, perSecond: PER_SECOND, tickMs: TICK_MS, drainMs: DRAIN_MS });
  await page.evaluate(() => {
    const probe = (window as unknown as ProbeWindow).__benchFlood;
    probe.start();
    return probe.done.then(() => probe.dispose());
  });
}

/** A live-value frame whose battery value is not one of the flood's sequence numbers. */
async function showBattery(page: Page, millivolts: string): Promise<void> {
  const ascii = (text: string) => Buffer.from(text, 'latin1').toString('hex');
  const frame =
    '0111012056' +
    ascii(millivolts) +
    '2054' +
    ascii('024') +
    '2050' +
    ascii('0') +
    '2048' +
    ascii('7260') +
    '2053' +
    ascii('VAD-2024-000731') +
    '200a0d04';
  await page.evaluate((frame) => window.propulsorLab.notify(frame), frame);
  await page
    .locator('app-real-time ion-item.batery ion-note', { hasText: `${millivolts}V` })
    .waitFor({ timeout: 30_000 });
}

/** The frames of the profile send written since `index`, once all three are out (or 10 s passed). */
async function profileFramesSince(page: Page, index: number): Promise<{ at: number; hex: string }[]> {
  const framesOf = async () =>
    (await page.evaluate(() => window.propulsorLab.writes()))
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

/** Taps "ENVIAR" and waits for the three frames of the send to have gone out. */
async function sendProfile(page: Page): Promise<void> {
  const before = await page.evaluate(() => window.propulsorLab.writes().length);
  await tapSend(page);
  await page.waitForFunction((before) => window.propulsorLab.writes().length >= before + 3, before, {
    timeout: 10_000,
  });
}

async function overlaysGone(page: Page): Promise<void> {
  await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 15_000 });
  // A send shows two toasts: the send's own and the unit's confirmation.
  await page.waitForFunction(() => document.querySelectorAll('ion-toast').length === 0, undefined, {
    timeout: 15_000,
  });
}

function printTimeline(result: FloodResult): void {
  const sendSecond = result.markAt === null ? -1 : Math.floor((result.markAt - result.startedAt) / 1000);
  const seconds = result.worstLagBySecond.map((lag, second) => `${second === sendSecond ? '*' : ''}${lag}`);
  console.log(`worst lag (ms) of the frames due in each second, * = "ENVIAR" tapped: ${seconds.join(' ')}`);
}

function printTable(
  result: FloodResult,
  profileWrites: { at: number; hex: string }[],
  heap: { cold: Heap; before: Heap; after: Heap },
): void {
  const lost = result.sent - result.logged;
  const longTasks = result.longTasks;
  const longest = longTasks.reduce((most, task) => Math.max(most, task.duration), 0);
  const markAt = result.markAt ?? Number.NaN;
  const nearSend = longTasks.filter((task) => task.start >= markAt && task.start < markAt + 2000).length;
  const growth = (heap.after.used - heap.before.used) / heap.before.used;
  const valuesGrowth = (heap.after.sizes.values - heap.before.sizes.values) / heap.before.sizes.values;
  const gaps = profileWrites.slice(1).map((write, i) => write.at - profileWrites[i].at);
  const spacingMet =
    profileWrites.length === 3 && gaps.every((gap) => Math.abs(gap - SPACING_MS) <= SPACING_TOLERANCE_MS);

  console.log(
    `${count(PER_SECOND)} frames 0x01 per second for ${SECONDS} s${quick ? ' (BENCH_QUICK)' : ''}, ` +
      `CPU ${CPU_SLOWDOWN}x slower, live data screen shown, unit telemetry off`,
  );
  console.table([
    {
      figure: 'notifications sent / decoded',
      value: `${count(result.sent)} / ${count(result.logged)}`,
      goal: verdict(lost === 0 && result.duplicates === 0, 'none lost'),
    },
    {
      figure: 'sending rate reached',
      value: `${count(Math.round((result.sent / result.sendMs) * 1000))} /s`,
      goal: '',
    },
    {
      figure: 'decoded twice / out of order',
      value: `${count(result.duplicates)} / ${count(result.outOfOrder)}`,
      goal: '',
    },
    {
      figure: 'battery row: values shown, last',
      value: `${count(result.shownUpdates)}, frame ${count(result.lastShown)}`,
      goal: verdict(result.lastShown === result.sent, 'last frame shown'),
    },
    {
      figure: 'lag frame due -> text shown, p50 / p95',
      value: `${ms(result.lagToText.p50)} / ${ms(result.lagToText.p95)}`,
      goal: verdict(result.lagToText.p95 < LAG_P95_GOAL_MS, `p95 < ${LAG_P95_GOAL_MS} ms`),
    },
    {
      figure: 'lag frame due -> next frame, p50 / p95 / max',
      value: `${ms(result.lagToFrame.p50)} / ${ms(result.lagToFrame.p95)} / ${ms(result.lagToFrame.max)}`,
      goal: verdict(result.lagToFrame.p95 < LAG_P95_GOAL_MS, `p95 < ${LAG_P95_GOAL_MS} ms`),
    },
    {
      figure: 'lag notify() -> text shown, p50 / p95',
      value: `${ms(result.lagFromNotifyToText.p50)} / ${ms(result.lagFromNotifyToText.p95)}`,
      goal: '',
    },
    {
      figure: 'sender behind schedule, worst (frames in one tick)',
      value: `${ms(result.behindScheduleMs)} (${count(result.mostFramesInOneTick)})`,
      goal: '',
    },
    {
      figure: `long tasks > ${LONG_TASK_MS} ms (within 2 s of "ENVIAR")`,
      value: `${count(longTasks.length)} (${count(nearSend)}), longest ${ms(longest)}`,
      goal: verdict(longTasks.length === 0, 'none'),
    },
    {
      figure: `JS heap before / after (forced GC; ${WARM_UP_SECONDS} s warm-up flood before)`,
      value: `${mB(heap.before.used)} / ${mB(heap.after.used)} (${signedPercent(growth)}); cold ${mB(heap.cold.used)}`,
      goal: verdict(growth < HEAP_GROWTH_GOAL, 'growth < 5 %'),
    },
    {
      figure: 'JS objects / compiled code (heap snapshot), before -> after',
      value:
        `${mB(heap.before.sizes.values)} -> ${mB(heap.after.sizes.values)} (${signedPercent(valuesGrowth)}) / ` +
        `${mB(heap.before.sizes.code)} -> ${mB(heap.after.sizes.code)}`,
      goal: verdict(valuesGrowth < HEAP_GROWTH_GOAL, 'growth < 5 %'),
    },
    {
      figure: 'profile send: 0x09 -> 0x0A -> 0x0B',
      value:
        profileWrites.length === 3
          ? gaps.map((gap) => `${gap} ms`).join(', ')
          : `${profileWrites.length} of 3 frames written`,
      goal: verdict(spacingMet, `${SPACING_MS} ms +- ${SPACING_TOLERANCE_MS} ms`),
    },
  ]);
}
