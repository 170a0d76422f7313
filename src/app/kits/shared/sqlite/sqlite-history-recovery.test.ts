/*
 * Checks how the SQLite history store copes with a damaged file, odd rows, failing statements and
 * an open that fails, and that it keeps to its size limit and binds its values. Most tests build a
 * SqlJsFiles, whose `disk` map holds the file's bytes and whose `failWhen` and `failOpen` inject
 * errors, and put a store on it. A second store on the same files acts as a later start of the
 * app, reading what the first one wrote. Where a test needs a working history first, the fault is
 * set only after that history has been written.
 */
import { describe, expect, it } from 'vitest';
import { HISTORY_LIMITS, HistoryUnavailableError, type HistoryEvent } from '../../../platform/history-store';
import { SqlJsFiles, sameBytes } from '../../../testing/sqljs-files';
import type { SqlDatabase, SqlFiles } from './sql-database';
import { SqliteHistoryStore, type SqliteHistoryOptions } from './sqlite-history-store';

/**
 * Months count from 0, so 11 is December; as the store's clock this gives the stamp
 * 20261224-090000 in set-aside names.
 */
const T0 = Date.UTC(2026, 11, 24, 9, 0, 0);
const NAME = 'history';

function storeOn(files: SqlFiles, options: Partial<SqliteHistoryOptions> = {}): SqliteHistoryStore {
  return new SqliteHistoryStore({ files, name: NAME, log: () => undefined, now: () => T0, ...options });
}

/**
 * No session-end is included, so the session stays open. Samples are 10 seconds apart: 40 of them
 * run from second 0 to second 390.
 */
const session = (key: string, serial: string, at: number, samples = 1): HistoryEvent[] => [
  { kind: 'session-start', session: key, serial, at },
  {
    kind: 'samples',
    session: key,
    samples: Array.from({ length: samples }, (_, i) => ({
      second: i * 10,
      volts: 24 + i / 1000,
      degrees: 20,
      minutes: i,
    })),
  },
];

async function withOneUnit(files: SqlJsFiles): Promise<void> {
  const store = storeOn(files);
  await store.record([
    { kind: 'unit-seen', serial: 'A1', at: T0, name: 'Vadri', deviceId: 'd1' },
    ...session('s1', 'A1', T0, 40),
  ]);
}

describe('SQLite history: a damaged file', () => {
  it.each([
    ['bytes that are no database', () => new TextEncoder().encode('this is not a database, just text '.repeat(200))],
    ['a file cut short', () => new Uint8Array(100)],
  ])('sets %s aside under another name and starts a new history', async (_, damaged) => {
    const files = new SqlJsFiles();
    const bytes = damaged();
    files.disk.set(NAME, bytes);
    const store = storeOn(files);

    // The name is NAME, then `-danado-`, then the fixed clock in UTC. The status is still ready,
    // because a new file was opened within the same call.
    expect(await store.open()).toEqual({ state: 'ready', setAside: 'history-danado-20261224-090000' });
    expect(sameBytes(files.disk.get('history-danado-20261224-090000'), bytes)).toBe(true);
    await store.record(session('s1', 'A1', T0));
    expect((await store.units()).map((unit) => unit.serial)).toEqual(['A1']);
  });

  it('sets a file aside when its pages turn out damaged while it is in use', async () => {
    const files = new SqlJsFiles();
    await withOneUnit(files);
    // The schema page stays whole; every page after it is overwritten.
    const bytes = files.disk.get(NAME)!;
    // A SQLite header holds the page size as two bytes at offset 16, high byte first: 0x10 and
    // 0x00 make 4096.
    const pageSize = (bytes[16] << 8) | bytes[17];
    const damaged = bytes.slice();
    damaged.fill(0xa5, pageSize);
    files.disk.set(NAME, damaged);
    const store = storeOn(files);
    // Opening reads only what the whole first page can answer, so the damage goes unnoticed and no
    // `setAside` is reported.
    expect(await store.open()).toEqual({ state: 'ready' });

    // The call that meets the damage still rejects with the original error, although the store has
    // replaced the file before rethrowing it. Only the next call sees the new, empty history.
    await expect(store.units()).rejects.toThrow(/malformed/);
    expect(sameBytes(files.disk.get('history-danado-20261224-090000'), damaged)).toBe(true);
    expect(await store.units()).toEqual([]);
  });
});

