import { inTransaction, type SqlDatabase } from './sql-database';

/**
 * The history's tables, version by version. A migration is never changed once shipped: a new
 * version is a new entry, run on every file that has the one before. The version a file is at is
 * SQLite's `user_version`, set in the same transaction as the migration's own statements.
 */
export type Migration = (db: SqlDatabase) => Promise<void>;

export const MIGRATIONS: readonly Migration[] = [
  // 1: units by serial number; sessions with their samples; reads, writes and copies as entries.
  async (db) => {
    await db.execute(`
      CREATE TABLE units (
        id INTEGER PRIMARY KEY,
        serial TEXT NOT NULL UNIQUE,
        name TEXT NOT NULL DEFAULT '',
        device_id TEXT NOT NULL DEFAULT '',
        last_seen_at INTEGER NOT NULL,
        volts REAL,
        degrees REAL
      );
      CREATE INDEX units_by_last_seen ON units (last_seen_at);
      CREATE TABLE sessions (
        id INTEGER PRIMARY KEY,
        unit_id INTEGER NOT NULL REFERENCES units (id),
        key TEXT NOT NULL UNIQUE,
        started_at INTEGER NOT NULL,
        last_at INTEGER NOT NULL,
        ended INTEGER NOT NULL DEFAULT 0,
        volts_min REAL,
        volts_max REAL,
        volts_last REAL,
        degrees_min REAL,
        degrees_max REAL,
        degrees_last REAL,
        sample_count INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX sessions_by_unit ON sessions (unit_id, started_at);
      CREATE INDEX sessions_by_start ON sessions (started_at);
      CREATE TABLE samples (
        session_id INTEGER NOT NULL REFERENCES sessions (id),
        slot INTEGER NOT NULL,
        second INTEGER NOT NULL,
        volts REAL,
        degrees REAL,
        minutes REAL,
        PRIMARY KEY (session_id, slot)
      ) WITHOUT ROWID;
      CREATE TABLE entries (
        id INTEGER PRIMARY KEY,
        unit_id INTEGER NOT NULL REFERENCES units (id),
        at INTEGER NOT NULL,
        kind TEXT NOT NULL CHECK (kind IN ('read', 'write', 'copy')),
        details TEXT NOT NULL
      );
      CREATE INDEX entries_by_unit ON entries (unit_id, at);
      CREATE INDEX entries_by_time ON entries (at);
    `);
  },
  // 2: each unit's battery band beside its last voltage, by the unit's own thresholds.
  async (db) => {
    await db.execute('ALTER TABLE units ADD COLUMN battery_band TEXT;');
  },
  // 3: the writes handed over by another tab, by their call's id, so that one made again is applied once.
  async (db) => {
    await db.execute(`
      CREATE TABLE applied_calls (
        call TEXT PRIMARY KEY,
        at INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX applied_calls_by_time ON applied_calls (at);
    `);
  },
];

export const SCHEMA_VERSION = MIGRATIONS.length;

export async function schemaVersion(db: SqlDatabase): Promise<number> {
  const rows = await db.query('PRAGMA user_version');
  const version = Number(rows[0]?.['user_version'] ?? 0);
  return Number.isInteger(version) ? version : 0;
}

export type MigrationResult = { ok: true; from: number; to: number } | { ok: false; reason: 'newer'; version: number };

/**
 * Brings the file up to the last version, one version per transaction: a migration that fails
 * leaves the file at the version before it. A file from a later version of the app is left alone.
 */
export async function migrate(
  db: SqlDatabase,
  migrations: readonly Migration[] = MIGRATIONS,
): Promise<MigrationResult> {
  const from = await schemaVersion(db);
  if (from > migrations.length) return { ok: false, reason: 'newer', version: from };
  for (let version = from; version < migrations.length; version++) {
    await inTransaction(db, async () => {
      await migrations[version](db);
      // A pragma takes no placeholder; the number is the loop's own.
      await db.execute(`PRAGMA user_version = ${version + 1}`);
    });
  }
  return { ok: true, from, to: migrations.length };
}
