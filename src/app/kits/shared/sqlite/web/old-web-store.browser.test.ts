/*
 * Checks, in a real browser, that a history saved by the earlier IndexedDB store is taken over
 * when the worker first opens its file. A test builds an old SQLite file with sql.js, puts its
 * bytes into IndexedDB under the old key, and only then opens the store, because the takeover is
 * part of that open. It then looks at both sides: what the new store answers, and under which key
 * the old record now lies.
 */
import initSqlJs from 'sql.js/dist/sql-wasm-inline.js';
import { afterEach, describe, expect, it } from 'vitest';
import { SqliteHistoryStore } from '../sqlite-history-store';
import { OldWebStore } from './old-web-store';
import { OLD_STORE, movedRecordName } from './worker-protocol';
import { WorkerSqlFiles } from './worker-sql-files';

const WASM = new URL('/node_modules/@sqlite.org/sqlite-wasm/dist/sqlite3.wasm', location.origin).href;
const T0 = Date.UTC(2026, 11, 24, 9, 0, 0);

const started: WorkerSqlFiles[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands over the workers, so none is terminated again after
  // the next test.
  for (const files of started.splice(0)) files.terminate();
});

let names = 0;
/** A history of its own name and pool, over the worker, as the app opens it. */
function history() {
  // IndexedDB and the private file system outlast a test, so the time and a counter keep each
  // history's keys and directory apart.
  const name = `old-${Date.now().toString(36)}-${names++}`;
  const files = new WorkerSqlFiles({ wasmUrl: WASM, directory: `.${name}` });
  started.push(files);
  return { name, store: new SqliteHistoryStore({ files, name, log: () => undefined, now: () => T0 }) };
}

/** A file as the old web store saved it: one unit with a session of two samples and a read. */
async function oldFile(): Promise<Uint8Array> {
  const SQL = await initSqlJs();
  const db = new SQL.Database();
  // This `units` table has no `battery_band`, a column the store's queries select, so the moved
  // file must go through the migrations before `units()` can answer.
  db.exec(`
    CREATE TABLE units (id INTEGER PRIMARY KEY, serial TEXT NOT NULL UNIQUE, name TEXT NOT NULL DEFAULT '',
      device_id TEXT NOT NULL DEFAULT '', last_seen_at INTEGER NOT NULL, volts REAL, degrees REAL);
    CREATE TABLE sessions (id INTEGER PRIMARY KEY, unit_id INTEGER NOT NULL REFERENCES units (id),
      key TEXT NOT NULL UNIQUE, started_at INTEGER NOT NULL, last_at INTEGER NOT NULL, ended INTEGER NOT NULL DEFAULT 0,
      volts_min REAL, volts_max REAL, volts_last REAL, degrees_min REAL, degrees_max REAL, degrees_last REAL,
      sample_count INTEGER NOT NULL DEFAULT 0);
    CREATE TABLE samples (session_id INTEGER NOT NULL REFERENCES sessions (id), slot INTEGER NOT NULL,
      second INTEGER NOT NULL, volts REAL, degrees REAL, minutes REAL, PRIMARY KEY (session_id, slot)) WITHOUT ROWID;
    CREATE TABLE entries (id INTEGER PRIMARY KEY, unit_id INTEGER NOT NULL REFERENCES units (id),
      at INTEGER NOT NULL, kind TEXT NOT NULL CHECK (kind IN ('read', 'write', 'copy')), details TEXT NOT NULL);
    INSERT INTO units VALUES (1, 'VD-0042', 'Vadri 42', 'AA:BB', ${T0}, 24.6, 21.5);
    INSERT INTO sessions VALUES (1, 1, 'old-session', ${T0}, ${T0 + 10_000}, 1, 24.1, 25.3, 24.6, 18, 23, 21.5, 2);
    INSERT INTO samples VALUES (1, 0, 0, 25.3, 18, 600), (1, 1, 10, 24.1, 23, 600);
    INSERT INTO entries VALUES (1, 1, ${T0 + 5000}, 'read', '{"values":{"speedMax":"08"}}');
    PRAGMA user_version = 1;`);
  const bytes = db.export();
  db.close();
  return bytes;
}

function putOld(key: string, bytes: Uint8Array): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(OLD_STORE.database, 1);
    // Runs only when the database does not exist yet. The table has no key path, which is why
    // `put` is given the key separately.
    request.onupgradeneeded = () => request.result.createObjectStore(OLD_STORE.table);
    request.onsuccess = () => {
      const transaction = request.result.transaction(OLD_STORE.table, 'readwrite');
      transaction.objectStore(OLD_STORE.table).put(bytes, key);
      // Waits for the transaction, not just the `put`, so the record is committed before the
      // worker looks for it.
      transaction.oncomplete = () => {
        request.result.close();
        resolve();
      };
      transaction.onerror = () => reject(transaction.error);
    };
    request.onerror = () => reject(request.error);
  });
}

describe('the history the old web store kept, on the first start of the worker', () => {
  it('is moved whole into the new file, and the old record kept under its new name', async () => {
    const { name, store } = history();
    const bytes = await oldFile();
    await putOld(name + OLD_STORE.suffix, bytes);

    expect(await store.open()).toEqual({ state: 'ready' });
    expect((await store.units()).map((unit) => unit.serial)).toEqual(['VD-0042']);
    // The read was made at T0 + 5000 and the session began at T0, so newest first puts the read
    // ahead.
    expect((await store.unitRecord('VD-0042')).map((line) => line.kind)).toEqual(['read', 'session']);
    expect(await store.sessionSamples('old-session')).toHaveLength(2);
    const old = new OldWebStore(indexedDB);
    expect(await old.get(name + OLD_STORE.suffix)).toBeNull();
    // The old bytes are kept after the move; only their length is compared here.
    expect((await old.get(movedRecordName(name)))?.length).toBe(bytes.length);
  });

  it('is set aside under the damaged name when SQLite finds it damaged, and a new history begins', async () => {
    const { name, store } = history();
    const bytes = await oldFile();
    // The header still says SQLite; the pages after the first are noise.
    for (let i = 4096; i < bytes.length; i++) bytes[i] = (i * 7919) & 0xff;
    await putOld(name + OLD_STORE.suffix, bytes);

    const status = await store.open();
    // The store makes this name from its own name and the fixed clock, so the damaged record can
    // be looked up below under the same name plus the old suffix.
    expect(status).toEqual({ state: 'ready', setAside: `${name}-danado-20261224-090000` });
    expect(await store.units()).toEqual([]);
    const old = new OldWebStore(indexedDB);
    expect(await old.get(name + OLD_STORE.suffix)).toBeNull();
    expect((await old.get(`${name}-danado-20261224-090000${OLD_STORE.suffix}`))?.length).toBe(bytes.length);
  });
});
