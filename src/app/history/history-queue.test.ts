/*
 * Drives a `HistoryQueue` against an in-memory store under fake timers, and checks when batches
 * reach the store, in which order, and what becomes of one that fails. Events carry only a file
 * name that matters, so a batch reads as a list of letters. A test adds events, starts a flush,
 * often adds more while that one is still on its way, and then compares the store's batches.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryHistoryStore } from '../testing/memory-history-store';
import type { HistoryEvent, HistoryStatus } from '../platform/history-store';
import { FLUSH_MS, HistoryQueue } from './history-queue';

const AT = Date.parse('2026-12-24T21:10:00+01:00');
const SERIAL = 'PV21A00317';

/** A copy entry of the unit: each one tells itself apart by its file name. */
const copy = (fileName: string): HistoryEvent => ({ kind: 'copy', serial: SERIAL, at: AT, action: 'saved', fileName });
const names = (events: readonly HistoryEvent[]): string[] =>
  events.map((event) => (event.kind === 'copy' ? event.fileName : event.kind));

describe('HistoryQueue', () => {
  let store: MemoryHistoryStore;
  let queue: HistoryQueue;
  /** What the queue's caller still holds back, handed over as a batch is taken. */
  let heldBack: HistoryEvent[];
  // Counts the calls of the `unavailable` hook, so that a second call would show.
  let unavailable: number;

  beforeEach(() => {
    vi.useFakeTimers({ now: AT });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    store = new MemoryHistoryStore();
    heldBack = [];
    unavailable = 0;
    queue = new HistoryQueue(store, {
      // `splice(0)` empties the list as it hands it over, so an event held back joins one batch
      // only, although `flush` and `flushNow` both gather.
      gather: () => heldBack.splice(0).forEach((event) => queue.add(event)),
      unavailable: () => unavailable++,
    });
  });

  afterEach(() => {
    queue.stop();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  const written = (): string[][] => store.batches.map(names);

  it('tries a failed batch again ahead of what came meanwhile: every event once, in the order it came', async () => {
    queue.add(copy('a'));
    queue.add(copy('b'));
    store.failNextRecord();
    // `flush` takes a and b and puts a new list in place before it returns, so c lands in the new
    // list and not in the failing batch.
    const failing = queue.flush();
    queue.add(copy('c'));
    await failing;
    expect(written()).toEqual([]);
    heldBack.push(copy('d'));
    // The failed a and b were put back ahead of c, and gathering adds d at the end before the
    // batch is taken: one batch of four.
    await queue.flush();
    // Nothing waits any more. This write and the time after it would bring out an event that was
    // sent twice.
    await queue.flushNow();
    await vi.advanceTimersByTimeAsync(FLUSH_MS);
    expect(written()).toEqual([['a', 'b', 'c', 'd']]);
  });

  it.each([
    { failure: 'a failing disk, three times', error: () => new Error('disk I/O error'), failures: 3, kept: ['a', 'b'] },
    { failure: 'a failing disk, four times', error: () => new Error('disk I/O error'), failures: 4, kept: ['b'] },
    { failure: 'a malformed batch, once', error: () => new TypeError('no serial number'), failures: 1, kept: ['b'] },
  ])('after $failure, a batch is written once or dropped, and what follows goes all the same', async (row) => {
    queue.add(copy('a'));
    // Each failure puts the batch back and raises the count. The fourth takes it past three and
    // drops the batch; a `TypeError` drops it at the first.
    for (let i = 0; i < row.failures; i++) {
      store.failNextRecord(row.error());
      await queue.flush();
    }
    // After three failures a still waits, so it goes out together with b; in the other rows b goes
    // alone.
    queue.add(copy('b'));
    await queue.flush();
    expect(written().flat()).toEqual(row.kept);
    // The count starts again after a write or a drop: the next batch that fails is tried again too.
    queue.add(copy('c'));
    store.failNextRecord();
    await queue.flush();
    await queue.flush();
    expect(written().flat()).toEqual([...row.kept, 'c']);
  });

  it('resolves a write once its batch is in the store, and flushNow once what came meanwhile is in too', async () => {
    queue.add(copy('a'));
    const first = queue.flush();
    // Even with an open store the batch is recorded in a later promise step, never within the call
    // to `flush`.
    expect(written()).toEqual([]);
    await first;
    expect(written()).toEqual([['a']]);

    const open = store.open.bind(store);
    // Set when the mocked `open` runs, which `flush` does before it returns, so it can be called
    // further down.
    let release!: () => void;
    // The database opens slowly: the batch stays on its way while more is gathered.
    vi.spyOn(store, 'open').mockImplementationOnce(
      () => new Promise<HistoryStatus>((resolve) => (release = () => resolve(open()))),
    );
    queue.add(copy('b'));
    void queue.flush();
    queue.add(copy('c'));
    let settled = false;
    // c becomes a batch of its own that waits for the same opening as b; b was chained to it
    // first, so b is recorded first.
    const all = queue.flushNow().then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(FLUSH_MS);
    expect(settled).toBe(false);
    expect(written()).toEqual([['a']]);
    release();
    await all;
    expect(written()).toEqual([['a'], ['b'], ['c']]);
  });

  it('flushNow hands what came meanwhile to the store at once, behind a batch still waiting for its answer', async () => {
    const record = store.record.bind(store);
    let answer!: () => void;
    const handed: string[][] = [];
    // The store has the first batch but has not answered yet (another tab holds the file).
    vi.spyOn(store, 'record')
      .mockImplementationOnce((batch) => {
        handed.push(names(batch));
        return record(batch).then(() => new Promise<void>((resolve) => (answer = resolve)));
      })
      .mockImplementation((batch) => {
        handed.push(names(batch));
        return record(batch);
      });
    queue.add(copy('b'));
    void queue.flush();
    // Advancing by zero lets the pending promise steps run, so b is with the store before c is
    // added.
    await vi.advanceTimersByTimeAsync(0);
    queue.add(copy('c'));
    // The page goes: nothing waits for the first answer before the rest is handed over.
    const all = queue.flushNow();
    await vi.advanceTimersByTimeAsync(0);
    expect(handed).toEqual([['b'], ['c']]);
    answer();
    await all;
    expect(written()).toEqual([['b'], ['c']]);
  });

  it('a write planned for later goes within FLUSH_MS, once; an earlier write takes its place', async () => {
    queue.add(copy('a'));
    queue.flushLater();
    // The second call finds the timer set and does nothing, so the time still counts from the
    // first.
    queue.flushLater();
    await vi.advanceTimersByTimeAsync(FLUSH_MS - 1);
    expect(written()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(written()).toEqual([['a']]);
    queue.add(copy('b'));
    queue.flushLater();
    await queue.flush();
    // The earlier `flush` cleared the planned timer, and with nothing left over it set no new one.
    expect(vi.getTimerCount()).toBe(0);
    expect(written()).toEqual([['a'], ['b']]);
  });

  it('with a history that is not available, tells its caller once and takes nothing more', async () => {
    store.failOpen('corrupted');
    queue.add(copy('a'));
    queue.flushLater();
    await queue.flush();
    expect(queue.unavailable).toBe(true);
    expect(unavailable).toBe(1);
    // Once closed, the queue ignores new events and both planning calls return before they set a
    // timer.
    queue.add(copy('b'));
    queue.flushSoon();
    queue.flushLater();
    await queue.flushNow();
    expect(vi.getTimerCount()).toBe(0);
    expect(written()).toEqual([]);
    expect(unavailable).toBe(1);
  });
});
