import type { CapacitorSQLitePlugin } from '@capacitor-community/sqlite';
import type { SqlDatabase, SqlFiles, SqlRow, SqlValue } from './sql-database';

/**
 * Where the plugin keeps its files: what is done before a file is opened, after each commit, and
 * how a damaged one is set aside.
 */
export interface DatabasePlace {
  /** Before the first open. */
  prepare(): Promise<void>;
  /** Before each open: a file the plugin would choke on is reported here as no database. */
  check(name: string): Promise<void>;
  afterCommit(plugin: CapacitorSQLitePlugin, name: string): Promise<void>;
  setAside(plugin: CapacitorSQLitePlugin, name: string, newName: string): Promise<void>;
}

const READ_WRITE = { readonly: false };

/** The phone's SQLite through `@capacitor-community/sqlite`. */
export class CapacitorSqlFiles implements SqlFiles {
  private prepared: Promise<void> | null = null;

  constructor(
    private readonly plugin: CapacitorSQLitePlugin,
    private readonly place: DatabasePlace,
  ) {}

  async open(name: string): Promise<SqlDatabase> {
    this.prepared ??= this.place.prepare();
    await this.prepared;
    await this.place.check(name);
    const database = { database: name, ...READ_WRITE };
    // A reload of the web view leaves the native side's connections as they were; a failed
    // open leaves its connection behind.
    await this.plugin.closeConnection(database).catch(() => undefined);
    await this.plugin.createConnection({ ...database, version: 1, encrypted: false, mode: 'no-encryption' });
    await this.plugin.open(database);
    return new CapacitorSqlDatabase(this.plugin, name, this.place);
  }

  async setAside(name: string, newName: string): Promise<void> {
    await this.place.setAside(this.plugin, name, newName);
  }
}

class CapacitorSqlDatabase implements SqlDatabase {
  private readonly target: { database: string; readonly: boolean };

  constructor(
    private readonly plugin: CapacitorSQLitePlugin,
    private readonly name: string,
    private readonly place: DatabasePlace,
  ) {
    this.target = { database: name, ...READ_WRITE };
  }

  async execute(sql: string): Promise<void> {
    await this.plugin.execute({ ...this.target, statements: sql, transaction: false });
  }

  async run(sql: string, values: readonly SqlValue[] = []): Promise<{ changes: number; lastId: number }> {
    const result = await this.plugin.run({ ...this.target, statement: sql, values: [...values], transaction: false });
    return { changes: Number(result.changes?.changes ?? 0), lastId: Number(result.changes?.lastId ?? 0) };
  }

  async query(sql: string, values: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const result = await this.plugin.query({ ...this.target, statement: sql, values: [...values] });
    const rows = (result.values ?? []) as SqlRow[];
    // The iOS plugin puts a row naming the columns before the others.
    return rows.length > 0 && 'ios_columns' in rows[0] ? rows.slice(1) : rows;
  }

  async begin(): Promise<void> {
    await this.plugin.beginTransaction(this.target);
  }

  async commit(): Promise<void> {
    await this.plugin.commitTransaction(this.target);
    await this.place.afterCommit(this.plugin, this.name);
  }

  async rollback(): Promise<void> {
    await this.plugin.rollbackTransaction(this.target);
  }

  async close(): Promise<void> {
    await this.plugin.closeConnection(this.target);
  }
}

/** A file name's end as the plugin adds it on every platform. */
export const PLUGIN_SUFFIX = 'SQLite.db';
