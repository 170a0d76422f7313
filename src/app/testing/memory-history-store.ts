/*
 * Keeps units, sessions and entries in plain collections and answers queries from them. The calls
 * that read or change the history first await `ready`, which opens it on first use and throws when
 * it is unavailable. `record` checks a batch, applies its events in order and then trims what is
 * held to the limits. Queries hand out copies, so a caller cannot alter the stored state through a
 * result. Sessions and entries draw their ids from one counter, which settles the order of items
 * with the same time.
 */
import { BehaviorSubject, type Observable } from 'rxjs';
import {
  checkBatch,
  checkPage,
  higher,
  lower,
  reading,
  sameRead,
  sampleSlot,
} from '../kits/shared/sqlite/history-events';
import {
  HISTORY_LIMITS,
  HistoryUnavailableError,
  writeOutcome,
  type HistoryEntryLine,
  type HistoryEvent,
  type HistoryExport,
  type HistoryLimits,
  type HistoryLine,
  type HistoryPage,
  type HistoryProblem,
  type HistorySample,
  type HistorySessionLine,
  type HistoryStatus,
  type HistoryStore,
  type HistoryUnit,
  type SessionSummary,
} from '../platform/history-store';

/**
 * `serial` stands beside the line because the line itself does not carry it. `bytes` is worked out
 * once, when the entry is written, so that `byteSize` only has to add.
 */
interface MemoryEntry {
  id: number;
  at: number;
  serial: string;
  bytes: number;
  line: HistoryEntryLine;
}

/**
 * `key` is the name events use for the session; `id` comes from the store's counter and orders
 * sessions that started at the same moment. `lastAt` only moves forward.
 */
interface MemorySession {
  id: number;
  key: string;
  serial: string;
  startedAt: number;
  lastAt: number;
  /**
   * Nothing sets this back to false, and samples that arrive after the end are still taken.
   */
  ended: boolean;
  /**
   * Built up as events arrive, not from `samples`: a sample that was replaced in its slot still
   * counts in the range.
   */
  summary: SessionSummary;
  /** By stretch of `HISTORY_SAMPLE_SECONDS`. */
  samples: Map<number, HistorySample>;
}

/** Rough sizes of what the database keeps, so that the size bound can be tried in memory. */
const SIZE = { unit: 160, session: 160, sample: 32, entry: 80 };

/**
 * The history in memory, for unit tests and screens under test: the same checks, bounds, order
 * and failures as the SQLite store. `failOpen` makes the next `open` end unavailable,
 * `breakWith` makes an open history unavailable (a file that fills up), `failNextRecord` makes
 * the next batch fail without writing anything.
 */
export class MemoryHistoryStore implements HistoryStore {
  private readonly state = new BehaviorSubject<HistoryStatus>({ state: 'closed' });
  private readonly unitsBySerial = new Map<string, HistoryUnit>();
  private readonly sessions = new Map<string, MemorySession>();
  private entries: MemoryEntry[] = [];
  private nextId = 1;
  /**
   * Read by `open` only while the state is `closed`; setting it later has no effect.
   */
  private openProblem: HistoryProblem | null = null;
  private recordFailure: Error | null = null;
  /** Every batch written, as checked; for tests that look at what a caller handed over. */
  readonly batches: HistoryEvent[][] = [];

  constructor(readonly limits: HistoryLimits = HISTORY_LIMITS) {}

  failOpen(problem: HistoryProblem): void {
    this.openProblem = problem;
  }

  breakWith(problem: HistoryProblem): void {
    this.state.next({ state: 'unavailable', problem });
  }

  failNextRecord(error = new Error('disk I/O error')): void {
    this.recordFailure = error;
  }

  /**
   * Only a closed history changes state here. Later calls return the current state, so an
   * unavailable history stays unavailable.
   */
  async open(): Promise<HistoryStatus> {
    const now = this.state.value;
    if (now.state === 'closed') {
      this.state.next({ state: 'opening' });
      // The outcome comes in a later microtask, so code that runs right after the call still finds
      // `opening`.
      await Promise.resolve();
      this.state.next(this.openProblem ? { state: 'unavailable', problem: this.openProblem } : { state: 'ready' });
    }
    return this.state.value;
  }

  status(): Observable<HistoryStatus> {
    return this.state.asObservable();
  }

  private async ready(): Promise<void> {
    const status = await this.open();
    if (status.state === 'unavailable') throw new HistoryUnavailableError(status.problem);
  }

