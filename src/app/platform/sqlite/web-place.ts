import type { CapacitorSQLitePlugin } from '@capacitor-community/sqlite';
import { PLUGIN_SUFFIX, type DatabasePlace } from './capacitor-sql';

/** Where the web store (jeep-sqlite) keeps each database's bytes: one IndexedDB record per file. */
const STORE_DATABASE = 'jeepSqliteStore';
const STORE_TABLE = 'databases';

/** The first 16 bytes of every SQLite file. */
const SQLITE_HEADER = 'SQLite format 3\u0000';

/** The directory `sql-wasm.wasm` is served from (see angular.json's assets). */
export function wasmDirectory(baseUri: string): string {
  return new URL('assets', baseUri).pathname;
}

function assetUrl(baseUri: string, path: string): string {
  return new URL(`assets/${path}`, baseUri).href;
}

/**
 * The store's element is served as it is published (angular.json's assets), not bundled: it
 * brings its own copy of sql.js, whose Node.js paths would otherwise add a helper to the code that
 * loads at start.
 */
function loadScript(doc: Document, src: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const script = doc.createElement('script');
    script.type = 'module';
    script.src = src;
    script.onload = () => resolve();
    script.onerror = () => reject(new Error(`could not load ${src}`));
    doc.head.appendChild(script);
  });
}

/**
 * The plugin's web store: SQLite in WebAssembly, each file saved whole to IndexedDB after a
 * commit. The store's custom element must be in the page before the plugin is used.
 */
export function webPlace(doc: Document = document, indexedDb: IDBFactory = indexedDB): DatabasePlace {
  const records = new StoreRecords(indexedDb);
  return {
    async prepare() {
      if (!customElements.get('jeep-sqlite'))
        await loadScript(doc, assetUrl(doc.baseURI, 'jeep-sqlite/jeep-sqlite.esm.js'));
      if (!doc.querySelector('jeep-sqlite')) {
        const element = doc.createElement('jeep-sqlite');
        element.setAttribute('wasmpath', wasmDirectory(doc.baseURI));
        element.setAttribute('autosave', 'false');
        element.hidden = true;
        doc.body.appendChild(element);
      }
      await customElements.whenDefined('jeep-sqlite');
      const { CapacitorSQLite } = await import('@capacitor-community/sqlite');
      await CapacitorSQLite.initWebStore();
    },
    async check(name) {
      const bytes = await records.get(name + PLUGIN_SUFFIX);
      // The web store opens whatever it finds and then never answers when it is no database.
      if (bytes && bytes.length > 0 && !hasSqliteHeader(bytes))
        throw new Error('SQLITE_NOTADB: file is not a database');
    },
    async afterCommit(plugin: CapacitorSQLitePlugin, name: string) {
      await plugin.saveToStore({ database: name });
    },
    async setAside(plugin: CapacitorSQLitePlugin, name: string, newName: string) {
      await plugin.closeConnection({ database: name, readonly: false }).catch(() => undefined);
      await records.rename(name + PLUGIN_SUFFIX, newName + PLUGIN_SUFFIX);
    },
  };
}

export function hasSqliteHeader(bytes: Uint8Array): boolean {
  if (bytes.length < SQLITE_HEADER.length) return false;
  for (let i = 0; i < SQLITE_HEADER.length; i++) if (bytes[i] !== SQLITE_HEADER.charCodeAt(i)) return false;
  return true;
}

/** The web store's records, read and renamed directly. */
class StoreRecords {
  constructor(private readonly indexedDb: IDBFactory) {}

  private open(): Promise<IDBDatabase | null> {
    return new Promise((resolve, reject) => {
      const request = this.indexedDb.open(STORE_DATABASE);
      // The store is made by the plugin; a page that never used it has nothing to read.
      request.onupgradeneeded = () => request.result.createObjectStore(STORE_TABLE);
      request.onsuccess = () => {
        const db = request.result;
        if (db.objectStoreNames.contains(STORE_TABLE)) resolve(db);
        else {
          db.close();
          resolve(null);
        }
      };
      request.onerror = () => reject(request.error);
    });
  }

  async get(key: string): Promise<Uint8Array | null> {
    const db = await this.open();
    if (!db) return null;
    try {
      return await new Promise((resolve, reject) => {
        const request = db.transaction(STORE_TABLE, 'readonly').objectStore(STORE_TABLE).get(key);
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
        const transaction = db.transaction(STORE_TABLE, 'readwrite');
        const table = transaction.objectStore(STORE_TABLE);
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
