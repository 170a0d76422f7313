import { CapacitorSQLite } from '@capacitor-community/sqlite';
import type { HistoryStore } from '../../../platform/history-store';
import { CapacitorSqlFiles } from './capacitor-sql';
import { nativePlace } from './native-place';
import { SqliteHistoryStore } from './sqlite-history-store';

/**
 * The history on the phone: its own SQLite inside the app. This folder is the only one that
 * imports the plugin, and it loads on first use; a browser's history is in ./web.
 */
export function createSqliteHistoryStore(): HistoryStore {
  return new SqliteHistoryStore({ files: new CapacitorSqlFiles(CapacitorSQLite, nativePlace()) });
}
