/*
 * Feeds a `HistoryRecorder` from a fake link and checks what ends up in an in-memory store:
 * sessions, samples, summaries, reads, writes and copies. The link fills a real `SessionRecord`
 * and then notifies its listeners, which is how the recorder learns of a frame. Two times are in
 * play: the frames' own, counted by the link, and the fake clock, which drives timers. `ride`
 * moves both together, while calling `link.values` directly moves only the frames. Results are
 * read either from the raw batches, to check when something was written, or through the store's
 * queries, to check what was kept.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryHistoryStore } from '../testing/memory-history-store';
import type { HistoryEvent, HistorySessionLine, HistoryStatus } from '../platform/history-store';
import { SessionRecord } from '../session/session-record';
import { FLUSH_MS, HistoryRecorder, SAMPLE_MS, type RecordedSession } from './history-recorder';

const STARTED = Date.parse('2026-12-24T21:10:00+01:00');
const SERIAL = 'PV21A00317';

/** The session record as the live link fills it: one `second` call per second of live values. */
class Link {
  readonly record = new SessionRecord(3600);
  private listeners: (() => void)[] = [];
  /** How often something read `record` (the recorder must not, per notification). */
  reads = 0;
  /**
   * The number of the next frame. It goes back to zero in `begin` only, so frames after `end`
   * carry on counting.
   */
  private second = 0;
  /** Where within its second the link's first frame came. */
  offsetMs = 0;
  private enders: (() => void)[] = [];
  /**
   * Has just the members these tests need, hence the cast; `record` is added in the constructor as
   * a counting getter.
   */
  readonly source = {
    onChange: (listener: () => void) => {
      this.listeners.push(listener);
      return () => {
        // Builds a new array, so a listener that unsubscribes while it is being notified does not
        // disturb the loop over the old one.
        this.listeners = this.listeners.filter((entry) => entry !== listener);
      };
    },
    onEnd: (listener: () => void) => {
      this.enders.push(listener);
      return () => {
        this.enders = this.enders.filter((entry) => entry !== listener);
      };
    },
  } as unknown as RecordedSession;

  constructor() {
    // Only reads through `source` are counted. The link's own use of `this.record` goes past the
    // getter and leaves `reads` alone.
    Object.defineProperty(this.source, 'record', {
      get: () => {
        this.reads++;
        return this.record;
      },
    });
    // Takes the fake clock's time as the start, so the link has to be created after the fake
    // timers are set up.
    this.record.reset(Date.now());
  }

  begin(): void {
    this.second = 0;
    this.record.reset(Date.now());
    // Listeners hear of the reset record before it has any frame, so a new link shows even if no
    // value follows.
    this.listeners.forEach((listener) => listener());
  }

  /** Live values of one second, as the notifications bring them: the frame comes at the second's start. */
  values(volts: number, degrees: number, minutes = 100, serial = SERIAL): void {
    // The third call with an offset of 700 gives 2 * 1000 + 700 = 2700 ms, which is stored under
    // second 2.
    const ms = this.second++ * 1000 + this.offsetMs;
    this.record.add(Math.floor(ms / 1000), volts, degrees, minutes);
    this.record.frameSeen(ms);
    // An empty serial leaves the record's serial number as it was.
    if (serial) this.record.serial = serial;
    // Comes last, so that a listener finds the values, the frame time and the serial number
    // already in the record.
    this.listeners.forEach((listener) => listener());
  }

  /** More notifications within the latest frame's own second: the record's frame time stays. */
  again(times: number): void {
    for (let i = 0; i < times; i++) this.listeners.forEach((listener) => listener());
  }

  /** The session ends (the link is gone, the unit went quiet). */
  end(): void {
    // The record is not reset here: after 15 frames, the next one still comes at 15 000 ms.
    this.enders.forEach((listener) => listener());
  }
}

