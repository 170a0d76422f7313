import type { CapacitorSQLitePlugin } from '@capacitor-community/sqlite';
import type { Database, SqlJsStatic } from 'sql.js';

/** Where the phone keeps the plugin's files, as its `getUrl` answers. */
export const NATIVE_DIRECTORY = 'file:///data/user/0/com.vadri.propulsor/databases/';

interface Connection {
  file: string;
  db: Database | null;
  inTransaction: boolean;
}

/** Where the native side keeps each file's bytes, by address. */
export interface NativeDisk {
  get(file: string): Uint8Array | undefined;
  set(file: string, bytes: Uint8Array): void;
}

/**
 * The SQLite plugin's native side as the app meets it across the bridge, on real SQLite (sql.js):
 * connections by name, each call's options passed as JSON, files on `disk` by address. Only the
 * calls the history makes are here; the others are absent, as a method the native side lacks.
 * On iOS a query's rows begin with one naming the columns (`ios_columns`), as the plugin sends them.
 */
export class SqlJsNative<Disk extends NativeDisk = NativeDisk> {
  readonly calls: string[] = [];
  private readonly connections = new Map<string, Connection>();

  constructor(
    private readonly engine: () => Promise<SqlJsStatic>,
    readonly disk: Disk,
    private readonly iosColumns = false,
  ) {}

  /** The plugin as its TypeScript definitions describe it. */
  asPlugin(): CapacitorSQLitePlugin {
    return this as unknown as CapacitorSQLitePlugin;
  }

  private bridge<T>(method: string, options: T): T {
    this.calls.push(method);
    return JSON.parse(JSON.stringify(options)) as T;
  }

  private connection(database: string | undefined): Connection {
    const found = this.connections.get(`RW_${database}`);
    if (!found) throw new Error(`No available connection for database ${database}`);
    return found;
  }

  private open_(database: string | undefined): Database {
    const found = this.connection(database);
    if (!found.db) throw new Error(`database ${database} not opened`);
    return found.db;
  }

  private save(connection: Connection): void {
    if (connection.db && !connection.inTransaction) this.disk.set(connection.file, connection.db.export());
  }

  async createConnection(raw: { database?: string }): Promise<void> {
    const { database } = this.bridge('createConnection', raw);
    if (this.connections.has(`RW_${database}`)) throw new Error(`Connection ${database} already exists`);
    this.connections.set(`RW_${database}`, {
      file: `${NATIVE_DIRECTORY}${database}SQLite.db`,
      db: null,
      inTransaction: false,
    });
  }

  async open(raw: { database?: string }): Promise<void> {
    const { database } = this.bridge('open', raw);
    const connection = this.connection(database);
    const SQL = await this.engine();
    const bytes = this.disk.get(connection.file);
    const db = bytes ? new SQL.Database(bytes) : new SQL.Database();
    // The native side reads the version at open: a file that is no database fails here.
    try {
      db.exec('PRAGMA user_version');
    } catch (error) {
      db.close();
      throw new Error(`Open: Failed in get/setVersion ${(error as Error).message}`);
    }
    connection.db = db;
  }

  async closeConnection(raw: { database?: string }): Promise<void> {
    const { database } = this.bridge('closeConnection', raw);
    const connection = this.connection(database);
    connection.db?.close();
    this.connections.delete(`RW_${database}`);
  }

  async getUrl(raw: { database?: string }): Promise<{ url: string }> {
    const { database } = this.bridge('getUrl', raw);
    return { url: this.connection(database).file };
  }

  async execute(raw: { database?: string; statements?: string; transaction?: boolean }) {
    const { database, statements, transaction } = this.bridge('execute', raw);
    if (transaction !== false) throw new Error('the history runs its statements in its own transactions');
    this.open_(database).exec(statements ?? '');
    this.save(this.connection(database));
    return { changes: { changes: this.open_(database).getRowsModified() } };
  }

  async run(raw: { database?: string; statement?: string; values?: unknown[]; transaction?: boolean }) {
    const { database, statement, values, transaction } = this.bridge('run', raw);
    if (transaction !== false) throw new Error('the history runs its statements in its own transactions');
    const db = this.open_(database);
    db.run(statement ?? '', (values ?? []) as never[]);
    const changes = db.getRowsModified();
    const lastId = Number(db.exec('SELECT last_insert_rowid()')[0]?.values[0]?.[0] ?? 0);
    this.save(this.connection(database));
    return { changes: { changes, lastId } };
  }

  async query(raw: { database?: string; statement?: string; values?: unknown[] }) {
    const { database, statement, values } = this.bridge('query', raw);
    const prepared = this.open_(database).prepare(statement ?? '');
    try {
      prepared.bind((values ?? []) as never[]);
      const rows: Record<string, unknown>[] = [];
      while (prepared.step()) rows.push(prepared.getAsObject());
      if (this.iosColumns && rows.length > 0) rows.unshift({ ios_columns: prepared.getColumnNames() });
      return { values: JSON.parse(JSON.stringify(rows)) as Record<string, unknown>[] };
    } finally {
      prepared.free();
    }
  }

  async beginTransaction(raw: { database?: string }) {
    const { database } = this.bridge('beginTransaction', raw);
    this.open_(database).exec('BEGIN TRANSACTION');
    this.connection(database).inTransaction = true;
    return { changes: { changes: 0 } };
  }

  async commitTransaction(raw: { database?: string }) {
    const { database } = this.bridge('commitTransaction', raw);
    this.open_(database).exec('COMMIT TRANSACTION');
    const connection = this.connection(database);
    connection.inTransaction = false;
    this.save(connection);
    return { changes: { changes: 0 } };
  }

  async rollbackTransaction(raw: { database?: string }) {
    const { database } = this.bridge('rollbackTransaction', raw);
    this.open_(database).exec('ROLLBACK TRANSACTION');
    this.connection(database).inTransaction = false;
    return { changes: { changes: 0 } };
  }
}
