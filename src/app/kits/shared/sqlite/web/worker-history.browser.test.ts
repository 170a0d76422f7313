/*
 * Runs the shared history store contract on SqliteHistoryStore with its files in a real worker.
 * For each store the contract asks for, the factory builds two WorkerSqlFiles on one directory,
 * and a flag picks which of them opens a file. Both join a list that the hook after each test
 * empties.
 */
import { afterEach } from 'vitest';
import { historyStoreContract } from '../../../../testing/history-store-contract';
import { SqliteHistoryStore } from '../sqlite-history-store';
import { WorkerSqlFiles } from './worker-sql-files';

const WASM = new URL('/node_modules/@sqlite.org/sqlite-wasm/dist/sqlite3.wasm', location.origin).href;
const NO_WASM = new URL('/node_modules/@sqlite.org/sqlite-wasm/dist/missing.wasm', location.origin).href;

const started: WorkerSqlFiles[] = [];
let stores = 0;

// Each store's worker holds its pool's files until it ends.
afterEach(() => {
  for (const files of started.splice(0)) files.terminate();
});

historyStoreContract('SQLite in its worker, on the origin’s private file system', (limits) => {
  // The counter keeps apart stores made in the same millisecond, and the time keeps apart those of
  // separate page loads, where the counter starts again at 0.
  const directory = `.contract-${Date.now().toString(36)}-${stores++}`;
  const files = new WorkerSqlFiles({ wasmUrl: WASM, directory });
  // A worker whose SQLite cannot be fetched: the history cannot open.
  const broken = new WorkerSqlFiles({ wasmUrl: NO_WASM, directory });
  // A worker starts with its first call, so the broken one never runs unless failOpen was used;
  // ending it unstarted only marks it failed.
  started.push(files, broken);
  let failing = false;
  const store = new SqliteHistoryStore({
    files: {
      open: (name) => (failing ? broken : files).open(name),
      setAside: (name, newName) => files.setAside(name, newName),
    },
    limits,
    log: () => undefined,
  });
  return { store, failOpen: () => (failing = true) };
});