describe('SQLite history: rows that are not as they were written', () => {
  it('reads each as what can be made of it, never failing the page', async () => {
    const files = new SqlJsFiles();
    await withOneUnit(files);
    const db = await files.open(NAME);
    const unit = (await db.query(`SELECT id FROM units WHERE serial = 'A1'`))[0]['id'];
    const rows: [string, string][] = [
      ['write', 'not json {'],
      [
        'write',
        '{"source":"advanced","fields":[{"field":"speedMax","result":"lost"},{"field":"speedMin","before":7,"sent":"05","after":null,"result":"not-kept"}]}',
      ],
      ['copy', '[1,2,3]'],
      ['read', '{"values":{"speedMax":8,"speedMin":null}}'],
    ];
    for (const [i, [kind, details]] of rows.entries()) {
      // The times run from T0 + 10 to T0 + 13, all after the session's start at T0. The record is
      // newest first, so the expected lines come in the reverse of this order, with the session
      // last.
      await db.run('INSERT INTO entries (unit_id, at, kind, details) VALUES (?, ?, ?, ?)', [
        unit,
        T0 + 10 + i,
        kind,
        details,
      ]);
    }
    // SQLite keeps text it cannot convert to a number, even in a numeric column, so these values
    // really reach the reader; they come back as null and 0.
    await db.run('UPDATE sessions SET volts_min = ?, sample_count = ? WHERE key = ?', ['low', 'many', 's1']);
    await db.close();

    const lines = await storeOn(files).unitRecord('A1');
    // Unreadable details fall back to defaults: the broken JSON becomes a live, unconfirmed write
    // without fields. In the other write the field with the unknown result `lost` is dropped,
    // while `speedMin` stays and its number 7 becomes the text '7'.
    expect(lines).toMatchObject([
      { kind: 'read', values: { speedMax: '8', speedMin: '' } },
      { kind: 'copy', action: 'saved', fileName: '' },
      {
        kind: 'write',
        source: 'advanced',
        outcome: { kind: 'not-kept', fields: ['speedMin'] },
        fields: [{ field: 'speedMin', before: '7', sent: '05', after: null, result: 'not-kept' }],
      },
      { kind: 'write', source: 'live', outcome: { kind: 'unconfirmed' }, fields: [] },
      { kind: 'session', summary: { volts: { min: null } }, sampleCount: 0 },
    ]);
  });
});

describe('SQLite history: a batch that fails half way', () => {
  it('leaves nothing of it, in memory or on disk, and the next batch is written whole', async () => {
    const files = new SqlJsFiles();
    await withOneUnit(files);
    const before = files.disk.get(NAME)!.slice();
    const store = storeOn(files);
    // This also opens the store, so the failure set next can only hit the batch.
    const earlier = await store.exportUnit('A1');
    // Among the batch's events only the read goes into `entries`, and it comes last, so the unit
    // and session events have been applied by the time the error is raised.
    files.failWhen = (sql) => (sql.startsWith('INSERT INTO entries') ? 'disk I/O error' : null);

    const batch: HistoryEvent[] = [
      { kind: 'unit-seen', serial: 'B2', at: T0 + 5000, name: 'Otro', deviceId: 'd2' },
      ...session('s2', 'A1', T0 + 5000, 3),
      { kind: 'session-end', session: 's1', at: T0 + 5000 },
      { kind: 'read', serial: 'A1', at: T0 + 5000, values: { speedMax: '08' } },
    ];
    await expect(store.record(batch)).rejects.toThrow(/disk I\/O error/);
    expect(sameBytes(files.disk.get(NAME), before)).toBe(true);
    // The same store answers here, so this checks its open connection, while the byte comparison
    // above checks the disk. It also shows that this error does not make the store give up its
    // database.
    expect(await store.exportUnit('A1')).toEqual(earlier);
    expect((await store.units()).map((unit) => unit.serial)).toEqual(['A1']);

    files.failWhen = null;
    await store.record(batch);
    // A1's new session ran past the moment B2 was seen.
    expect((await store.units()).map((unit) => unit.serial)).toEqual(['A1', 'B2']);
    // The read and session s2 share the time T0 + 5000; on a tie entries rank before sessions, so
    // the read leads. Session s1, from T0, is last.
    expect((await store.unitRecord('A1')).map((line) => line.kind)).toEqual(['read', 'session', 'session']);
  });
});

