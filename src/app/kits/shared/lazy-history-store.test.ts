/*
 * Drives LazyHistoryStore through loaders that succeed, reject or hand back a scripted store. The
 * cases check that the loader waits for the first real call, that calls and statuses then reach
 * the loaded store, and that a failed load becomes an unavailable status or a
 * HistoryUnavailableError.
 */
import { BehaviorSubject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { HistoryUnavailableError, type HistoryStatus, type HistoryStore } from '../../platform/history-store';
import { LazyHistoryStore } from './lazy-history-store';
import { MemoryHistoryStore } from '../../testing/memory-history-store';

const T0 = Date.UTC(2026, 11, 24, 9, 0, 0);

describe('a history store loaded on first use', () => {
  it('loads once, on the first call, and passes every call and status on', async () => {
    const inner = new MemoryHistoryStore();
    let loads = 0;
    const store = new LazyHistoryStore(async () => {
      loads++;
      return inner;
    });
    const statuses: HistoryStatus['state'][] = [];
    store.status().subscribe((status) => statuses.push(status.state));
    // Subscribing to the status must not trigger the load by itself.
    expect(loads).toBe(0);

    // Both calls start before the load has settled, so they have to share one load for the count
    // to stay at 1.
    await Promise.all([
      store.record([{ kind: 'copy', serial: 'A1', at: T0, action: 'saved', fileName: 'a.json' }]),
      store.units(),
    ]);
    expect(loads).toBe(1);
    expect((await store.unitRecord('A1')).map((line) => line.kind)).toEqual(['copy']);
    inner.breakWith('full');
    expect(await store.open()).toEqual({ state: 'unavailable', problem: 'full' });
    expect(statuses).toEqual(['closed', 'opening', 'ready', 'unavailable']);
  });

  it('is not available when its code cannot be loaded, and says so once', async () => {
    const lines: unknown[][] = [];
    const store = new LazyHistoryStore(
      () => Promise.reject(new Error('chunk failed')),
      (...line) => lines.push(line),
    );
    expect(await store.open()).toEqual({ state: 'unavailable', problem: 'open-failed' });
    await expect(store.units()).rejects.toBeInstanceOf(HistoryUnavailableError);
    await expect(store.record([])).rejects.toBeInstanceOf(HistoryUnavailableError);
    // Three calls failed above, yet only one line may be logged.
    expect(lines).toHaveLength(1);
  });

  it('answers an open with the status the store settles in, also when the store is opening again', async () => {
    const status = new BehaviorSubject<HistoryStatus>({ state: 'closed' });
    let opened: Promise<HistoryStatus> = Promise.resolve().then(() => {
      status.next({ state: 'ready' });
      return status.value;
    });
    // Only these two members exist on the fake, so this case can go through no other store call.
    const inner = { status: () => status.asObservable(), open: () => opened } as unknown as HistoryStore;
    const store = new LazyHistoryStore(async () => inner);
    expect(await store.open()).toEqual({ state: 'ready' });

    // A browser tab taking the file over from one that went opens it anew.
    status.next({ state: 'opening' });
    // The timer keeps the status at 'opening' while open() is called, so answering with the status
    // of that moment would fail the check below.
    opened = new Promise((resolve) =>
      setTimeout(() => {
        status.next({ state: 'ready' });
        resolve(status.value);
      }, 0),
    );
    expect(await store.open()).toEqual({ state: 'ready' });
  });
});
