/*
 * Plays each history fault against a real SqliteHistoryStore and checks the status it ends in. A
 * store without faults first writes one record to the same files, so the faulty store meets an
 * existing history.
 */
import { describe, expect, it } from 'vitest';
import { SqliteHistoryStore } from '../shared/sqlite/sqlite-history-store';
import { SqlJsFiles } from '../../testing/sqljs-files';
import { HistoryFaults, withHistoryFaults, type HistoryFault } from './history-faults';

/**
 * Months count from zero, so 11 is December: this is 24 December 2026 at 09:00, which the
 * set-aside name carries as 20261224-090000.
 */
const T0 = Date.UTC(2026, 11, 24, 9, 0, 0);

describe('the lab’s history faults, on the real store', () => {
  it.each<[HistoryFault | null, object]>([
    [null, { state: 'ready' }],
    ['open', { state: 'unavailable', problem: 'open-failed' }],
    ['full', { state: 'unavailable', problem: 'full' }],
    ['corrupt', { state: 'ready', setAside: 'vadri-historial-danado-20261224-090000' }],
  ])('%s: after a first batch the history is %o', async (mode, status) => {
    const files = new SqlJsFiles();
    // A history that was there before: a damaged one is kept apart, not lost.
    await new SqliteHistoryStore({ files, log: () => undefined }).record([
      { kind: 'copy', serial: 'A1', at: T0, action: 'saved', fileName: 'a.json' },
    ]);
    // The corrupt fault clears itself at the first open, so the next one works and the store ends
    // ready; the other two stay in force.
    const faults = new HistoryFaults(mode);
    const store = new SqliteHistoryStore({
      files: withHistoryFaults(files, faults),
      log: () => undefined,
      now: () => T0,
    });
    // The batch may be refused under a fault; what counts is the status afterwards, so the
    // rejection is dropped.
    await store
      .record([{ kind: 'copy', serial: 'A1', at: T0 + 1, action: 'loaded', fileName: 'a.json' }])
      .catch(() => undefined);
    expect(await store.open()).toEqual(status);
    if (mode === 'corrupt') expect(files.disk.has('vadri-historial-danado-20261224-090000')).toBe(true);
  });
});
