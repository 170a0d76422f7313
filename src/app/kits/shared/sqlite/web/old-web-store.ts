import { OLD_STORE } from './worker-protocol';

/** The first 16 bytes of every SQLite file. */
const SQLITE_HEADER = 'SQLite format 3\u0000';

export function hasSqliteHeader(bytes: Uint8Array): boolean {
  if (bytes.length < SQLITE_HEADER.length) return false;
  for (let i = 0; i < SQLITE_HEADER.length; i++) if (bytes[i] !== SQLITE_HEADER.charCodeAt(i)) return false;
  return true;
}

/**
 * The records of the web store the app used before (each file saved whole in IndexedDB), read
 * and renamed directly. A browser that never had that store is not given an empty one.
 */
export class OldWebStore {
  constructor(private readonly indexedDb: IDBFactory) {}

  private open(): Promise<IDBDatabase | null> {
    return new Promise((resolve, reject) => {
      const request = this.indexedDb.open(OLD_STORE.database);
      request.onupgradeneeded = () => request.transaction?.abort();
      request.onsuccess = () => {
        const db = request.result;
        if (db.objectStoreNames.contains(OLD_STORE.table)) resolve(db);
        else {
          db.close();
          resolve(null);
        }
      };
      request.onerror = () => {
        if (request.error?.name === 'AbortError') resolve(null);
        else reject(request.error);
      };
    });
  }

  async get(key: string): Promise<Uint8Array | null> {
    const db = await this.open();
    if (!db) return null;
    try {
      return await new Promise((resolve, reject) => {
        const request = db.transaction(OLD_STORE.table, 'readonly').objectStore(OLD_STORE.table).get(key);
        request.onsuccess = () => resolve(request.result instanceof Uint8Array ? request.result : null);
        request.onerror = () => reject(request.error);
      });
    } finally {
      db.close();
    }
  }

  /** In one IndexedDB transaction: the bytes are under the new key, or still under the old one. */
  async rename(from: string, to: string): Promise<void> {
    const db = await this.open();
    if (!db) return;
    try {
      await new Promise<void>((resolve, reject) => {
        const transaction = db.transaction(OLD_STORE.table, 'readwrite');
        const table = transaction.objectStore(OLD_STORE.table);
        const request = table.get(from);
        request.onsuccess = () => {
          if (request.result == null) return;
          table.put(request.result, to);
          table.delete(from);
        };
        transaction.oncomplete = () => resolve();
        transaction.onerror = () => reject(transaction.error);
        transaction.onabort = () => reject(transaction.error);
      });
    } finally {
      db.close();
    }
  }
}