  async record(batch: readonly HistoryEvent[]): Promise<void> {
    // Checking comes first: a batch refused here neither opens the history nor uses up a planned
    // failure.
    const events = checkBatch(batch);
    await this.ready();
    if (this.recordFailure) {
      const error = this.recordFailure;
      // Cleared before the throw, so that just one batch fails and the next is written.
      this.recordFailure = null;
      throw error;
    }
    this.batches.push(events);
    // Events are applied in batch order, so a session started in a batch can take samples from
    // later in it. Trimming waits until the whole batch is in.
    for (const event of events) this.apply(event);
    this.bound();
  }

  /**
   * Returns the held object itself, which callers then change in place. `at` matters only for a
   * serial not met before.
   */
  private unit(serial: string, at: number): HistoryUnit {
    let unit = this.unitsBySerial.get(serial);
    if (!unit) {
      unit = { serial, name: '', deviceId: '', lastSeenAt: at, volts: null, degrees: null, batteryBand: null };
      this.unitsBySerial.set(serial, unit);
    }
    return unit;
  }

  private apply(event: HistoryEvent): void {
    switch (event.kind) {
      case 'unit-seen': {
        const unit = this.unit(event.serial, event.at);
        unit.name = event.name;
        unit.deviceId = event.deviceId;
        // A late event cannot move the time back, though its name and device id still replace the
        // held ones.
        unit.lastSeenAt = Math.max(unit.lastSeenAt, event.at);
        // The loose comparison covers both null and undefined, so a missing reading keeps the last
        // known one. The band belongs to its voltage: new volts without a band clear the old band.
        if (event.volts != null) {
          unit.volts = event.volts;
          unit.batteryBand = event.batteryBand ?? null;
        }
        if (event.degrees != null) unit.degrees = event.degrees;
        return;
      }
      case 'session-start': {
        // A repeated start is ignored whole; starting again would discard the samples and summary
        // gathered so far.
        if (this.sessions.has(event.session)) return;
        const unit = this.unit(event.serial, event.at);
        unit.lastSeenAt = Math.max(unit.lastSeenAt, event.at);
        // Spread twice below, so that volts and degrees each get their own range object instead of
        // sharing one.
        const empty = { min: null, max: null, last: null };
        this.sessions.set(event.session, {
          id: this.nextId++,
          key: event.session,
          serial: event.serial,
          startedAt: event.at,
          lastAt: event.at,
          ended: false,
          summary: { volts: { ...empty }, degrees: { ...empty } },
          samples: new Map(),
        });
        return;
      }
      case 'samples': {
        const session = this.sessions.get(event.session);
        // The session may have been trimmed or deleted. The check for an empty list also protects
        // the `reduce` below, which throws on an empty array without a starting value.
        if (!session || event.samples.length === 0) return;
        for (const sample of event.samples) {
          // A later sample in the same slot replaces the earlier one, which bounds how many are
          // kept.
          session.samples.set(sampleSlot(sample.second), { ...sample });
          const { volts, degrees } = session.summary;
          volts.min = lower(volts.min, sample.volts);
          volts.max = higher(volts.max, sample.volts);
          degrees.min = lower(degrees.min, sample.degrees);
          degrees.max = higher(degrees.max, sample.degrees);
        }
        // The latest is chosen by its second, not its position; on a tie the later in the list
        // wins. Seconds 10, 30, 30 give the third sample.
        const latest = event.samples.reduce((a, b) => (b.second >= a.second ? b : a));
        // Samples count seconds from the session's start: a start of 1,000,000 and second 30 give
        // 1,030,000.
        const at = session.startedAt + latest.second * 1000;
        session.lastAt = Math.max(session.lastAt, at);
        if (latest.volts !== null) session.summary.volts.last = latest.volts;
        if (latest.degrees !== null) session.summary.degrees.last = latest.degrees;
        const unit = this.unit(session.serial, at);
        // Samples older than the unit's last sighting leave its current readings alone; an equal
        // time is accepted.
        if (at >= unit.lastSeenAt) {
          unit.lastSeenAt = at;
          if (latest.volts !== null) unit.volts = latest.volts;
          if (latest.degrees !== null) unit.degrees = latest.degrees;
        }
        return;
      }
      case 'session-summary': {
        const session = this.sessions.get(event.session);
        if (!session) return;
        // The summary is merged into the kept one, not put in its place, and a null `last` keeps
        // the previous value.
        for (const series of ['volts', 'degrees'] as const) {
          const kept = session.summary[series];
          const given = event.summary[series];
          kept.min = lower(kept.min, given.min);
          kept.max = higher(kept.max, given.max);
          if (given.last !== null) kept.last = given.last;
        }
        session.lastAt = Math.max(session.lastAt, event.at);
        return;
      }
      case 'session-end': {
        const session = this.sessions.get(event.session);
        if (!session) return;
        session.ended = true;
        session.lastAt = Math.max(session.lastAt, event.at);
        return;
      }
      case 'open-sessions-ended':
        // `lastAt` stays as it was, so the duration ends at the last moment recorded for each
        // session.
        for (const session of this.sessions.values()) session.ended = true;
        return;
      case 'read':
      case 'write':
      case 'copy': {
        const unit = this.unit(event.serial, event.at);
        unit.lastSeenAt = Math.max(unit.lastSeenAt, event.at);
        // The unit has already been marked as seen, so a skipped read still counts as a sighting.
        // It takes no id and adds no entry.
        if (event.kind === 'read' && event.unlessUnchanged && sameRead(this.lastRead(event.serial), event.values))
          return;
        const line = entryLine(event, this.nextId++);
        // The size is an estimate from the JSON's length in characters: a line of 120 counts as 80
        // + 120 = 200.
        this.entries.push({
          id: line.id,
          at: line.at,
          serial: event.serial,
          bytes: SIZE.entry + JSON.stringify(line).length,
          line,
        });
        return;
      }
    }
  }

