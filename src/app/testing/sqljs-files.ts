import initSqlJs from 'sql.js';
import type { Database, SqlJsStatic } from 'sql.js';
import type { SqlDatabase, SqlFiles, SqlRow, SqlValue } from '../kits/shared/sqlite/sql-database';

let engine: Promise<SqlJsStatic> | null = null;

/** Byte for byte; `toEqual` compares big arrays slowly, element by element. */
export function sameBytes(a: Uint8Array | undefined, b: Uint8Array): boolean {
  if (a === undefined || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** sql.js, loaded once per test file. */
export function sqlJs(): Promise<SqlJsStatic> {
  engine ??= initSqlJs();
  return engine;
}

/**
 * Databases in memory on real SQLite (sql.js), for tests: `disk` holds each file's bytes as the
 * last commit left them, as the phone's disk would. A statement can be made to fail (`failWhen`),
 * as a full disk or a killed app would stop a batch half way.
 */
export class SqlJsFiles implements SqlFiles {
  readonly disk = new Map<string, Uint8Array>();
  readonly opened: string[] = [];
  /** Fails every statement for which it answers true; the error is SQLite's own text. */
  failWhen: ((sql: string) => string | null) | null = null;
  failOpen: Error | null = null;

  async open(name: string): Promise<SqlDatabase> {
    if (this.failOpen) throw this.failOpen;
    const SQL = await sqlJs();
    const bytes = this.disk.get(name);
    const db = bytes ? new SQL.Database(bytes) : new SQL.Database();
    this.opened.push(name);
    return new SqlJsDatabase(
      db,
      (data) => this.disk.set(name, data),
      (sql) => this.failWhen?.(sql) ?? null,
    );
  }

  async setAside(name: string, newName: string): Promise<void> {
    const bytes = this.disk.get(name);
    if (!bytes) return;
    if (this.disk.has(newName)) throw new Error(`${newName} exists`);
    this.disk.set(newName, bytes);
    this.disk.delete(name);
  }
}

class SqlJsDatabase implements SqlDatabase {
  private inTransaction = false;
  private closed = false;

  constructor(
    private readonly db: Database,
    private readonly save: (bytes: Uint8Array) => void,
    private readonly fault: (sql: string) => string | null,
  ) {}

  private check(sql: string): void {
    if (this.closed) throw new Error('database closed');
    const failure = this.fault(sql);
    if (failure) throw new Error(failure);
  }

  async execute(sql: string): Promise<void> {
    this.check(sql);
    this.db.exec(sql);
    if (!this.inTransaction) this.save(this.db.export());
  }

  async run(sql: string, values: readonly SqlValue[] = []): Promise<{ changes: number; lastId: number }> {
    this.check(sql);
    this.db.run(sql, [...values]);
    const changes = this.db.getRowsModified();
    const lastId = Number(this.db.exec('SELECT last_insert_rowid() AS id')[0]?.values[0]?.[0] ?? 0);
    if (!this.inTransaction) this.save(this.db.export());
    return { changes, lastId };
  }

  async query(sql: string, values: readonly SqlValue[] = []): Promise<SqlRow[]> {
    this.check(sql);
    const statement = this.db.prepare(sql);
    try {
      statement.bind([...values]);
      const rows: SqlRow[] = [];
      while (statement.step()) rows.push(statement.getAsObject() as SqlRow);
      return rows;
    } finally {
      statement.free();
    }
  }

  async begin(): Promise<void> {
    this.check('BEGIN');
    this.db.exec('BEGIN IMMEDIATE');
    this.inTransaction = true;
  }

  async commit(): Promise<void> {
    this.check('COMMIT');
    this.db.exec('COMMIT');
    this.inTransaction = false;
    this.save(this.db.export());
  }

  async rollback(): Promise<void> {
    this.inTransaction = false;
    // SQLite may have ended the transaction itself (a full disk does): nothing left to undo then.
    try {
      this.db.exec('ROLLBACK');
    } catch {
      // No transaction was active.
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.db.close();
  }
}
