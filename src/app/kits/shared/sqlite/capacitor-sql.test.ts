/*
 * Runs the SQLite history store through the Capacitor adapter, with an sql.js-backed plugin in
 * place of the native one. The shared store contract runs once for each platform's row format; the
 * tests after it cover what depends on the phone's files: a web view reload, and a damaged file
 * that is or cannot be moved away. The plugin and the mocked file system must share one disk map,
 * so every setup points `files.disk` at the plugin's.
 */
import { describe, expect, it, vi } from 'vitest';
import { historyStoreContract } from '../../../testing/history-store-contract';
import { sameBytes } from '../../../testing/sqljs-files';
import { NATIVE_DIRECTORY, SqlJsPlugin } from '../../../testing/sqljs-plugin';
import { CapacitorSqlFiles } from './capacitor-sql';
import { nativePlace } from './native-place';
import { SqliteHistoryStore } from './sqlite-history-store';

/** The phone's disk as the file plugin sees it: the SQLite plugin's files. */
const files = vi.hoisted(() => ({ disk: new Map<string, Uint8Array>(), renames: [] as string[] }));

// Vitest lifts this mock above the imports, which is why `files` comes from `vi.hoisted`: an
// ordinary constant might not be set yet.
vi.mock('@capacitor/filesystem', () => ({
  Filesystem: {
    rename: async ({ from, to }: { from: string; to: string }) => {
      const bytes = files.disk.get(from);
      if (!bytes) throw new Error(`File does not exist: ${from}`);
      files.renames.push(`${from} -> ${to}`);
      files.disk.set(to, bytes);
      files.disk.delete(from);
    },
  },
}));

/**
 * A fixed clock, because the set-aside file's name expected below carries this moment.
 */
const T0 = Date.UTC(2026, 11, 24, 9, 0, 0);
const FILE = `${NATIVE_DIRECTORY}vadri-historialSQLite.db`;

/**
 * Handing in an earlier plugin keeps its disk and connections, while the store and its adapter are
 * new, as after a reload.
 */
function phone(plugin = new SqlJsPlugin()) {
  files.disk = plugin.disk;
  files.renames = [];
  const store = new SqliteHistoryStore({
    files: new CapacitorSqlFiles(plugin.asPlugin(), nativePlace()),
    log: () => undefined,
    now: () => T0,
  });
  return { plugin, store };
}

for (const shell of ['android', 'ios'] as const) {
  historyStoreContract(`SQLite history through the plugin (${shell}'s rows)`, (limits) => {
    // With `ios` set, this exercises the adapter's dropping of the leading column-names row.
    const plugin = new SqlJsPlugin({ ios: shell === 'ios' });
    files.disk = plugin.disk;
    const store = new SqliteHistoryStore({
      files: new CapacitorSqlFiles(plugin.asPlugin(), nativePlace()),
      limits,
      log: () => undefined,
    });
    return {
      store,
      failOpen: () => {
        plugin.open = () => Promise.reject(new Error('unable to open database file'));
      },
    };
  });
}

describe('the history through the plugin', () => {
  it('keeps its file on the phone across a reload of the web view, whose connection is still open', async () => {
    const { plugin, store } = phone();
    await store.record([{ kind: 'copy', serial: 'A1', at: T0, action: 'saved', fileName: 'a.json' }]);
    expect(plugin.disk.has(FILE)).toBe(true);

    // The first store was never closed, so the adapter has to close the leftover connection before
    // creating its own.
    const again = phone(plugin).store;
    expect(await again.open()).toEqual({ state: 'ready' });
    expect((await again.unitRecord('A1')).map((line) => line.kind)).toEqual(['copy']);
  });

  it('renames a file that is no database where it lies, and starts a new one', async () => {
    const plugin = new SqlJsPlugin();
    // 4800 bytes of text without SQLite's file header, so it cannot be read as a database.
    const damaged = new TextEncoder().encode('garbage '.repeat(600));
    plugin.disk.set(FILE, damaged);
    const { store } = phone(plugin);

    expect(await store.open()).toEqual({ state: 'ready', setAside: 'vadri-historial-danado-20261224-090000' });
    expect(files.renames).toEqual([`${FILE} -> ${NATIVE_DIRECTORY}vadri-historial-danado-20261224-090000SQLite.db`]);
    expect(
      sameBytes(plugin.disk.get(`${NATIVE_DIRECTORY}vadri-historial-danado-20261224-090000SQLite.db`), damaged),
    ).toBe(true);
    await store.record([{ kind: 'copy', serial: 'A1', at: T0, action: 'saved', fileName: 'a.json' }]);
    expect(await store.units()).toHaveLength(1);
  });

  it('stays not available when the damaged file cannot be moved', async () => {
    const plugin = new SqlJsPlugin();
    plugin.disk.set(FILE, new TextEncoder().encode('garbage '.repeat(600)));
    plugin.getUrl = async () => ({ url: 'file:///somewhere/else.db' });
    const { store } = phone(plugin);
    expect(await store.open()).toEqual({ state: 'unavailable', problem: 'corrupted' });
    // The damaged file must remain in place rather than be replaced by an empty history.
    expect(plugin.disk.has(FILE)).toBe(true);
  });
});
