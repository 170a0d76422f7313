/*
 * Checks how a stored history file is brought to the current version, running the real migrations
 * on sql.js databases kept in memory. A test builds a file from the SQL of a first-version
 * history, puts its bytes on the fake disk under a name, then opens it by that name, through the
 * store or directly with the migrations. Results are read back both as the store's lines and as
 * the raw version and tables, so lost rows and a wrong schema both show.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { SqlJsFiles, sameBytes, sqlJs } from '../../../testing/sqljs-files';
import { MIGRATIONS, SCHEMA_VERSION, migrate, schemaVersion, type Migration } from './history-schema';
import { SqliteHistoryStore } from './sqlite-history-store';

/**
 * Has to leave `user_version` at 1: at 0, the first migration would run again and fail because
 * `units` already exists.
 */
const V1_FIXTURE = readFileSync(new URL('./fixtures/history-v1.sql', import.meta.url), 'utf8');

async function fileFrom(sql: string): Promise<Uint8Array> {
  const SQL = await sqlJs();
  const db = new SQL.Database();
  db.exec(sql);
  const bytes = db.export();
  db.close();
  return bytes;
}

/** The tables and indexes of a file, as SQLite describes them. */
async function schemaOf(files: SqlJsFiles, name: string): Promise<string[]> {
  const db = await files.open(name);
  // Names beginning with `sqlite_` include the indexes SQLite makes for UNIQUE and PRIMARY KEY.
  // Sorting by name keeps the order of creation out of the comparison.
  const rows = await db.query(
    `SELECT type, name, tbl_name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name`,
  );
  await db.close();
  return rows.map((row) => `${row['type']} ${row['name']} on ${row['tbl_name']}`);
}

describe('history schema', () => {
  it('opens a first-version file with its rows intact and at the current version', async () => {
    const files = new SqlJsFiles();
    files.disk.set('old', await fileFrom(V1_FIXTURE));
    const store = new SqliteHistoryStore({ files, name: 'old', log: () => undefined });

    expect(await store.open()).toEqual({ state: 'ready' });
    expect(await store.units()).toEqual([
      {
        serial: 'VD-0042',
        name: 'Vadri 42',
        deviceId: 'AA:BB:CC:00:00:42',
        lastSeenAt: 1766566800000,
        volts: 24.6,
        degrees: 21.5,
        batteryBand: null,
      },
    ]);
    const lines = await store.unitRecord('VD-0042');
    expect(lines.map((line) => line.kind)).toEqual(['copy', 'write', 'read', 'session']);
    // The outcome is not a stored column: `entryLine` works it out from the stored fields each
    // time the row is read.
    expect(lines[1]).toMatchObject({ outcome: { kind: 'not-kept', fields: ['speedMax'] } });
    // The duration is `last_at` minus `started_at`, not the time of the last sample: 3,600,000 ms
    // here, while the last sample lies at 3,595,000 ms.
    expect(lines[3]).toMatchObject({ session: 'first-session', durationMs: 3_600_000, sampleCount: 2 });
    expect(await store.sessionSamples('first-session')).toEqual([
      { second: 5, volts: 25.3, degrees: 18, minutes: 600 },
      { second: 3595, volts: 24.1, degrees: 23, minutes: 660 },
    ]);

    // The migrated file has what a new one has: a changed first migration would show here.
    const fresh = new SqliteHistoryStore({ files, name: 'fresh', log: () => undefined });
    await fresh.open();
    expect(await schemaOf(files, 'old')).toEqual(await schemaOf(files, 'fresh'));
    const db = await files.open('old');
    expect(await schemaVersion(db)).toBe(SCHEMA_VERSION);
  });

  it('opens the file an installed app keeps (version 2) with its rows, and from then on knows a call made again', async () => {
    const files = new SqlJsFiles();
    files.disk.set('history', await fileFrom(V1_FIXTURE));
    const installed = await files.open('history');
    // The file is already at 1, so the loop runs just the second migration and stops before
    // `applied_calls` exists.
    await migrate(installed, MIGRATIONS.slice(0, 2));
    expect(await schemaVersion(installed)).toBe(2);
    await installed.close();

    const store = new SqliteHistoryStore({ files, name: 'history', log: () => undefined });
    expect(await store.open()).toEqual({ state: 'ready' });
    expect((await store.unitRecord('VD-0042')).map((line) => line.kind)).toEqual(['copy', 'write', 'read', 'session']);
    // Without `unlessUnchanged`, equal values are no reason to skip the second read; the call's id
    // alone keeps it out. Its time is later than the fixture's entries, so it is listed first.
    const read = { kind: 'read', serial: 'VD-0042', at: 1766570000000, values: { speedMax: '1675' } } as const;
    await store.record([read], 'tab:1');
    await store.record([read], 'tab:1');
    expect((await store.unitRecord('VD-0042')).map((line) => line.kind)).toEqual([
      'read',
      'copy',
      'write',
      'read',
      'session',
    ]);
    const db = await files.open('history');
    expect(await schemaVersion(db)).toBe(SCHEMA_VERSION);
  });

  it('runs each later version in a transaction of its own: one that fails leaves the file at the one before', async () => {
    const files = new SqlJsFiles();
    files.disk.set('history', await fileFrom(V1_FIXTURE));
    // The first statement succeeds and the second fails, so there is a table for the rollback to
    // take away.
    const broken: Migration = async (db) => {
      await db.execute('CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT)');
      await db.execute('ALTER TABLE nowhere ADD COLUMN x INTEGER');
    };
    const db = await files.open('history');
    await expect(migrate(db, [...MIGRATIONS, broken])).rejects.toThrow(/nowhere/);
    // Every version before the broken one is in: the file stops at the last of them.
    expect(await schemaVersion(db)).toBe(MIGRATIONS.length);
    expect(await db.query(`SELECT name FROM sqlite_master WHERE name = 'notes'`)).toEqual([]);

    const added: Migration = async (db) => db.execute('ALTER TABLE units ADD COLUMN colour TEXT');
    // `from` is the last version committed, not 1: the versions that went in before the failure
    // are not run again.
    expect(await migrate(db, [...MIGRATIONS, added])).toEqual({
      ok: true,
      from: MIGRATIONS.length,
      to: MIGRATIONS.length + 1,
    });
    expect(await schemaVersion(db)).toBe(MIGRATIONS.length + 1);
    expect(await db.query('SELECT serial, battery_band, colour FROM units')).toEqual([
      { serial: 'VD-0042', battery_band: null, colour: null },
    ]);
  });

  it('leaves a file from a later version of the app untouched and reports the history not available', async () => {
    const files = new SqlJsFiles();
    const later = await fileFrom(`${V1_FIXTURE}\nPRAGMA user_version = ${SCHEMA_VERSION + 1};`);
    files.disk.set('history', later);
    const store = new SqliteHistoryStore({ files, name: 'history', log: () => undefined });
    expect(await store.open()).toEqual({ state: 'unavailable', problem: 'open-failed' });
    // Comparing the bytes catches any write, even one that would leave the rows looking the same.
    expect(sameBytes(files.disk.get('history'), later)).toBe(true);
  });
});
