import type { Database, SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import type init from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlValue } from '../sql-database';
import { hasSqliteHeader, type OldWebStore } from './old-web-store';
import {
  OLD_STORE,
  SET_ASIDE_DIRECTORY,
  movedRecordName,
  type PoolPlace,
  type WorkerError,
  type WorkerReply,
  type WorkerRequest,
} from './worker-protocol';

export type Sqlite3 = Awaited<ReturnType<typeof init>>;

/** What the host needs of the worker's surroundings: the engine, the old store and OPFS. */
export interface HostParts {
  /** Loads SQLite from `wasmUrl`; `onError` hears every error SQLite's own code reports. */
  load(wasmUrl: string, onError: (...args: unknown[]) => void): Promise<Sqlite3>;
  oldStore: OldWebStore;
  /** Writes a set-aside file's bytes where nothing will ever overwrite or delete them. */
  keep(directory: string, name: string, bytes: Uint8Array): Promise<void>;
  log(...line: unknown[]): void;
}

interface Engine {
  sqlite3: Sqlite3;
  pool: SAHPoolUtil;
}

/** The handles of a tab that closed may still be let go of when the next one starts. */
const POOL_TRIES = 20;
const POOL_RETRY_MS = 150;

/**
 * The history's SQLite, inside the worker: one pool of files in the origin's private file system
 * (the `opfs-sahpool` VFS), opened by the first request, and the statements each database is
 * asked for, one message each. Every answer is a reply; nothing is thrown out of `handle`.
 */
export class PoolHost {
  private engine: Promise<Engine> | null = null;
  private readonly databases = new Map<number, Database>();
  private nextHandle = 1;
  /** Set when the file system refused a write for want of space, until the request ends. */
  private quotaError = false;

  constructor(private readonly parts: HostParts) {}

  async handle(request: WorkerRequest): Promise<WorkerReply> {
    this.quotaError = false;
    try {
      return { id: request.id, ok: true, value: await this.perform(request) };
    } catch (error) {
      return { id: request.id, ok: false, error: this.describe(error) };
    }
  }

  private async perform(request: WorkerRequest): Promise<unknown> {
    switch (request.op) {
      case 'open':
        return this.open(request.name, request.place);
      case 'execute':
        this.database(request.db).exec(request.sql);
        return null;
      case 'run': {
        const db = this.database(request.db);
        db.exec({ sql: request.sql, bind: request.values });
        const { sqlite3 } = await this.ready();
        return { changes: Number(db.changes()), lastId: Number(sqlite3.capi.sqlite3_last_insert_rowid(db)) };
      }
      case 'query':
        return this.database(request.db)
          .exec({ sql: request.sql, bind: request.values, rowMode: 'object', returnValue: 'resultRows' })
          .map(plainRow);
      case 'close': {
        const db = this.databases.get(request.db);
        this.databases.delete(request.db);
        db?.close();
        return null;
      }
      case 'setAside':
        await this.setAside(request.name, request.newName);
        return null;
    }
  }

  private database(handle: number): Database {
    const db = this.databases.get(handle);
    if (!db) throw new Error('database closed');
    return db;
  }

  private ready(place?: PoolPlace): Promise<Engine> {
    if (!this.engine) {
      if (!place) return Promise.reject(new Error('the history database is not open'));
      const engine = this.start(place);
      // A start that failed is tried again by the next open.
      engine.catch(() => (this.engine = null));
      this.engine = engine;
    }
    return this.engine;
  }

  private async start(place: PoolPlace): Promise<Engine> {
    const sqlite3 = await this.parts.load(place.wasmUrl, (...args) => {
      if (args.some(isQuotaError)) this.quotaError = true;
    });
    let lastError: unknown;
    for (let attempt = 0; attempt < POOL_TRIES; attempt++) {
      try {
        const pool = await sqlite3.installOpfsSAHPoolVfs({
          directory: place.directory,
          preserveOnInitFailure: true,
          forceReinitIfPreviouslyFailed: true,
        } as Parameters<Sqlite3['installOpfsSAHPoolVfs']>[0]);
        return { sqlite3, pool };
      } catch (error) {
        lastError = error;
        if (!isHeldElsewhere(error)) break;
        await new Promise((resolve) => setTimeout(resolve, POOL_RETRY_MS));
      }
    }
    throw lastError;
  }

  private async open(name: string, place: PoolPlace): Promise<number> {
    const { sqlite3, pool } = await this.ready(place);
    const path = poolPath(name);
    if (!pool.getFileNames().includes(path)) await this.moveOldHistory(sqlite3, pool, name);
    const db = new pool.OpfsSAHPoolDb(path);
    const handle = this.nextHandle++;
    this.databases.set(handle, db);
    return handle;
  }

