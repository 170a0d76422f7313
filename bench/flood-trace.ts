// Not a benchmark of its own (no `.bench.ts`): `npx tsx bench/flood-trace.ts [seconds]` floods the
// app and the bare page for a few seconds each under a DevTools trace, taps "ENVIAR" in the app's
// flood, and prints where the main thread's time went by trace event (style, layout, paint,
// timers, scripts), for the whole flood and for the 2 s after the tap, and the busy time by task:
// the animation frames, the timers that deliver the notifications, the sender's messages. With PROFILE_BENEATH=<regexp
// of a source file>, it takes a CPU profile instead and prints the time of everything called
// beneath that file's functions (`frame-signal` gives what one animation frame's values cost).
// Traces slow the page down a lot: compare its figures with each other, never with the benchmark's.
import type { Browser, Page } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { chooseProfile, openLiveScreen, overlaysGone, sendProfile, tapSend, waitForLab } from './support/app';
import { Devtools, newPhoneContext } from './support/browser';
import { installFloodProbe, type FloodProbe } from './support/flood-probe';
import { withBenchSession } from './support/session';
import { SourceMaps, startCpuProfile, stopCpuProfile, type CpuProfile } from './support/cpu-profile';
import { BENCH_BROWSER_DIR } from './support/build';
import { busyByTaskKind, mainThreadEvents, type TraceEvent } from './support/trace';

