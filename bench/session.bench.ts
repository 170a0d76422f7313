// The session record of the live data screen: what a twelve-hour record holds in memory, what
// feeding it costs per live-value notification, and what the chart's draw and the CSV export of
// a full record cost.
import { ApplicationRef, Injector, runInInjectionContext } from '@angular/core';
import { hexStringToArrayBuffer } from '../src/app/helpers/buffer.helper';
import { ChartData } from '../src/app/session/session-chart-data';
import { sessionCsv } from '../src/app/session/session-text';
import { sessionUpdates } from '../src/app/session/session-updates';
import { SESSION_SECONDS, SessionRecord } from '../src/app/session/session-record';
import { SESSION_CLOCK, SessionService, type SessionClock } from '../src/app/session/session.service';
import { AppSightService } from '../src/app/ui/app-sight.service';
import { PaintClock } from '../src/app/ui/paint-signal';
import { count, mB, ms, verdict } from './support/figures';

const RECORD_GOAL_BYTES = 2_000_000;
/** As the decode benchmark: far above the 1,500 notifications a second a BLE link carries. */
const FEED_GOAL = 1_000_000;
const RUN_MS = 1000;
const WARM_UP_MS = 200;

function asciiHex(text: string): string {
  return Array.from(text, (char) => char.charCodeAt(0).toString(16).padStart(2, '0')).join('');
}
const LIVE_FRAME = new Uint8Array(
  hexStringToArrayBuffer(
    '0x011101' + ['V24155', 'T025', 'P0', 'H1234', 'SPV21A00317'].map((f) => '20' + asciiHex(f)).join('') + '200A0D04',
  ),
);
const OTHER_FRAME = new Uint8Array(
  hexStringToArrayBuffer('0x011102' + '20' + asciiHex('A' + 'F'.repeat(32)) + '200A0D04'),
);

/** A session on its own clock, and the paint clock its updates ride (no frames here: they wait for a timer). */
function newSession(clock: SessionClock): { session: SessionService; paint: PaintClock } {
  const injector = Injector.create({
    providers: [
      { provide: SESSION_CLOCK, useValue: clock },
      { provide: ApplicationRef, useValue: { tick: () => undefined } },
      { provide: AppSightService, useValue: { inSight: true } },
    ],
  });
  return runInInjectionContext(injector, () => ({ session: new SessionService(), paint: new PaintClock() }));
}

/** A record with one sample in each of twelve hours' seconds, and the ArrayBuffer bytes it took. */
function fullRecord(): { record: SessionRecord; bytes: number; fillMs: number } {
  const before = process.memoryUsage().arrayBuffers;
  const start = performance.now();
  const record = new SessionRecord(SESSION_SECONDS);
  record.reset(Date.now());
  for (let second = 0; second < SESSION_SECONDS + 600; second++) {
    record.add(second, 24 + Math.sin(second / 600), 25 + (second % 300) / 10, 1200 + Math.floor(second / 60));
  }
  return { record, bytes: process.memoryUsage().arrayBuffers - before, fillMs: performance.now() - start };
}

function timed<T>(work: () => T): { result: T; ms: number } {
  const start = performance.now();
  const result = work();
  return { result, ms: performance.now() - start };
}

/** Notifications fed per second, each a second apart on the session's clock (the worst case: every one a new sample). */
function feedRate(frame: Uint8Array): number {
  let now = 0;
  const { session, paint } = newSession({ monotonic: () => (now += 1000), epoch: () => Date.now() });
  // As on the live data screen: the card's summary and its chart follow the record, told once for both.
  const subscriptions = [sessionUpdates(session, paint).subscribe()];
  const run = (span: number): number => {
    let calls = 0;
    const start = performance.now();
    let elapsed = 0;
    while (elapsed < span) {
      for (let i = 0; i < 1000; i++) session.take(frame);
      calls += 1000;
      elapsed = performance.now() - start;
    }
    return (calls / elapsed) * 1000;
  };
  run(WARM_UP_MS);
  const rate = run(RUN_MS);
  for (const subscription of subscriptions) subscription.unsubscribe();
  if (frame === LIVE_FRAME && session.record.length !== SESSION_SECONDS) throw new Error('the record did not fill');
  return rate;
}

export async function run(): Promise<void> {
  const { record, bytes, fillMs } = fullRecord();
  const chart = timed(() => {
    const data = new ChartData();
    data.fill(record);
    return data.seconds.length;
  });
  const csv = timed(() => sessionCsv(record));
  const live = feedRate(LIVE_FRAME);
  const other = feedRate(OTHER_FRAME);

  console.table([
    {
      figure: `12-hour record (${count(record.length)} samples), typed arrays`,
      value: `${mB(record.byteSize)} (${mB(bytes)} allocated)`,
      goal: verdict(Math.max(record.byteSize, bytes) < RECORD_GOAL_BYTES, '< 2 MB'),
    },
    { figure: 'filling it, one sample a second', value: ms(fillMs), goal: '' },
    {
      figure: 'feeding the session, frame 0x01, a new sample each',
      value: `${count(Math.round(live))} /s`,
      goal: verdict(live >= FEED_GOAL, `>= ${count(FEED_GOAL)} /s`),
    },
    {
      figure: 'feeding the session, frame 0x02 (passed over)',
      value: `${count(Math.round(other))} /s`,
      goal: verdict(other >= FEED_GOAL, `>= ${count(FEED_GOAL)} /s`),
    },
    { figure: `chart data of the full record (${chart.result} points)`, value: ms(chart.ms, 2), goal: '' },
    { figure: `CSV of the full record (${mB(csv.result.length)})`, value: ms(csv.ms), goal: '' },
  ]);
}
