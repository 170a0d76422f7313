/** What a statement's `?` placeholders take. */
export type SqlValue = string | number | null;

export type SqlRow = Record<string, SqlValue>;

/**
 * One open SQLite database, as the phone's plugin, SQLite's WebAssembly build in its worker and
 * sql.js can all serve it: statements with
 * their values apart from the text, never values written into the SQL.
 */
export interface SqlDatabase {
  /** Statements without values, separated by ";" (the schema). */
  execute(sql: string): Promise<void>;
  run(sql: string, values?: readonly SqlValue[]): Promise<{ changes: number; lastId: number }>;
  query(sql: string, values?: readonly SqlValue[]): Promise<SqlRow[]>;
  begin(): Promise<void>;
  /** Ends the transaction and keeps it. */
  commit(): Promise<void>;
  rollback(): Promise<void>;
  close(): Promise<void>;
}

/** Where the databases live: opening one by name, setting a damaged file aside under another. */
export interface SqlFiles {
  /** Opens the database, making an empty one when there is none. */
  open(name: string): Promise<SqlDatabase>;
  /** Renames the (closed) database `name` to `newName`; its content is kept as it is. */
  setAside(name: string, newName: string): Promise<void>;
}

/** What SQLite's own message says about an error: the same words on every platform. */
export type SqlFailure = 'corrupted' | 'full' | 'other';

export function sqlFailure(error: unknown): SqlFailure {
  const text = errorText(error);
  if (/SQLITE_CORRUPT|SQLITE_NOTADB|malformed|not a database|file is encrypted/i.test(text)) return 'corrupted';
  if (/SQLITE_FULL|disk is full|database or disk is full|QuotaExceeded|quota/i.test(text)) return 'full';
  return 'other';
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error);
  } catch {
    return String(error);
  }
}

/** Runs `work` in one transaction: all of it is kept, or none of it when it fails. */
export async function inTransaction<T>(db: SqlDatabase, work: () => Promise<T>): Promise<T> {
  await db.begin();
  let result: T;
  try {
    result = await work();
  } catch (error) {
    await db.rollback().catch(() => undefined);
    throw error;
  }
  try {
    await db.commit();
  } catch (error) {
    await db.rollback().catch(() => undefined);
    throw error;
  }
  return result;
}
