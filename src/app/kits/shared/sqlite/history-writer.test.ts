/*
 * Checks that a write or removal repeated under the same call id takes effect once, using the real
 * store on an in-memory sql.js disk. Each test looks at two things: the unit's entries, which show
 * what was applied, and the ids left in `applied_calls`. The clock is set by hand, so the age of
 * an id is exact.
 */
import { describe, expect, it } from 'vitest';
import type { HistoryEvent } from '../../../platform/history-store';
import { SqlJsFiles } from '../../../testing/sqljs-files';
import { APPLIED_CALLS_KEPT_MS } from './history-writer';
import { SqliteHistoryStore } from './sqlite-history-store';

const T0 = Date.UTC(2026, 11, 24, 9, 0, 0);

function read(at: number): HistoryEvent[] {
  return [{ kind: 'read', serial: 'A1', at, values: { speedMax: String(at - T0) } }];
}

function storeAt(files = new SqlJsFiles()) {
  // An object, so a test can move the time after the store has taken its `now` function.
  const clock = { now: T0 };
  const store = new SqliteHistoryStore({ files, log: () => undefined, now: () => clock.now });
  const entries = async () => (await store.unitRecord('A1')).length;
  const kept = async () => {
    // The store is given no name, so this has to match its default.
    const db = await files.open('vadri-historial');
    const rows = await db.query('SELECT call FROM applied_calls ORDER BY call');
    return rows.map((row) => row['call']);
  };
  return { files, clock, store, entries, kept };
}

describe('a write made again under the id of its call', () => {
  it('is applied once; another call, or none, is applied again', async () => {
    const { store, entries, kept } = storeAt();
    await store.record(read(T0), 'tab-a:1');
    await store.record(read(T0), 'tab-a:1');
    expect(await entries()).toBe(1);
    await store.record(read(T0), 'tab-b:1');
    await store.record(read(T0));
    await store.record(read(T0));
    // One from `tab-a:1`, one from `tab-b:1` and two from the calls without an id.
    expect(await entries()).toBe(4);
    // The calls of this tab itself carry no id and leave none.
    expect(await kept()).toEqual(['tab-a:1', 'tab-b:1']);
  });

  it('is applied when the first try failed: the id is kept only with what it wrote', async () => {
    const { files, store, entries, kept } = storeAt();
    await store.open();
    files.failWhen = (sql) => (sql.startsWith('INSERT INTO entries') ? 'SQLITE_IOERR: disk I/O error' : null);
    await expect(store.record(read(T0), 'tab-a:1')).rejects.toThrow(/I\/O/);
    files.failWhen = null;
    // The rollback took the id away with the failed entry; had it stayed, the retry would be
    // skipped and the read lost.
    expect(await kept()).toEqual([]);
    await store.record(read(T0), 'tab-a:1');
    expect(await entries()).toBe(1);
  });

  it('a removal is applied once, and then leaves what was recorded of the unit after it', async () => {
    const { store, entries } = storeAt();
    await store.record(read(T0));
    await store.deleteUnit('A1', 'tab-a:7');
    await store.record(read(T0 + 1000));
    await store.deleteUnit('A1', 'tab-a:7');
    // The read made after the removal is still there; a second removal would have left 0.
    expect(await entries()).toBe(1);
    await store.deleteUnit('A1', 'tab-a:8');
    expect(await store.units()).toEqual([]);
  });

  it('is forgotten a week after it was applied, so the ids do not pile up', async () => {
    const { clock, store, kept } = storeAt();
    await store.record(read(T0), 'tab-a:1');
    // The cutoff is now exactly T0, and only ids older than it are deleted, so the first stays
    // until one millisecond later.
    clock.now = T0 + APPLIED_CALLS_KEPT_MS;
    await store.record(read(T0), 'tab-a:2');
    expect(await kept()).toEqual(['tab-a:1', 'tab-a:2']);
    clock.now = T0 + APPLIED_CALLS_KEPT_MS + 1;
    await store.record(read(T0), 'tab-a:3');
    expect(await kept()).toEqual(['tab-a:2', 'tab-a:3']);
  });
});
