import { higher, lower, sameRead, sampleSlot } from './history-events';
import type { HistoryEvent, HistorySample, Reading, SeriesRange } from '../../../platform/history-store';
import { entryLine } from './history-rows';
import type { SqlDatabase, SqlValue } from './sql-database';

interface SessionRef {
  id: number;
  unitId: number;
  startedAt: number;
}

/** Rows of one multi-row insert: 6 values each, well under SQLite's 999 placeholders. */
const SAMPLE_ROWS_PER_INSERT = 100;

/**
 * How long a call's id is kept once applied. A call is made again only when the tab it was
 * handed to went before answering and another took the history over: within seconds, or when a
 * tab the browser had frozen wakes up. A week is well past that, and a few rows a minute while
 * two tabs ride.
 */
export const APPLIED_CALLS_KEPT_MS = 7 * 24 * 60 * 60 * 1000;

/**
 * Notes the call `call` as applied, inside the transaction that applies it, so that both are
 * kept or neither is. False when it was applied before: the tab that held the history committed
 * it and went before its answer reached the caller, which made it again of the next holder.
 */
export async function firstApplication(db: SqlDatabase, call: string, now: number): Promise<boolean> {
  await db.run('DELETE FROM applied_calls WHERE at < ?', [now - APPLIED_CALLS_KEPT_MS]);
  const applied = await db.query('SELECT 1 AS applied FROM applied_calls WHERE call = ?', [call]);
  if (applied.length > 0) return false;
  await db.run('INSERT INTO applied_calls (call, at) VALUES (?, ?)', [call, now]);
  return true;
}

/**
 * Writes the events of one batch, inside the transaction its caller opened. Units and sessions
 * looked up once per batch; samples thinned to one per stretch before they reach the database.
 */
export class BatchWriter {
  private readonly units = new Map<string, number>();
  private readonly sessions = new Map<string, SessionRef | null>();

  constructor(private readonly db: SqlDatabase) {}

  touchedUnits(): number[] {
    return [...new Set([...this.units.values(), ...[...this.sessions.values()].flatMap((s) => (s ? [s.unitId] : []))])];
  }

  async apply(event: HistoryEvent): Promise<void> {
    switch (event.kind) {
      case 'unit-seen': {
        const unit = await this.unit(event.serial, event.at);
        const volts = event.volts ?? null;
        await this.db.run(
          `UPDATE units SET name = ?, device_id = ?, last_seen_at = max(last_seen_at, ?),
             volts = coalesce(?, volts), degrees = coalesce(?, degrees),
             battery_band = CASE WHEN ? IS NULL THEN battery_band ELSE ? END WHERE id = ?`,
          [event.name, event.deviceId, event.at, volts, event.degrees ?? null, volts, event.batteryBand ?? null, unit],
        );
        return;
      }
      case 'session-start': {
        const unit = await this.unit(event.serial, event.at);
        await this.db.run('INSERT OR IGNORE INTO sessions (unit_id, key, started_at, last_at) VALUES (?, ?, ?, ?)', [
          unit,
          event.session,
          event.at,
          event.at,
        ]);
        this.sessions.delete(event.session);
        return;
      }
      case 'samples':
        return this.samples(event.session, event.samples);
      case 'session-summary': {
        const session = await this.session(event.session);
        if (!session) return;
        const { volts, degrees } = event.summary;
        await this.db.run(
          `UPDATE sessions SET ${widen('volts')}, ${widen('degrees')}, last_at = max(last_at, ?) WHERE id = ?`,
          [...widenValues(volts), ...widenValues(degrees), event.at, session.id],
        );
        return;
      }
      case 'session-end': {
        const session = await this.session(event.session);
        if (!session) return;
        await this.db.run('UPDATE sessions SET ended = 1, last_at = max(last_at, ?) WHERE id = ?', [
          event.at,
          session.id,
        ]);
        return;
      }
      case 'open-sessions-ended':
        // Their last_at is already the last moment written of them: their duration stays true.
        await this.db.run('UPDATE sessions SET ended = 1 WHERE ended = 0');
        this.sessions.clear();
        return;
      case 'read':
      case 'write':
      case 'copy': {
        const unit = await this.unit(event.serial, event.at);
        if (event.kind === 'read' && event.unlessUnchanged && sameRead(await this.lastRead(unit), event.values)) return;
        await this.db.run('INSERT INTO entries (unit_id, at, kind, details) VALUES (?, ?, ?, ?)', [
          unit,
          event.at,
          event.kind,
          JSON.stringify(details(event)),
        ]);
        return;
      }
    }
  }

