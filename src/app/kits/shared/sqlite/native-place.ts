import type { CapacitorSQLitePlugin } from '@capacitor-community/sqlite';
import { PLUGIN_SUFFIX, type DatabasePlace } from './capacitor-sql';

/** The companions SQLite may leave beside a file; they belong to it and move with it. */
const COMPANIONS = ['', '-journal', '-wal', '-shm'];

/** The phone's own files: the plugin opens them; a damaged one is renamed where it lies. */
export function nativePlace(): DatabasePlace {
  return {
    prepare: async () => undefined,
    check: async () => undefined,
    afterCommit: async () => undefined,
    async setAside(plugin: CapacitorSQLitePlugin, name: string, newName: string) {
      const target = { database: name, readonly: false };
      // The connection of a file that would not open may be there or not: one is needed for its address.
      await plugin
        .createConnection({ ...target, version: 1, encrypted: false, mode: 'no-encryption' })
        .catch(() => undefined);
      const { url } = await plugin.getUrl(target);
      await plugin.closeConnection(target).catch(() => undefined);
      if (!url || !url.endsWith(name + PLUGIN_SUFFIX)) throw new Error(`history: no file for ${name}`);
      const { Filesystem } = await import('@capacitor/filesystem');
      const newUrl = url.slice(0, url.length - (name + PLUGIN_SUFFIX).length) + newName + PLUGIN_SUFFIX;
      for (const end of COMPANIONS) {
        const move = Filesystem.rename({ from: url + end, to: newUrl + end });
        // The file itself must move; a companion that is not there is no failure.
        if (end === '') await move;
        else await move.catch(() => undefined);
      }
    },
  };
}