describe('SQLite history: not available', () => {
  it('reports a full disk and takes nothing more until the next start', async () => {
    const files = new SqlJsFiles();
    const store = storeOn(files);
    await store.record(session('s1', 'A1', T0));
    files.failWhen = (sql) => (sql.startsWith('INSERT') ? 'database or disk is full' : null);

    await expect(store.record(session('s2', 'A1', T0 + 1000))).rejects.toThrow(/full/);
    // A second `open` does not try again: the first open's promise is kept, and the call answers
    // the current status.
    expect(await store.open()).toEqual({ state: 'unavailable', problem: 'full' });
    // Reads are refused too, before any statement runs, since the store has closed and dropped its
    // database.
    await expect(store.units()).rejects.toBeInstanceOf(HistoryUnavailableError);
  });

  it('gives an open that never ends up after a while', async () => {
    const never: SqlFiles = { open: () => new Promise<SqlDatabase>(() => undefined), setAside: async () => undefined };
    const store = storeOn(never, { openTimeoutMs: 20 });
    expect(await store.open()).toEqual({ state: 'unavailable', problem: 'open-failed' });
  });

  it('says why on the log, once per failure', async () => {
    const files = new SqlJsFiles();
    files.failOpen = new Error('unable to open database file');
    const lines: string[] = [];
    const store = storeOn(files, { log: (...line) => lines.push(line.join(' ')) });
    await store.open();
    // The rejection is expected and swallowed. It adds no log line because the failed open is not
    // repeated.
    await store.units().catch(() => undefined);
    expect(lines).toEqual(['history not available (open-failed): Error: unable to open database file']);
  });
});

describe('SQLite history: bounds and statements', () => {
  it('keeps the whole file within its size, the oldest sessions going first', async () => {
    const files = new SqlJsFiles();
    const maxBytes = 160 * 1024;
    const store = storeOn(files, { limits: { ...HISTORY_LIMITS, maxBytes } });
    // Sessions start an hour apart and last 2990 seconds, so they never overlap and their numbers
    // follow their age. They rotate over three units: U0 gets s0, s3, s6 and so on.
    for (let i = 0; i < 30; i++) await store.record(session(`s${i}`, `U${i % 3}`, T0 + i * 3_600_000, 300));

    expect(await store.usedBytes()).toBeLessThanOrEqual(maxBytes);
    // Gathers the session numbers left across the three units, 's17' giving 17. The sort needs a
    // comparison, as the default one would put 10 before 9.
    const kept = (await Promise.all(['U0', 'U1', 'U2'].map((unit) => store.unitRecord(unit))))
      .flat()
      .flatMap((line) => (line.kind === 'session' ? [Number(line.session.slice(1))] : []))
      .sort((a, b) => a - b);
    // The two bounds show that the limit removed something without emptying the history. If 12
    // sessions are left, they must be 18 to 29.
    expect(kept.length).toBeGreaterThan(3);
    expect(kept.length).toBeLessThan(30);
    // What is left is the newest, without a gap.
    expect(kept).toEqual(Array.from({ length: kept.length }, (_, i) => 30 - kept.length + i));
    expect(await store.sessionSamples('s29')).toHaveLength(300);
  });

  it('sends every value apart from the statement, never inside its text', async () => {
    const files = new SqlJsFiles();
    const statements: string[] = [];
    // Used here as a listener: it notes each statement's text and returns null, so nothing fails.
    files.failWhen = (sql) => {
      statements.push(sql);
      return null;
    };
    // Pasted into a quoted value, this text would end the string and the statement, then drop the
    // table.
    const marker = `x'); DROP TABLE units; --`;
    const store = storeOn(files);
    await store.record([
      { kind: 'unit-seen', serial: marker, at: T0, name: marker, deviceId: marker },
      { kind: 'session-start', session: marker, serial: marker, at: T0 },
      { kind: 'read', serial: marker, at: T0, values: { [marker]: marker } },
      { kind: 'copy', serial: marker, at: T0, action: 'saved', fileName: marker },
    ]);
    await store.unitRecord(marker);
    await store.sessionSamples(marker);
    await store.exportUnit(marker);
    await store.deleteUnit(marker);
    // Without this, the next check would also pass if no statement had been captured.
    expect(statements.length).toBeGreaterThan(10);
    expect(statements.filter((sql) => sql.includes('DROP') || sql.includes(`x'`))).toEqual([]);
    expect(await store.units()).toEqual([]);
  });
});
