import { BehaviorSubject, type Observable } from 'rxjs';
import { checkBatch, checkPage } from './history-events';
import {
  HISTORY_LIMITS,
  HistoryUnavailableError,
  type HistoryEvent,
  type HistoryExport,
  type HistoryLimits,
  type HistoryLine,
  type HistoryPage,
  type HistoryProblem,
  type HistorySample,
  type HistoryStatus,
  type HistoryStore,
  type HistoryUnit,
} from '../../../platform/history-store';
import { applyBounds } from './history-bounds';
import { usedBytes } from './history-size';
import { entryLine, sampleRow, sessionLine, unitRow } from './history-rows';
import { BatchWriter, firstApplication } from './history-writer';
import { MIGRATIONS, migrate, type Migration } from './history-schema';
import { errorText, inTransaction, sqlFailure, type SqlDatabase, type SqlFiles } from './sql-database';

export const HISTORY_DATABASE = 'vadri-historial';

export interface SqliteHistoryOptions {
  files: SqlFiles;
  name?: string;
  limits?: HistoryLimits;
  migrations?: readonly Migration[];
  log?: (...line: unknown[]) => void;
  /** For the name a damaged file is set aside under. */
  now?: () => number;
  /** An open that has not ended by then counts as failed (a stuck plugin or worker can leave it pending). */
  openTimeoutMs?: number;
}

/**
 * A page of a unit's record: the lines' keys are sorted and cut to the page first, each in its
 * table's (unit, time) index order, and only the page's rows are read whole.
 */
const RECORD_SQL = `
  SELECT k.id AS id, k.at AS at, k.rank AS rank, s.key AS key, s.last_at AS last_at, s.ended AS ended,
    s.volts_min AS volts_min, s.volts_max AS volts_max, s.volts_last AS volts_last,
    s.degrees_min AS degrees_min, s.degrees_max AS degrees_max, s.degrees_last AS degrees_last,
    s.sample_count AS sample_count, e.kind AS kind, e.details AS details
  FROM (
    SELECT id, at, rank FROM (
      SELECT id, started_at AS at, 1 AS rank FROM sessions WHERE unit_id = ?
      UNION ALL
      SELECT id, at, 0 AS rank FROM entries WHERE unit_id = ?
    )
    ORDER BY at DESC, rank ASC, id DESC
    LIMIT ? OFFSET ?
  ) AS k
  LEFT JOIN sessions AS s ON k.rank = 1 AND s.id = k.id
  LEFT JOIN entries AS e ON k.rank = 0 AND e.id = k.id
  ORDER BY k.at DESC, k.rank ASC, k.id DESC`;

/**
 * The history in SQLite, over any `SqlFiles` (the phone's plugin, the browser's worker, sql.js in tests).
 * One operation at a time: each waits for the one before, so a batch's transaction is never
 * entered by another call. A damaged file is set aside and a new one started; a full disk or a
 * file that cannot be opened leaves the history unavailable until the next start.
 */
export class SqliteHistoryStore implements HistoryStore {
  private readonly state = new BehaviorSubject<HistoryStatus>({ state: 'closed' });
  private readonly files: SqlFiles;
  private readonly name: string;
  private readonly limits: HistoryLimits;
  private readonly migrations: readonly Migration[];
  private readonly log: (...line: unknown[]) => void;
  private readonly now: () => number;
  private readonly openTimeoutMs: number;
  private db: SqlDatabase | null = null;
  private opening: Promise<HistoryStatus> | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(options: SqliteHistoryOptions) {
    this.files = options.files;
    this.name = options.name ?? HISTORY_DATABASE;
    this.limits = options.limits ?? HISTORY_LIMITS;
    this.migrations = options.migrations ?? MIGRATIONS;
    this.log = options.log ?? console.log;
    this.now = options.now ?? Date.now;
    this.openTimeoutMs = options.openTimeoutMs ?? 15_000;
  }

  /** The first call opens; every call answers the status as it is once that open has ended. */
  open(): Promise<HistoryStatus> {
    this.opening ??= this.exclusive(() => this.start());
    return this.opening.then(() => this.state.value);
  }

  status(): Observable<HistoryStatus> {
    return this.state.asObservable();
  }