  /**
   * Entries lie in the order written, which need not be the order of their times, so all are
   * scanned. The greatest time wins, then the greatest id; null means the unit has no read.
   */
  private lastRead(serial: string): Record<string, string> | null {
    let latest: MemoryEntry | null = null;
    for (const entry of this.entries) {
      if (entry.serial !== serial || entry.line.kind !== 'read') continue;
      if (!latest || entry.at > latest.at || (entry.at === latest.at && entry.id > latest.id)) latest = entry;
    }
    return latest?.line.kind === 'read' ? latest.line.values : null;
  }

  /** The same bounds as the database: per unit first, then the size of everything. */
  private bound(): void {
    for (const serial of this.unitsBySerial.keys()) {
      const sessions = [...this.sessions.values()].filter((s) => s.serial === serial).sort(oldestFirst);
      // With 12 sessions and a limit of 10, the two oldest go. `Math.max` is needed because a
      // negative end counts from the back: 3 sessions and a limit of 5 would otherwise drop one.
      for (const session of sessions.slice(0, Math.max(0, sessions.length - this.limits.sessionsPerUnit))) {
        this.sessions.delete(session.key);
      }
      const entries = this.entries.filter((e) => e.serial === serial).sort(oldestFirst);
      const drop = new Set(entries.slice(0, Math.max(0, entries.length - this.limits.entriesPerUnit)));
      this.entries = this.entries.filter((e) => !drop.has(e));
    }
    // Removes one item at a time and measures again. Units are never dropped here, so the loop
    // must stop once only they remain, even above the limit.
    while (this.byteSize() > this.limits.maxBytes) {
      const oldestSession = [...this.sessions.values()].sort(oldestFirst)[0];
      const oldestEntry = [...this.entries].sort(oldestFirst)[0];
      if (!oldestSession && !oldestEntry) return;
      // At the same time the session goes before the entry. Its samples go with it, and later
      // events for it are ignored.
      if (oldestSession && (!oldestEntry || timeOf(oldestSession) <= oldestEntry.at)) {
        this.sessions.delete(oldestSession.key);
      } else {
        this.entries = this.entries.filter((e) => e !== oldestEntry);
      }
    }
  }

  /** The estimated size of everything held, in bytes. */
  byteSize(): number {
    // One unit and one session with 10 samples come to 160 + 160 + 10 × 32 = 640.
    let bytes = this.unitsBySerial.size * SIZE.unit;
    for (const session of this.sessions.values()) bytes += SIZE.session + session.samples.size * SIZE.sample;
    for (const entry of this.entries) bytes += entry.bytes;
    return bytes;
  }

  async units(): Promise<HistoryUnit[]> {
    await this.ready();
    return [...this.unitsBySerial.values()]
      .sort((a, b) => b.lastSeenAt - a.lastSeenAt || (a.serial < b.serial ? -1 : 1))
      .map((unit) => ({ ...unit }));
  }

  async unitRecord(serial: string, page?: HistoryPage): Promise<HistoryLine[]> {
    await this.ready();
    const { limit, offset } = checkPage(page);
    // The page is cut from the fully sorted record, so the offset counts from the newest line:
    // limit 20 and offset 40 give positions 40 to 59.
    return this.lines(String(serial)).slice(offset, offset + limit);
  }

