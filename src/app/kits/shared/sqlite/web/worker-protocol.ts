import type { SqlRow, SqlValue } from '../sql-database';

/** Where the history's database lives in the origin's private file system. */
export interface PoolPlace {
  /** The SQLite file of `sqlite3.wasm`, served from the app's own origin. */
  wasmUrl: string;
  /** The pool's directory; every file in it belongs to the pool. */
  directory: string;
}

export type WorkerRequest =
  | { id: number; op: 'open'; name: string; place: PoolPlace }
  | { id: number; op: 'execute'; db: number; sql: string }
  | { id: number; op: 'run'; db: number; sql: string; values: SqlValue[] }
  | { id: number; op: 'query'; db: number; sql: string; values: SqlValue[] }
  | { id: number; op: 'close'; db: number }
  | { id: number; op: 'setAside'; name: string; newName: string };

/** What each request answers, by operation. */
export interface WorkerAnswers {
  open: number;
  execute: null;
  run: { changes: number; lastId: number };
  query: SqlRow[];
  close: null;
  setAside: null;
}

/** An error as it crosses from the worker: SQLite's own words are kept, for `sqlFailure`. */
export interface WorkerError {
  name: string;
  message: string;
}

export type WorkerReply = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: WorkerError };

/** The web store the app used before: one IndexedDB record per file, under the file's name and this end. */
export const OLD_STORE = Object.freeze({ database: 'jeepSqliteStore', table: 'databases', suffix: 'SQLite.db' });

/** The old record's name once its history has been moved into the new file. */
export function movedRecordName(name: string): string {
  return `${name}-anterior${OLD_STORE.suffix}`;
}

/** Set-aside (damaged) files are kept here, outside the pool, whose directory is the pool's own. */
export const SET_ASIDE_DIRECTORY = 'vadri-historial-apartados';
