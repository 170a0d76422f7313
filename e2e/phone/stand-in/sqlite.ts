import initSqlJs from 'sql.js/dist/sql-wasm-inline.js';
import type { SqlJsStatic } from 'sql.js';
import { SqlJsNative, type NativeDisk } from '../../../src/app/testing/sqljs-native';
import type { NativeSide, PluginHandlers } from './native-side';

/** Where the phone's database files are kept: the page's local storage, so a reload finds them. */
const DISK_PREFIX = 'phone-sqlite.';

/** The files' bytes in local storage, as base64 text. */
const pageDisk: NativeDisk = {
  get(file) {
    const text = localStorage.getItem(DISK_PREFIX + file);
    if (text === null) return undefined;
    return Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
  },
  set(file, bytes) {
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    localStorage.setItem(DISK_PREFIX + file, btoa(text));
  },
};

let engine: Promise<SqlJsStatic> | null = null;
/** sql.js with its wasm inlined in the script, loaded on the first open. */
function sqlJs(): Promise<SqlJsStatic> {
  engine ??= initSqlJs();
  return engine;
}

const METHODS = [
  'createConnection',
  'open',
  'closeConnection',
  'getUrl',
  'execute',
  'run',
  'query',
  'beginTransaction',
  'commitTransaction',
  'rollbackTransaction',
] as const;

/**
 * `@capacitor-community/sqlite`'s native side on sql.js: the calls the history makes, with the
 * plugin's error texts as messages and, on iOS, the column row before a query's rows.
 */
export function sqliteHandlers(native: NativeSide, ios: boolean): PluginHandlers {
  const plugin = new SqlJsNative(sqlJs, pageDisk, ios);
  const handlers: PluginHandlers = {};
  for (const method of METHODS) {
    handlers[method] = (call) => {
      const run = plugin[method].bind(plugin) as (options: Record<string, unknown>) => Promise<unknown>;
      run(call.options).then(
        (result) => native.later(() => call.resolve(result ?? undefined)),
        (error: unknown) => native.later(() => call.reject(error instanceof Error ? error.message : String(error))),
      );
    };
  }
  return handlers;
}