  /** Newest first; at the same time a read, write or copy comes before a session, and the later written first. */
  private lines(serial: string): HistoryLine[] {
    // A session is placed by its start, not by its last activity.
    const sessions = [...this.sessions.values()]
      .filter((session) => session.serial === serial)
      .map((session) => ({
        line: sessionLine(session) as HistoryLine,
        at: session.startedAt,
        rank: 1,
        id: session.id,
      }));
    const entries = this.entries
      .filter((entry) => entry.serial === serial)
      .map((entry) => ({ line: publicEntry(entry) as HistoryLine, at: entry.at, rank: 0, id: entry.id }));
    return [...sessions, ...entries]
      .sort((a, b) => b.at - a.at || a.rank - b.rank || b.id - a.id)
      .map(({ line }) => line);
  }

  async sessionSamples(session: string): Promise<HistorySample[]> {
    await this.ready();
    const found = this.sessions.get(String(session));
    if (!found) return [];
    // A map keeps insertion order, and a replaced slot keeps its old place, so the samples need
    // sorting by second.
    return [...found.samples.values()].sort((a, b) => a.second - b.second).map((sample) => ({ ...sample }));
  }

  async exportUnit(serial: string): Promise<HistoryExport | null> {
    await this.ready();
    const unit = this.unitsBySerial.get(String(serial));
    if (!unit) return null;
    const lines = this.lines(unit.serial);
    const sessions: HistoryExport['sessions'] = [];
    const entries: HistoryEntryLine[] = [];
    // Splitting the sorted lines by kind leaves both lists newest first.
    for (const line of lines) {
      if (line.kind === 'session') sessions.push({ ...line, samples: await this.sessionSamples(line.session) });
      else entries.push(line);
    }
    return { format: 'vadri-historial', version: 1, unit: { ...unit }, sessions, entries };
  }

  /**
   * An unknown serial is no error. A later event that names this serial creates the unit afresh.
   */
  async deleteUnit(serial: string): Promise<void> {
    await this.ready();
    const key = String(serial);
    this.unitsBySerial.delete(key);
    for (const session of [...this.sessions.values()]) if (session.serial === key) this.sessions.delete(session.key);
    this.entries = this.entries.filter((entry) => entry.serial !== key);
  }
}

/**
 * Only sessions have `startedAt`, so its presence tells the two shapes apart.
 */
function timeOf(item: MemorySession | { at: number }): number {
  return 'startedAt' in item ? item.startedAt : item.at;
}

function oldestFirst(
  a: MemorySession | { at: number; id: number },
  b: MemorySession | { at: number; id: number },
): number {
  // The shared id counter makes the order definite for equal times.
  return timeOf(a) - timeOf(b) || a.id - b.id;
}

function sessionLine(session: MemorySession): HistorySessionLine {
  const copy = (range: SessionSummary['volts']) => ({
    min: reading(range.min),
    max: reading(range.max),
    last: reading(range.last),
  });
  // The duration is derived: a start of 1,000 and a last time of 61,000 give 60,000 ms.
  // `sampleCount` counts filled slots, not samples received.
  return {
    kind: 'session',
    session: session.key,
    startedAt: session.startedAt,
    lastAt: session.lastAt,
    ended: session.ended,
    durationMs: session.lastAt - session.startedAt,
    summary: { volts: copy(session.summary.volts), degrees: copy(session.summary.degrees) },
    sampleCount: session.samples.size,
  };
}

function entryLine(event: Extract<HistoryEvent, { kind: 'read' | 'write' | 'copy' }>, id: number): HistoryEntryLine {
  switch (event.kind) {
    case 'read':
      return { kind: 'read', id, at: event.at, values: { ...event.values } };
    case 'write': {
      // Each field is copied, so later changes to the caller's event do not reach the stored line.
      const fields = event.fields.map((field) => ({ ...field }));
      const line: HistoryEntryLine = {
        kind: 'write',
        id,
        at: event.at,
        source: event.source,
        outcome: writeOutcome(fields),
        fields,
      };
      // Without a profile the key is left out altogether, not stored as undefined.
      if (event.profile !== undefined) line.profile = event.profile;
      return line;
    }
    case 'copy':
      return { kind: 'copy', id, at: event.at, action: event.action, fileName: event.fileName };
  }
}

function publicEntry(entry: MemoryEntry): HistoryEntryLine {
  // A write holds an array of field objects, so a shallow copy would still share them with the
  // store.
  return structuredClone(entry.line);
}
