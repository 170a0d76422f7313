import type { HistoryStore } from '../../../../platform/history-store';
import type { SqlFiles } from '../sql-database';
import { SqliteHistoryStore } from '../sqlite-history-store';
import { TabSharedHistoryStore } from './tab-shared-history';
import { HISTORY_POOL_DIRECTORY, WorkerSqlFiles, wasmUrl } from './worker-sql-files';

/**
 * The history in a browser: SQLite's own WebAssembly build in a worker of ours, its file in the
 * origin's private file system, shared by the app's tabs. Loaded on first use.
 */
export function createWebHistoryStore(adapt: (files: SqlFiles) => SqlFiles = (files) => files): HistoryStore {
  return new TabSharedHistoryStore({
    local: () => {
      const files = new WorkerSqlFiles({ wasmUrl: wasmUrl(document.baseURI), directory: HISTORY_POOL_DIRECTORY });
      return new SqliteHistoryStore({ files: adapt(files) });
    },
    locks: typeof navigator !== 'undefined' && navigator.locks ? navigator.locks : null,
    channel: (name) => new BroadcastChannel(name),
  });
}
