import type { SqlDatabase, SqlFiles } from '../shared/sqlite/sql-database';
import type { HistoryFault } from './lab-query';

// The faults' names are read with the page address (lab-query.ts), at start; the rest comes with the history.
export { HISTORY_FAULTS, parseHistoryFault, type HistoryFault } from './lab-query';

/** The fault in force, read when the history opens. */
export class HistoryFaults {
  constructor(public mode: HistoryFault | null = null) {}
}

/** The same files, failing as the fault in force says, with SQLite's own words. */
export function withHistoryFaults(files: SqlFiles, faults: HistoryFaults): SqlFiles {
  return {
    async open(name) {
      if (faults.mode === 'open') throw new Error('unable to open database file');
      const db = await files.open(name);
      if (faults.mode === 'full') return failingWrites(db);
      if (faults.mode === 'corrupt') {
        faults.mode = null;
        return damagedOnce(db);
      }
      return db;
    },
    setAside: (name, newName) => files.setAside(name, newName),
  };
}

function failingWrites(db: SqlDatabase): SqlDatabase {
  const full = async (): Promise<never> => {
    throw new Error('database or disk is full (code 13 SQLITE_FULL)');
  };
  return { ...bound(db), execute: full, run: full, commit: full };
}

function damagedOnce(db: SqlDatabase): SqlDatabase {
  let damaged = true;
  const methods = bound(db);
  return {
    ...methods,
    async query(sql, values) {
      if (damaged) {
        damaged = false;
        throw new Error('database disk image is malformed (code 11 SQLITE_CORRUPT)');
      }
      return methods.query(sql, values);
    },
  };
}

function bound(db: SqlDatabase): SqlDatabase {
  return {
    execute: (sql) => db.execute(sql),
    run: (sql, values) => db.run(sql, values),
    query: (sql, values) => db.query(sql, values),
    begin: () => db.begin(),
    commit: () => db.commit(),
    rollback: () => db.rollback(),
    close: () => db.close(),
  };
}