  /** The values of the unit's latest read in the history; null when it has none (or it cannot be read). */
  private async lastRead(unit: number): Promise<Record<string, string> | null> {
    const rows = await this.db.query(
      "SELECT details FROM entries WHERE unit_id = ? AND kind = 'read' ORDER BY at DESC, id DESC LIMIT 1",
      [unit],
    );
    if (rows.length === 0) return null;
    const line = entryLine({ id: 0, at: 0, kind: 'read', details: rows[0]['details'] });
    return line.kind === 'read' ? line.values : null;
  }

  /** The unit's row id, adding the unit when it is new. */
  private async unit(serial: string, at: number): Promise<number> {
    const known = this.units.get(serial);
    if (known !== undefined) return known;
    await this.db.run('INSERT OR IGNORE INTO units (serial, last_seen_at) VALUES (?, ?)', [serial, at]);
    await this.db.run('UPDATE units SET last_seen_at = max(last_seen_at, ?) WHERE serial = ?', [at, serial]);
    const rows = await this.db.query('SELECT id FROM units WHERE serial = ?', [serial]);
    const id = Number(rows[0]['id']);
    this.units.set(serial, id);
    return id;
  }

  private async session(key: string): Promise<SessionRef | null> {
    if (this.sessions.has(key)) return this.sessions.get(key) ?? null;
    const rows = await this.db.query('SELECT id, unit_id, started_at FROM sessions WHERE key = ?', [key]);
    const found = rows.length
      ? { id: Number(rows[0]['id']), unitId: Number(rows[0]['unit_id']), startedAt: Number(rows[0]['started_at']) }
      : null;
    this.sessions.set(key, found);
    return found;
  }

  private async samples(key: string, given: readonly HistorySample[]): Promise<void> {
    const session = await this.session(key);
    if (!session || given.length === 0) return;
    // One per stretch, the latest given; the ranges still see every sample.
    const bySlot = new Map<number, HistorySample>();
    const volts: SeriesRange = { min: null, max: null, last: null };
    const degrees: SeriesRange = { min: null, max: null, last: null };
    let latest = given[0];
    for (const sample of given) {
      bySlot.set(sampleSlot(sample.second), sample);
      volts.min = lower(volts.min, sample.volts);
      volts.max = higher(volts.max, sample.volts);
      degrees.min = lower(degrees.min, sample.degrees);
      degrees.max = higher(degrees.max, sample.degrees);
      if (sample.second >= latest.second) latest = sample;
    }
    volts.last = latest.volts;
    degrees.last = latest.degrees;
    const rows = [...bySlot.entries()];
    for (let start = 0; start < rows.length; start += SAMPLE_ROWS_PER_INSERT) {
      const chunk = rows.slice(start, start + SAMPLE_ROWS_PER_INSERT);
      const values: SqlValue[] = [];
      for (const [slot, sample] of chunk) {
        values.push(session.id, slot, sample.second, sample.volts, sample.degrees, sample.minutes);
      }
      await this.db.run(
        `INSERT OR REPLACE INTO samples (session_id, slot, second, volts, degrees, minutes) VALUES ${chunk
          .map(() => '(?, ?, ?, ?, ?, ?)')
          .join(', ')}`,
        values,
      );
    }
    const at = session.startedAt + latest.second * 1000;
    await this.db.run(
      `UPDATE sessions SET ${widen('volts')}, ${widen('degrees')}, last_at = max(last_at, ?),
         sample_count = (SELECT count(*) FROM samples WHERE session_id = ?) WHERE id = ?`,
      [...widenValues(volts), ...widenValues(degrees), at, session.id, session.id],
    );
    await this.db.run(
      `UPDATE units SET last_seen_at = ?, volts = coalesce(?, volts), degrees = coalesce(?, degrees)
       WHERE id = ? AND last_seen_at <= ?`,
      [at, latest.volts, latest.degrees, session.unitId, at],
    );
  }
}

/** A series' range widened to the values given (each placeholder pair is one value twice); the last replaced when given. */
function widen(series: 'volts' | 'degrees'): string {
  return (
    `${series}_min = coalesce(min(${series}_min, ?), ${series}_min, ?), ` +
    `${series}_max = coalesce(max(${series}_max, ?), ${series}_max, ?), ` +
    `${series}_last = coalesce(?, ${series}_last)`
  );
}

function widenValues(range: SeriesRange): Reading[] {
  return [range.min, range.min, range.max, range.max, range.last];
}

function details(event: Extract<HistoryEvent, { kind: 'read' | 'write' | 'copy' }>): object {
  switch (event.kind) {
    case 'read':
      return { values: event.values };
    case 'write':
      return event.profile === undefined
        ? { source: event.source, fields: event.fields }
        : { source: event.source, fields: event.fields, profile: event.profile };
    case 'copy':
      return { action: event.action, fileName: event.fileName };
  }
}
