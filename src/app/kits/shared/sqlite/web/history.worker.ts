import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { OldWebStore } from './old-web-store';
import { PoolHost, type Sqlite3 } from './pool-host';
import type { WorkerRequest } from './worker-protocol';

/**
 * The history's worker: SQLite and its files live here, off the page's thread. Its requests are
 * handled one after the other, in the order they came.
 */
const host = new PoolHost({
  load(wasmUrl, onError) {
    // SQLite's own code reports through these; the pool's errors carry the reason for a refused write.
    (globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = {
      error: (...args: unknown[]) => {
        onError(...args);
        console.error(...args);
      },
      warn: (...args: unknown[]) => {
        onError(...args);
        console.warn(...args);
      },
      log: () => undefined,
      debug: () => undefined,
    };
    const start = sqlite3InitModule as unknown as (options: { locateFile: () => string }) => Promise<Sqlite3>;
    return start({ locateFile: () => wasmUrl });
  },
  oldStore: new OldWebStore(indexedDB),
  async keep(directory, name, bytes) {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle(directory, { create: true });
    const file = await folder.getFileHandle(name, { create: true });
    const writable = await file.createWritable();
    await writable.write(bytes as Uint8Array<ArrayBuffer>);
    await writable.close();
  },
  log: (...line) => console.log(...line),
});

let queue: Promise<unknown> = Promise.resolve();

addEventListener('message', (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  queue = queue.then(async () => postMessage(await host.handle(request)));
});