  /** Runs `work` after every operation before it has ended, whatever their outcome. */
  private exclusive<T>(work: () => Promise<T>): Promise<T> {
    const result = this.queue.then(work, work);
    this.queue = result.catch(() => undefined);
    return result;
  }

  private unavailable(problem: HistoryProblem, error: unknown): HistoryStatus {
    this.log(`history not available (${problem}):`, errorText(error));
    const status: HistoryStatus = { state: 'unavailable', problem };
    this.state.next(status);
    return status;
  }

  private async start(): Promise<HistoryStatus> {
    this.state.next({ state: 'opening' });
    let db: SqlDatabase;
    try {
      db = await this.withTimeout(this.files.open(this.name));
    } catch (error) {
      if (sqlFailure(error) === 'corrupted') return this.startAfresh(null, error);
      return this.unavailable(sqlFailure(error) === 'full' ? 'full' : 'open-failed', error);
    }
    try {
      // Reading the schema reads the file's first pages: a file that is no database fails here.
      await db.query('SELECT count(*) AS tables FROM sqlite_master');
      const migrated = await migrate(db, this.migrations);
      if (!migrated.ok) {
        await db.close().catch(() => undefined);
        return this.unavailable('open-failed', `the file is at version ${migrated.version}, newer than this app`);
      }
      if (migrated.from !== migrated.to) this.log(`history: schema ${migrated.from} -> ${migrated.to}`);
    } catch (error) {
      if (sqlFailure(error) === 'corrupted') return this.startAfresh(db, error);
      await db.close().catch(() => undefined);
      return this.unavailable(sqlFailure(error) === 'full' ? 'full' : 'open-failed', error);
    }
    this.db = db;
    const status: HistoryStatus = { state: 'ready' };
    this.state.next(status);
    return status;
  }

