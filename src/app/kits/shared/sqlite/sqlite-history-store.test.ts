/*
 * Runs the shared history store contract against the SQLite store over sql.js files, with
 * `failOpen` making the database refuse to open.
 */
import { historyStoreContract } from '../../../testing/history-store-contract';
import { SqlJsFiles } from '../../../testing/sqljs-files';
import { SqliteHistoryStore } from './sqlite-history-store';

historyStoreContract('SQLite history', (limits) => {
  const files = new SqlJsFiles();
  const store = new SqliteHistoryStore({ files, limits, log: () => undefined });
  return { store, failOpen: () => (files.failOpen = new Error('unable to open database file')) };
});