describe('HistoryRecorder', () => {
  let store: MemoryHistoryStore;
  let link: Link;
  let recorder: HistoryRecorder;
  let device: { id: string; name: string } | null;

  beforeEach(() => {
    // Has to come first: the link reads the clock when it is made, and the recorder is given the
    // same clock.
    vi.useFakeTimers({ now: STARTED });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    store = new MemoryHistoryStore();
    link = new Link();
    // The markup in the name is there to show that it is stored unchanged, as plain text.
    device = { id: 'AA:BB', name: 'Vadri <b>1</b>' };
    recorder = new HistoryRecorder({ store, session: link.source, device: () => device, now: () => Date.now() });
    recorder.start();
  });

  afterEach(() => {
    recorder.stop();
    vi.useRealTimers();
  });

  /** `seconds` seconds of live values, one a second, with the clock moving along. */
  async function ride(seconds: number, volts = (s: number) => 25 - s / 100, degrees = (s: number) => 20 + s / 10) {
    // The frame comes first and its second passes after it: `ride(1)` sends the frame at 0 s and
    // leaves the clock at 1 s, and `ride(31)` is needed to reach the frame at 30 s.
    for (let s = 0; s < seconds; s++) {
      link.values(volts(s), degrees(s));
      await vi.advanceTimersByTimeAsync(1000);
    }
  }

  const written = (): HistoryEvent[] => store.batches.flat();
  // The newest session comes first; tests with two sessions rely on that order.
  const sessions = async (): Promise<HistorySessionLine[]> =>
    (await store.unitRecord(SERIAL)).filter((line): line is HistorySessionLine => line.kind === 'session');

  it('writes the session, its unit and its first sample at its first frame, then a sample per 10 s of frames, written every 30 s of them', async () => {
    await ride(1);
    expect(written().map((event) => event.kind)).toEqual([
      'open-sessions-ended',
      'session-start',
      'unit-seen',
      'samples',
      'session-summary',
      'unit-seen',
    ]);
    // Frames 1 to 29 bring the samples at 10 s and 20 s, but less than 30 s of frames has passed
    // since the first write, so they wait. The frame at 30 s sends them.
    await ride(29);
    expect(store.batches).toHaveLength(1);
    await ride(1);
    expect(store.batches).toHaveLength(2);
    expect(store.batches[1].map((event) => event.kind)).toEqual(['samples', 'session-summary', 'unit-seen']);
    const [session] = await sessions();
    expect(session).toMatchObject({ startedAt: STARTED, ended: false });
    const samples = await store.sessionSamples(session.session);
    expect(samples.map((sample) => sample.second)).toEqual([0, 10, 20, 30]);
    const [unit] = await store.units();
    expect(unit).toMatchObject({ serial: SERIAL, name: 'Vadri <b>1</b>', deviceId: 'AA:BB' });
  });

  it('takes its samples by the frames’ own times: timers that do not run (a phone in the background) change none', async () => {
    // All 60 frames come without the clock moving, so only their own times, 0 s to 59 s, can place
    // the samples.
    for (let s = 0; s < 60; s++) link.values(25 - s / 100, 20);
    // Each notification came on its own task; the page's timers never ran meanwhile.
    await recorder.flushNow();
    const [session] = await sessions();
    expect((await store.sessionSamples(session.session)).map((sample) => sample.second)).toEqual([
      0, 10, 20, 30, 40, 50,
    ]);
    // From the first frame to the last, 59 s, although the clock still stands at the start.
    expect(session).toMatchObject({ durationMs: 59_000, ended: false });
  });

  it('keeps a sample in every 10 s stretch of the session when its first frame came late in a second', async () => {
    link.offsetMs = 700;
    // Frames at 0.7 s, 1.7 s... of the link: the session's seconds start at the first of them.
    await ride(41);
    await recorder.flushNow();
    const [session] = await sessions();
    expect((await store.sessionSamples(session.session)).map((sample) => sample.second)).toEqual([0, 10, 20, 30]);
  });

  it('writes what a batch still on its way left behind as soon as it is done, not 30 s later', async () => {
    // Bound before the spy replaces it, so that `release` can still reach the real `open`.
    const open = store.open.bind(store);
    let release!: () => void;
    // The first write opens the database, slowly: it is still on its way at the 30 s mark.
    vi.spyOn(store, 'open').mockImplementationOnce(
      () => new Promise<HistoryStatus>((resolve) => (release = () => resolve(open()))),
    );
    // The write due at 30 s finds the first one still on its way, so the samples at 10, 20 and 30
    // s stay in the queue.
    await ride(40);
    expect(store.batches).toHaveLength(0);
    release();
    // One millisecond is enough, as the queue plans what was left behind with a zero delay once
    // the first batch is done.
    await vi.advanceTimersByTimeAsync(1);
    expect(store.batches.map((batch) => batch.map((event) => event.kind))).toEqual([
      ['open-sessions-ended', 'session-start', 'unit-seen', 'samples', 'session-summary', 'unit-seen'],
      ['samples', 'session-summary', 'unit-seen'],
    ]);
  });

  it('keeps writing while the session runs, each sample once', async () => {
    // Frames run from 0 s to 94 s, so writes fall at 0, 30, 60 and 90 s.
    await ride(95);
    // The start at its first frame, then a batch every 30 s of frames.
    expect(store.batches).toHaveLength(4);
    const [session] = await sessions();
    const seconds = async () => (await store.sessionSamples(session.session)).map((sample) => sample.second);
    expect(await seconds()).toEqual([0, 10, 20, 30, 40, 50, 60, 70, 80, 90]);
    await recorder.flushNow();
    // Counted in the raw batches, where a sample handed over twice would show: ten for the seconds
    // 0 to 90.
    const samples = store.batches.flatMap((batch) => batch.filter((event) => event.kind === 'samples'));
    expect(samples.flatMap((event) => event.samples).length).toBe(10);
  });

  it('sums the session up over every second, not only the samples it keeps', async () => {
    // The highest voltage and temperature come between two samples.
    await ride(
      30,
      (s) => (s === 5 ? 26.5 : 25),
      (s) => (s === 15 ? 41 : 20),
    );
    await recorder.flushNow();
    const [session] = await sessions();
    // The samples fall at 0, 10 and 20 s and would miss both peaks, 26.5 at 5 s and 41 at 15 s.
    // `last` is the frame at 29 s.
    expect(session.summary).toEqual({
      volts: { min: 25, max: 26.5, last: 25 },
      degrees: { min: 20, max: 41, last: 20 },
    });
  });

  it('looks at the record once per 10 s of frames, not at every notification', async () => {
    link.values(25, 20);
    await vi.advanceTimersByTimeAsync(1000);
    // Taken after the first frame has been dealt with, since that one does read the record.
    const before = link.reads;
    link.again(500);
    // Frames at 1 s to 9 s are still short of the next sample; the one after the check, at 10 s,
    // is where the record is read again.
    for (let s = 1; s < 10; s++) link.values(25, 20);
    expect(link.reads).toBe(before);
    link.values(25, 20);
    expect(link.reads).toBeGreaterThan(before);
  });

  it('ends a session when a new link begins, at the time of its last frame', async () => {
    await ride(15);
    link.begin();
    await vi.advanceTimersByTimeAsync(0);
    // The last frame came at 14 s, while the new link began with the clock at 15 s; the frame's
    // time counts.
    expect(written().find((event) => event.kind === 'session-end')).toMatchObject({ at: STARTED + 14_000 });
    await ride(31);
    const all = await sessions();
    expect(all).toHaveLength(2);
    expect(all[1]).toMatchObject({ ended: true, startedAt: STARTED, durationMs: 14_000 });
    expect(all[0]).toMatchObject({ ended: false });
  });

  it('writes what it had within 30 s once the values stop, and leaves no timer behind', async () => {
    // Samples at 0 s and 10 s; the next 30 s of frames never come.
    await ride(12);
    // The sample at 10 s is short of the next write by frames, so only a timer can bring it to the
    // store.
    await vi.advanceTimersByTimeAsync(FLUSH_MS);
    // With the link quiet and everything written, nothing may keep running.
    expect(vi.getTimerCount()).toBe(0);
    const [session] = await sessions();
    expect((await store.sessionSamples(session.session)).map((sample) => sample.second)).toEqual([0, 10]);
    // New values carry on the same session.
    await ride(31);
    // A silence alone does not end a session; only an end or a new link does.
    expect(await sessions()).toHaveLength(1);
  });

  it('keeps a read made before the serial number is known for that unit', async () => {
    recorder.read({ speedMax: '1675' });
    await vi.advanceTimersByTimeAsync(0);
    // No frame has named a unit yet, so the read is held and nothing reaches the store.
    expect(store.batches).toEqual([]);
    await ride(1);
    expect((await store.unitRecord(SERIAL)).map((line) => line.kind)).toEqual(['read', 'session']);
  });

  it('writes reads, writes and copies at once, and remembers what the unit reported last', async () => {
    await ride(1);
    recorder.read({ speedMax: '1675', speedMedium: '1475' });
    recorder.write('live', [{ field: 'speedMax', before: '1675', sent: '1700', after: '1675', result: 'not-kept' }]);
    recorder.copy('saved', 'PV21A00317-20261224-2110.json');
    // Advancing by zero covers writes planned for the next tick; waiting for the 30 s rhythm would
    // fail here.
    await vi.advanceTimersByTimeAsync(0);
    const kinds = (await store.unitRecord(SERIAL)).map((line) => line.kind);
    // Sorted, because the order of the lines is not what is checked here.
    expect(kinds.sort()).toEqual(['copy', 'read', 'session', 'write']);
    // The 1700 that was sent but not kept does not count as reported; `speedMax` stays at 1675.
    expect(Object.fromEntries(recorder.lastReported())).toEqual({ speedMax: '1675', speedMedium: '1475' });
  });

  it('puts the battery band beside the last voltage, by the thresholds the unit reported last', async () => {
    // Only the three main thresholds vary. They are in thousandths of a volt, so '20500' stands
    // for the 20.5 V used below.
    const thresholds = (good: string, medium: string, low: string) => ({
      batteryAttenuationGood: good,
      batteryAttenuationMedium: medium,
      batteryAttenuationLow: low,
      batteryAttenuationGoodMediumV3: '097',
      batteryAttenuationGoodMediumV2: '098',
      batteryAttenuationGoodMediumV1: '099',
      batteryAttenuationMediumLowV3: '095',
      batteryAttenuationMediumLowV2: '096',
      batteryAttenuationMediumLowV1: '098',
    });
    const band = async () => (await store.units()).map((unit) => [unit.volts, unit.batteryBand]);
    // Nothing read yet: the voltage has no band.
    await ride(30, () => 21.3);
    expect(await band()).toEqual([[21.3, null]]);
    recorder.read(thresholds('21500', '20500', '18900'));
    await ride(30, () => 21.3);
    // 21.3 V lies between the medium threshold, 20.5 V, and the good one, 21.5 V.
    expect(await band()).toEqual([[21.3, 'good-medium']]);
    // 20.5 V is on the medium threshold: the band above it.
    await ride(30, () => 20.5);
    expect(await band()).toEqual([[20.5, 'good-medium']]);
    // The good threshold is now below the medium one. Thresholds out of order give no band at all,
    // rather than a wrong one.
    recorder.read(thresholds('20500', '21500', '18900'));
    await ride(30, () => 20.5);
    expect(await band()).toEqual([[20.5, null]]);
  });

  it('forgets what another unit reported', async () => {
    await ride(1);
    recorder.read({ speedMax: '1675' });
    link.begin();
    // The new serial number is what shows that another unit is there, so the values read from the
    // first must not be offered for it.
    link.values(24, 20, 1, 'OTHER');
    expect(recorder.lastReported().size).toBe(0);
  });

  it('tries a failed batch again, once, and loses nothing', async () => {
    store.failNextRecord();
    // The batch of the session's start fails; it goes again with the next one, at 30 s.
    await ride(30);
    // The frames so far end at 29 s. A failed batch is not tried again by itself at the next tick,
    // so nothing is in the store yet.
    expect(store.batches).toHaveLength(0);
    await ride(1);
    const [session] = await sessions();
    expect((await store.sessionSamples(session.session)).map((sample) => sample.second)).toEqual([0, 10, 20, 30]);
    // The start was in the batch that failed; it goes out with the retry, and once only.
    expect(written().filter((event) => event.kind === 'session-start')).toHaveLength(1);
  });

  it.each(['open-failed', 'corrupted', 'full'] as const)(
    'with a history that is not available (%s) it gives up quietly and stops gathering',
    async (problem) => {
      // Set before the first frame, so the very first write meets the failure.
      store.failOpen(problem);
      const log = vi.mocked(console.log);
      await ride(31);
      expect(recorder.disabled).toBe(true);
      expect(log).toHaveBeenCalledWith(expect.stringContaining('history not available'), problem);
      // After giving up, neither a read nor 40 more frames may reach the store or set a timer.
      recorder.read({ speedMax: '1' });
      await ride(40);
      expect(store.batches).toEqual([]);
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  it('ends a session at once when told, at its last frame, with its last sample', async () => {
    await ride(15);
    link.end();
    await vi.advanceTimersByTimeAsync(0);
    const [session] = await sessions();
    // Frames at 0 s and 14 s: 14 s from the first to the last.
    expect(session).toMatchObject({ ended: true, startedAt: STARTED, durationMs: 14_000 });
    // The stretch from 10 s on is represented by the closing frame at 14 s, so no sample at 10 s
    // is expected beside it.
    expect((await store.sessionSamples(session.session)).map((sample) => sample.second)).toEqual([0, 14]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps a session of a single frame', async () => {
    await ride(1);
    link.end();
    await vi.advanceTimersByTimeAsync(0);
    const [session] = await sessions();
    // The first frame is also the last: the length is 0, and closing the session adds no second
    // sample.
    expect(session).toMatchObject({ ended: true, durationMs: 0, sampleCount: 1 });
    expect(session.summary.volts).toEqual({ min: 25, max: 25, last: 25 });
  });

  it('makes a new session of the frames after an end, from the first of them, summed up on its own', async () => {
    await ride(15, () => 26);
    link.end();
    // The clock moves on to 20 s while the link's next frame is still the one at 15 s, so the two
    // times part here.
    await vi.advanceTimersByTimeAsync(5000);
    expect(recorder.runningSession()).toBeNull();
    await ride(10, () => 24);
    const running = recorder.runningSession();
    expect(running).not.toBeNull();
    link.end();
    await vi.advanceTimersByTimeAsync(0);
    const [second, first] = await sessions();
    expect(first).toMatchObject({ ended: true, durationMs: 14_000 });
    // The start follows the frame's time, 15 s, not the clock's 20 s. Ten frames, 15 s to 24 s,
    // make 9 s.
    expect(second).toMatchObject({ session: running, ended: true, startedAt: STARTED + 15_000, durationMs: 9_000 });
    // The 26 V of the first session must not show up in the second one's summary.
    expect(second.summary.volts).toEqual({ min: 24, max: 24, last: 24 });
    // Seconds count from the session's own first frame, so its last one, at 24 s of the link, is
    // 9.
    expect((await store.sessionSamples(second.session)).map((sample) => sample.second)).toEqual([9]);
  });

  it('forgets a unit whose history is removed: its running session is not written again', async () => {
    await ride(12);
    await recorder.flushNow();
    await store.deleteUnit(SERIAL);
    // The store's lines are gone already; without this call the recorder would still hold the
    // session and could write the unit back with its next batch.
    recorder.forget(SERIAL);
    // Gives a planned write the time to run, and the end after it gives the recorder a second
    // chance to write the removed session.
    await vi.advanceTimersByTimeAsync(FLUSH_MS);
    link.end();
    await vi.advanceTimersByTimeAsync(0);
    expect(await store.units()).toEqual([]);
    // Frames after it make a new session.
    await ride(1);
    expect(await sessions()).toMatchObject([{ ended: false }]);
  });

  it('a write that ends after the session (the link dropped under it) is still its unit’s, until another link begins', async () => {
    await ride(3);
    recorder.read({ speedMax: '1675' });
    link.end();
    // The session has ended, but no other link has begun, so the write still belongs to the same
    // unit and its reported values are still known.
    recorder.write('live', [{ field: 'speedMax', before: '1675', sent: '1700', after: null, result: 'unconfirmed' }]);
    expect(Object.fromEntries(recorder.lastReported())).toEqual({ speedMax: '1675' });
    await vi.advanceTimersByTimeAsync(0);
    expect((await store.unitRecord(SERIAL)).map((line) => line.kind).sort()).toEqual(['read', 'session', 'write']);

    link.begin();
    // After `begin` the old unit no longer counts, so the copy waits for the next serial number
    // and is filed under OTHER.
    recorder.copy('saved', 'x.json');
    link.values(24, 20, 1, 'OTHER');
    await vi.advanceTimersByTimeAsync(10);
    expect((await store.unitRecord('OTHER')).map((line) => line.kind).sort()).toEqual(['copy', 'session']);
    // Still the read, the session and the write; the copy was not added to the first unit.
    expect(await store.unitRecord(SERIAL)).toHaveLength(3);
  });

  it('an end with no frame since the last one writes nothing', async () => {
    await ride(3);
    link.end();
    await vi.advanceTimersByTimeAsync(0);
    const batches = store.batches.length;
    link.end();
    await vi.advanceTimersByTimeAsync(SAMPLE_MS);
    // The second end finds no session to close, so there is no further batch and no empty session.
    expect(store.batches).toHaveLength(batches);
    expect(await sessions()).toHaveLength(1);
  });

  it('writes at once when asked to: the summary up to the latest frame, no sample out of its 10 s rhythm', async () => {
    await ride(5, (s) => 25 - s);
    await recorder.flushNow();
    const [session] = await sessions();
    // Frames at 0 s to 4 s give 4000 ms, while the only sample is the one at 0 s.
    expect(session).toMatchObject({ ended: false, durationMs: 4000, sampleCount: 1 });
    // The 21 V of the latest frame is in the summary though no sample holds it; the unit's last
    // voltage below follows it too.
    expect(session.summary.volts).toEqual({ min: 21, max: 25, last: 21 });
    expect((await store.units())[0]).toMatchObject({ volts: 21 });
  });
});
