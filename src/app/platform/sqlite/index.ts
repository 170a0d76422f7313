import { CapacitorSQLite } from '@capacitor-community/sqlite';
import type { HistoryStore } from '../history-store';
import { CapacitorSqlFiles } from './capacitor-sql';
import type { SqlFiles } from './sql-database';
import { nativePlace } from './native-place';
import { SqliteHistoryStore } from './sqlite-history-store';
import { webPlace } from './web-place';

/**
 * The history's SQLite store: the phone's own SQLite inside the app, the plugin's web store in a
 * browser. This folder is the only one that imports the plugin, and it loads on first use.
 */
export function createSqliteHistoryStore(
  native: boolean,
  adapt: (files: SqlFiles) => SqlFiles = (files) => files,
): HistoryStore {
  const files = new CapacitorSqlFiles(CapacitorSQLite, native ? nativePlace() : webPlace());
  return new SqliteHistoryStore({ files: adapt(files) });
}