  private withTimeout<T>(promise: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('the database did not open in time')), this.openTimeoutMs);
      promise.then(
        (value) => {
          clearTimeout(timer);
          resolve(value);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error);
        },
      );
    });
  }

  /** The file is damaged: it is renamed, never deleted, and a new, empty history begins. */
  private async startAfresh(db: SqlDatabase | null, cause: unknown): Promise<HistoryStatus> {
    this.db = null;
    this.log('history: the database is damaged:', errorText(cause));
    await db?.close().catch(() => undefined);
    const setAside = `${this.name}-danado-${stamp(this.now())}`;
    try {
      await this.files.setAside(this.name, setAside);
      this.log(`history: the damaged file was kept as ${setAside}`);
      const fresh = await this.withTimeout(this.files.open(this.name));
      const migrated = await migrate(fresh, this.migrations);
      if (!migrated.ok) throw new Error('a new file is not empty');
      this.db = fresh;
    } catch (error) {
      return this.unavailable(sqlFailure(error) === 'full' ? 'full' : 'corrupted', error);
    }
    const status: HistoryStatus = { state: 'ready', setAside };
    this.state.next(status);
    return status;
  }

  /** Runs `work` on the open database, one operation at a time; a damaged or full file is dealt with here. */
  private use<T>(work: (db: SqlDatabase) => Promise<T>): Promise<T> {
    return this.open().then(() =>
      this.exclusive(async () => {
        const db = this.db;
        const status = this.state.value;
        if (!db || status.state !== 'ready') {
          throw new HistoryUnavailableError(status.state === 'unavailable' ? status.problem : 'open-failed');
        }
        try {
          return await work(db);
        } catch (error) {
          const failure = sqlFailure(error);
          if (failure === 'corrupted') await this.startAfresh(db, error);
          else if (failure === 'full') {
            this.db = null;
            await db.close().catch(() => undefined);
            this.unavailable('full', error);
          }
          throw error;
        }
      }),
    );
  }

  /**
   * `call`, when given, is the id of the call this batch came in (see `firstApplication`): a
   * batch whose call was applied before is not applied again, and resolves as it did then.
   */
  record(batch: readonly HistoryEvent[], call?: string): Promise<void> {
    let events: HistoryEvent[];
    try {
      events = checkBatch(batch);
    } catch (error) {
      return Promise.reject(error);
    }
    return this.use((db) =>
      inTransaction(db, async () => {
        if (call !== undefined && !(await firstApplication(db, call, this.now()))) return;
        const writer = new BatchWriter(db);
        for (const event of events) await writer.apply(event);
        await applyBounds(db, writer.touchedUnits(), this.limits);
      }),
    );
  }

  units(): Promise<HistoryUnit[]> {
    return this.use(async (db) => {
      const rows = await db.query(
        'SELECT serial, name, device_id, last_seen_at, volts, degrees, battery_band FROM units ORDER BY last_seen_at DESC, serial ASC',
      );
      return rows.map(unitRow);
    });
  }

  unitRecord(serial: string, page?: HistoryPage): Promise<HistoryLine[]> {
    const { limit, offset } = checkPage(page);
    return this.use(async (db) => {
      const unit = await unitId(db, serial);
      if (unit === null) return [];
      return this.lines(db, unit, limit, offset);
    });
  }

  private async lines(db: SqlDatabase, unit: number, limit: number, offset: number): Promise<HistoryLine[]> {
    const rows = await db.query(RECORD_SQL, [unit, unit, limit, offset]);
    return rows.map((row) => (row['rank'] === 1 ? sessionLine(row) : entryLine(row)));
  }

  sessionSamples(session: string): Promise<HistorySample[]> {
    return this.use(async (db) => {
      const rows = await db.query(
        `SELECT second, volts, degrees, minutes FROM samples
         WHERE session_id = (SELECT id FROM sessions WHERE key = ?) ORDER BY slot`,
        [String(session)],
      );
      return rows.map(sampleRow);
    });
  }

  exportUnit(serial: string): Promise<HistoryExport | null> {
    return this.use(async (db) => {
      const found = await db.query(
        'SELECT id, serial, name, device_id, last_seen_at, volts, degrees, battery_band FROM units WHERE serial = ?',
        [String(serial)],
      );
      if (found.length === 0) return null;
      const unit = Number(found[0]['id']);
      const lines = await this.lines(db, unit, -1, 0);
      const samples = await db.query(
        `SELECT s.key AS key, m.second, m.volts, m.degrees, m.minutes FROM samples m
         JOIN sessions s ON s.id = m.session_id WHERE s.unit_id = ? ORDER BY m.session_id, m.slot`,
        [unit],
      );
      const bySession = new Map<string, HistorySample[]>();
      for (const row of samples) {
        const key = String(row['key']);
        let list = bySession.get(key);
        if (!list) bySession.set(key, (list = []));
        list.push(sampleRow(row));
      }
      const result: HistoryExport = {
        format: 'vadri-historial',
        version: 1,
        unit: unitRow(found[0]),
        sessions: [],
        entries: [],
      };
      for (const line of lines) {
        if (line.kind === 'session') result.sessions.push({ ...line, samples: bySession.get(line.session) ?? [] });
        else result.entries.push(line);
      }
      return result;
    });
  }

  /**
   * `call` as for `record`: a removal made again must not take what was recorded of the unit
   * since it was first applied.
   */
  deleteUnit(serial: string, call?: string): Promise<void> {
    return this.use((db) =>
      inTransaction(db, async () => {
        if (call !== undefined && !(await firstApplication(db, call, this.now()))) return;
        const unit = await unitId(db, serial);
        if (unit === null) return;
        await db.run('DELETE FROM samples WHERE session_id IN (SELECT id FROM sessions WHERE unit_id = ?)', [unit]);
        await db.run('DELETE FROM sessions WHERE unit_id = ?', [unit]);
        await db.run('DELETE FROM entries WHERE unit_id = ?', [unit]);
        await db.run('DELETE FROM units WHERE id = ?', [unit]);
      }),
    );
  }

  /** Bytes the history's tables use (free pages left out). */
  usedBytes(): Promise<number> {
    return this.use((db) => usedBytes(db));
  }
}

async function unitId(db: SqlDatabase, serial: string): Promise<number | null> {
  const rows = await db.query('SELECT id FROM units WHERE serial = ?', [String(serial)]);
  return rows.length > 0 ? Number(rows[0]['id']) : null;
}

/** 20261226-0142 style, in UTC: the same on every phone whatever its zone. */
function stamp(epochMs: number): string {
  const iso = new Date(epochMs).toISOString();
  return `${iso.slice(0, 10).replace(/-/g, '')}-${iso.slice(11, 19).replace(/:/g, '')}`;
}