/** Inclusive time of every function called (at any depth) beneath a function of `file`, by mapped place. */
function beneath(profile: CpuProfile, file: RegExp): void {
  const maps = new SourceMaps(BENCH_BROWSER_DIR);
  const selfUs = new Map<number, number>();
  (profile.samples ?? []).forEach((id, i) => selfUs.set(id, (selfUs.get(id) ?? 0) + (profile.timeDeltas?.[i] ?? 0)));
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const place = (id: number): string => {
    const { functionName, url, lineNumber, columnNumber } = byId.get(id)!.callFrame;
    const src = url ? maps.original(url, lineNumber, columnNumber) : null;
    return `${functionName || '(anon)'}@${src ? `${src.file.replace(/^.*node_modules\//, '')}:${src.line}` : url.replace(/^.*\//, '')}`;
  };
  const total = new Map<string, number>();
  const walk = (id: number, inside: boolean, seen: Set<string>): number => {
    const node = byId.get(id)!;
    const here = place(id);
    const isRoot = !inside && file.test(here);
    const now = inside || isRoot;
    let us = selfUs.get(id) ?? 0;
    const seenHere = new Set(seen);
    seenHere.add(here);
    for (const child of node.children ?? []) us += walk(child, now, seenHere);
    if (now && !seen.has(here)) total.set(here, (total.get(here) ?? 0) + us);
    return us;
  };
  walk(profile.nodes[0].id, false, new Set());
  console.table(
    [...total.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 40)
      .map(([what, us]) => ({ what, ms: (us / 1000).toFixed(0) })),
  );
}

const SECONDS = Number(process.argv[2] ?? 8);
/** Where the traces and the profile are written, for DevTools to open. */
const OUT_DIR = '/tmp/flood';
mkdirSync(OUT_DIR, { recursive: true });
const PER_SECOND = 1500;
type ProbeWindow = Window & { __benchFlood: FloodProbe };

async function traced(browser: Browser, page: Page, work: () => Promise<number | null>, file: string) {
  await browser.startTracing(page, {
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'blink'],
  });
  const tapAt = await work();
  const buffer = await browser.stopTracing();
  writeFileSync(file, buffer);
  return { events: mainThreadEvents(buffer), tapAt };
}

function summary(title: string, events: TraceEvent[], from = -Infinity, to = Infinity): void {
  const byName = new Map<string, { ms: number; n: number; longest: number }>();
  for (const e of events) {
    if (e.ts < from || e.ts >= to) continue;
    const known = byName.get(e.name) ?? { ms: 0, n: 0, longest: 0 };
    known.ms += (e.dur ?? 0) / 1000;
    known.n++;
    known.longest = Math.max(known.longest, (e.dur ?? 0) / 1000);
    byName.set(e.name, known);
  }
  console.log(title);
  console.table(
    [...byName.entries()]
      .sort((a, b) => b[1].ms - a[1].ms)
      .slice(0, 22)
      .map(([name, { ms, n, longest }]) => ({
        name,
        ms: ms.toFixed(0),
        n,
        each: (ms / n).toFixed(3),
        longest: longest.toFixed(1),
      })),
  );
}

/** The busy time by what each task was for: which of the page's per-frame and per-notification work sets the flood's busy share. */
function byKind(title: string, events: TraceEvent[]): void {
  console.log(`${title}, busy time by task`);
  console.table(
    Object.entries(busyByTaskKind(events)).map(([kind, { ms, tasks }]) => ({
      kind,
      ms: ms.toFixed(0),
      tasks,
      each: tasks > 0 ? (ms / tasks).toFixed(3) : '',
    })),
  );
}

async function flood(page: Page, selector: string, logs: boolean, tap: boolean): Promise<number | null> {
  await page.evaluate(installFloodProbe, {
    total: PER_SECOND * SECONDS,
    perSecond: PER_SECOND,
    tickMs: 2,
    drainMs: 10_000,
    noteSelector: selector,
    logs,
    markWindowMs: 2000,
  });
  await page.evaluate(() => (window as unknown as ProbeWindow).__benchFlood.start());
  let tapAt: number | null = null;
  await new Promise((resolve) => setTimeout(resolve, (SECONDS * 1000) / 3));
  if (tap) {
    await page.evaluate(() => (window as unknown as ProbeWindow).__benchFlood.mark());
    tapAt = Date.now();
    await tapSend(page);
  }
  const result = await page.evaluate(() => (window as unknown as ProbeWindow).__benchFlood.done);
  console.log(
    `${selector}: lag p50 ${result.lagToFrame.p50.toFixed(1)} p95 ${result.lagToFrame.p95.toFixed(1)}, after mark p95 ${result.lagAfterMark.p95.toFixed(1)}, frames ${result.frames}, long tasks ${result.longTasks.length}`,
  );
  await page.evaluate(() => (window as unknown as ProbeWindow).__benchFlood.dispose());
  return tapAt;
}

void withBenchSession(
  async ({ browser, origin, bareOrigin }) => {
    {
      const context = await newPhoneContext(browser, origin, { bypassCSP: true });
      const page = await context.newPage();
      await openLiveScreen(page);
      await waitForLab(page);
      await chooseProfile(page, 'Paseo');
      // One send before the flood, its busy indicator and messages gone, as in the benchmark.
      await sendProfile(page);
      await overlaysGone(page);
      const devtools = await Devtools.of(page);
      await devtools.throttleCpu(4);
      const first = await flood(page, 'app-real-time ion-item.batery ion-note', true, false);
      void first;
      if (process.env['PROFILE_BENEATH']) {
        const cdp = await context.newCDPSession(page);
        await startCpuProfile(cdp);
        await flood(page, 'app-real-time ion-item.batery ion-note', true, true);
        const profile = await stopCpuProfile(cdp);
        writeFileSync(`${OUT_DIR}/app.cpuprofile`, JSON.stringify(profile));
        beneath(profile, new RegExp(process.env['PROFILE_BENEATH']));
        await context.close();
        return;
      }
      const startedWall = Date.now();
      const { events, tapAt } = await traced(
        browser,
        page,
        () => flood(page, 'app-real-time ion-item.batery ion-note', true, true),
        `${OUT_DIR}/app-trace.json`,
      );
      // A long trace holds more events than a spread takes arguments.
      const t0 = events.reduce((least, e) => Math.min(least, e.ts), Infinity);
      summary('app, whole flood', events);
      byKind('app, whole flood', events);
      if (tapAt !== null) {
        const from = t0 + (tapAt - startedWall) * 1000;
        summary('app, 2 s after ENVIAR (approximate)', events, from, from + 2_000_000);
      }
      await context.close();
    }
    {
      const context = await newPhoneContext(browser, bareOrigin);
      const page = await context.newPage();
      await page.goto('/');
      const devtools = await Devtools.of(page);
      await devtools.throttleCpu(4);
      const { events } = await traced(
        browser,
        page,
        () => flood(page, '.batery .value', false, false),
        `${OUT_DIR}/bare-trace.json`,
      );
      summary('bare page, whole flood', events);
      byKind('bare page, whole flood', events);
      await context.close();
    }
  },
  { bare: true },
);