  /**
   * The history the old web store kept, moved once into the pool: checked as SQLite, imported,
   * its rows counted against the source's, and the old record then kept under another name. A
   * damaged one is reported as SQLite reports a damaged file, so it is set aside as any other.
   */
  private async moveOldHistory(sqlite3: Sqlite3, pool: SAHPoolUtil, name: string): Promise<void> {
    const key = name + OLD_STORE.suffix;
    const bytes = await this.parts.oldStore.get(key);
    if (!bytes || bytes.length === 0) return;
    if (!hasSqliteHeader(bytes)) throw new Error('SQLITE_NOTADB: the old web history is not a database');
    const expected = withDatabase(deserialized(sqlite3, bytes), (source) => {
      const check = source.selectValue('PRAGMA quick_check');
      if (check !== 'ok') throw new Error(`SQLITE_CORRUPT: the old web history is damaged (${String(check)})`);
      return rowCounts(source);
    });
    const path = poolPath(name);
    await pool.importDb(path, bytes);
    let moved: Map<string, number>;
    try {
      moved = withDatabase(new pool.OpfsSAHPoolDb(path), rowCounts);
    } catch (error) {
      pool.unlink(path);
      throw error;
    }
    if (!sameCounts(expected, moved)) {
      pool.unlink(path);
      throw new Error(
        `the old web history was not moved whole: ${describeCounts(moved)} of ${describeCounts(expected)}`,
      );
    }
    await this.parts.oldStore.rename(key, movedRecordName(name));
    this.parts.log(
      `history: the old web history was moved (${describeCounts(moved)}); its record is kept as ${movedRecordName(name)}`,
    );
  }

  /** A damaged file leaves the pool for a directory of its own, under its new name; never deleted. */
  private async setAside(name: string, newName: string): Promise<void> {
    const { pool } = await this.ready();
    const path = poolPath(name);
    if (pool.getFileNames().includes(path)) {
      await this.parts.keep(SET_ASIDE_DIRECTORY, newName, pool.exportFile(path));
      pool.unlink(path);
      // What the journal held belongs to the damaged file.
      if (pool.getFileNames().includes(`${path}-journal`)) pool.unlink(`${path}-journal`);
      return;
    }
    const key = name + OLD_STORE.suffix;
    if (await this.parts.oldStore.get(key)) {
      await this.parts.oldStore.rename(key, newName + OLD_STORE.suffix);
      return;
    }
    throw new Error(`history: no file for ${name}`);
  }

  private describe(error: unknown): WorkerError {
    const name = error instanceof Error ? error.name : 'Error';
    let message = error instanceof Error ? error.message : String(error);
    // The pool reports a refused write as an I/O error; the reason is the storage quota.
    if (this.quotaError) message = `QuotaExceededError: ${message}`;
    return { name, message };
  }
}

/** The pool's names are absolute paths. */
function poolPath(name: string): string {
  return `/${name}`;
}

/**
 * The file system refused to grow a file: Chromium's access handles throw a quota error or, at
 * the quota, write fewer bytes than asked, which the pool reports as a failed write.
 */
function isQuotaError(value: unknown): boolean {
  return value instanceof Error && /quota|write\(\) failure/i.test(`${value.name} ${value.message}`);
}

/** Another context (a tab that is closing) still has the pool's files open. */
function isHeldElsewhere(error: unknown): boolean {
  return (
    error instanceof Error &&
    /NoModificationAllowed|InvalidState|access handle|locked/i.test(`${error.name} ${error.message}`)
  );
}

function plainRow(row: Record<string, unknown>): SqlRow {
  const plain: SqlRow = {};
  for (const [column, value] of Object.entries(row)) plain[column] = plainValue(value);
  return plain;
}

function plainValue(value: unknown): SqlValue {
  if (value === null || typeof value === 'string' || typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  // The history keeps no blobs; one would be its bytes' count of no use to anyone.
  return null;
}

function withDatabase<T>(db: Database, work: (db: Database) => T): T {
  try {
    return work(db);
  } finally {
    db.close();
  }
}

/** A database in memory holding a copy of `bytes`. */
function deserialized(sqlite3: Sqlite3, bytes: Uint8Array): Database {
  const db = new sqlite3.oo1.DB(':memory:');
  const { capi, wasm } = sqlite3;
  const pointer = wasm.allocFromTypedArray(bytes);
  const rc = capi.sqlite3_deserialize(
    db,
    'main',
    pointer,
    bytes.length,
    bytes.length,
    capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
  );
  if (rc !== 0) {
    db.close();
    throw new Error(`SQLITE_NOTADB: the old web history could not be read (${capi.sqlite3_js_rc_str(rc)})`);
  }
  return db;
}

/** Each table's count of rows. */
function rowCounts(db: Database): Map<string, number> {
  const tables = db.exec({
    sql: "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    rowMode: 0,
    returnValue: 'resultRows',
  }) as string[];
  const counts = new Map<string, number>();
  for (const table of tables)
    counts.set(table, Number(db.selectValue(`SELECT count(*) FROM "${table.replace(/"/g, '""')}"`)));
  return counts;
}

function sameCounts(a: Map<string, number>, b: Map<string, number>): boolean {
  return a.size === b.size && [...a].every(([table, count]) => b.get(table) === count);
}

function describeCounts(counts: Map<string, number>): string {
  return [...counts].map(([table, count]) => `${table} ${count}`).join(', ');
}
