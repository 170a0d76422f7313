import { InjectionToken } from '@angular/core';
import type { Observable } from 'rxjs';
import type { BatteryBand } from '../unit/limit-bands';

/**
 * The record the phone keeps of every unit it has met: its sessions, and every parameter read,
 * write and copy. Kept in SQLite; loaded and opened on first use.
 *
 * Every method resolves or rejects, never throws. Nothing on the notification road waits on it:
 * the caller gathers what happened and hands it over in batches (`record`), each batch written
 * whole or not at all.
 */
export interface HistoryStore {
  /**
   * Opens the history if it is not open yet (the first call loads the database). Never rejects:
   * resolves with the status it ended in.
   */
  open(): Promise<HistoryStatus>;
  /** The current status at once, then each change (also a database that fills up later). */
  status(): Observable<HistoryStatus>;
  /**
   * Writes one batch in one transaction: all of it or, when it fails, none of it. Events about a
   * session that is not (or no longer) in the history are skipped. Rejects with a
   * `HistoryUnavailableError` while the history is not available, and with a `TypeError`, before
   * anything is written, when an event is malformed (no serial number, unknown kind).
   */
  record(batch: readonly HistoryEvent[]): Promise<void>;
  /** Every unit, most recently seen first. */
  units(): Promise<HistoryUnit[]>;
  /**
   * A unit's record, newest first: sessions, writes, reads and copies mixed by time. Pages of
   * `limit` lines (50 when not given, at most 500) from `offset`. An unknown unit has none.
   */
  unitRecord(serial: string, page?: HistoryPage): Promise<HistoryLine[]>;
  /** The chart's samples of one session, oldest first; an unknown session has none. */
  sessionSamples(session: string): Promise<HistorySample[]>;
  /** A unit's whole record as a value `JSON.stringify` takes as it is; null for an unknown unit. */
  exportUnit(serial: string): Promise<HistoryExport | null>;
  /** Removes one unit's whole record (sessions, samples, entries, the unit itself). */
  deleteUnit(serial: string): Promise<void>;
}

// The token has a file of its own: the code that loads at start needs it and nothing else of this one.
export const HISTORY_STORE = new InjectionToken<HistoryStore>('HistoryStore');

/** The bounds of the history; past them the oldest go first. */
export interface HistoryLimits {
  sessionsPerUnit: number;
  /** Reads, writes and copies together. */
  entriesPerUnit: number;
  /** The whole database's size. */
  maxBytes: number;
}

export const HISTORY_LIMITS: HistoryLimits = Object.freeze({
  sessionsPerUnit: 200,
  entriesPerUnit: 2000,
  maxBytes: 50 * 1024 * 1024,
});

/** At most one sample per this many seconds of a session is kept for its chart. */
export const HISTORY_SAMPLE_SECONDS = 10;

/** Longer texts are cut to these lengths when stored. */
export const HISTORY_TEXT_LIMITS = Object.freeze({
  serial: 64,
  name: 128,
  deviceId: 128,
  session: 128,
  field: 64,
  value: 64,
  fileName: 255,
  profile: 128,
});

export type HistoryProblem =
  /** The database could not be opened (no storage, the plugin failed to load). */
  | 'open-failed'
  /** The file was damaged; it was set aside (renamed) and a new one could not be started. */
  | 'corrupted'
  /** The phone's storage is full. */
  | 'full';

export type HistoryStatus =
  | { state: 'closed' }
  | { state: 'opening' }
  /** `setAside`: the damaged file renamed at this start, before a new, empty history began. */
  | { state: 'ready'; setAside?: string }
  | { state: 'unavailable'; problem: HistoryProblem };

/** What a method rejects with while the history is not available. */
export class HistoryUnavailableError extends Error {
  constructor(readonly problem: HistoryProblem) {
    super(`history not available: ${problem}`);
    this.name = 'HistoryUnavailableError';
  }
}

/** Epoch milliseconds. */
export type EpochMs = number;

/** A value of a series; null (or NaN, stored as null) when the unit did not report it. */
export type Reading = number | null;

export interface SeriesRange {
  min: Reading;
  max: Reading;
  last: Reading;
}

/** The summary the Sesión card shows. */
export interface SessionSummary {
  volts: SeriesRange;
  degrees: SeriesRange;
}

/** One sample of a session: values read at `second` whole seconds after the session began. */
export interface HistorySample {
  second: number;
  volts: Reading;
  degrees: Reading;
  /** The unit's operating time, in minutes. */
  minutes: Reading;
}

/** How a written field came back when the unit was read after the write. */
export type FieldResult =
  /** The unit reports the value sent. */
  | 'verified'
  /** The unit reports another value (`after`). */
  | 'not-kept'
  /** The unit did not answer the read-back. */
  | 'unconfirmed'
  /** Its frame never went out: the link dropped (or the write failed) before it. */
  | 'not-sent';

export interface WrittenField {
  /** The field's name in the parameter form (`speedMax`, ...). */
  field: string;
  /** The value last read from the unit before the write; null when none was read. */
  before: string | null;
  sent: string;
  /** What the unit reported afterwards; null when unconfirmed or not sent. */
  after: string | null;
  result: FieldResult;
}

export type WriteSource = 'live' | 'advanced';

export type HistoryEvent =
  /** The unit was seen: its name and device id replace the last ones; a reading that is a number, too. */
  | {
      kind: 'unit-seen';
      serial: string;
      at: EpochMs;
      name: string;
      deviceId: string;
      volts?: Reading;
      degrees?: Reading;
      /**
       * The battery band of `volts` by the unit's own thresholds; null when they are not known.
       * It goes with the voltage: replaced whenever `volts` is a number.
       */
      batteryBand?: BatteryBand | null;
    }
  /**
   * A session began. `session` is the caller's key for it (any unique text); a key already in
   * the history is left as it is. An unknown serial number adds the unit.
   */
  | { kind: 'session-start'; session: string; serial: string; at: EpochMs }
  /**
   * Samples of a running session. At most one per `HISTORY_SAMPLE_SECONDS` is kept (the latest
   * given of each stretch); they also widen the session's ranges and become the unit's last
   * readings.
   */
  | { kind: 'samples'; session: string; samples: readonly HistorySample[] }
  /** The session's summary as of `at`: its ranges are widened to it and its last values replaced. */
  | { kind: 'session-summary'; session: string; at: EpochMs; summary: SessionSummary }
  | { kind: 'session-end'; session: string; at: EpochMs }
  /**
   * Every session not ended yet is ended where it was last written: for the sessions an earlier
   * run left open when the phone closed the app without a word. Sent before anything of the
   * running session, so that one is not among them.
   */
  | { kind: 'open-sessions-ended' }
  /**
   * The parameters the unit reported, by field name. `unlessUnchanged`: left out when every value
   * equals the one of the unit's last read in the history.
   */
  | {
      kind: 'read';
      serial: string;
      at: EpochMs;
      values: Readonly<Record<string, string>>;
      unlessUnchanged?: boolean;
    }
  /** `profile`: the name of the profile a send from the live data took its values from. */
  | {
      kind: 'write';
      serial: string;
      at: EpochMs;
      source: WriteSource;
      fields: readonly WrittenField[];
      profile?: string;
    }
  | { kind: 'copy'; serial: string; at: EpochMs; action: 'saved' | 'loaded'; fileName: string };

export interface HistoryUnit {
  serial: string;
  name: string;
  deviceId: string;
  lastSeenAt: EpochMs;
  volts: Reading;
  degrees: Reading;
  /** The band of the last voltage by the unit's thresholds as last read; null when not known. */
  batteryBand: BatteryBand | null;
}

export interface HistoryPage {
  limit?: number;
  offset?: number;
}

/**
 * A write's outcome: cut short (the fields that did not go out, listed), every field verified,
 * some not kept (listed), or no answer.
 */
export type WriteOutcome =
  | { kind: 'incomplete'; fields: string[] }
  | { kind: 'verified' }
  | { kind: 'not-kept'; fields: string[] }
  | { kind: 'unconfirmed' };

export interface HistorySessionLine {
  kind: 'session';
  session: string;
  startedAt: EpochMs;
  /** The end, or the last time something of it was written (a session the app did not end). */
  lastAt: EpochMs;
  ended: boolean;
  durationMs: number;
  summary: SessionSummary;
  /** How many samples its chart has. */
  sampleCount: number;
}

export type HistoryEntryLine =
  | { kind: 'read'; id: number; at: EpochMs; values: Record<string, string> }
  | {
      kind: 'write';
      id: number;
      at: EpochMs;
      source: WriteSource;
      outcome: WriteOutcome;
      fields: WrittenField[];
      profile?: string;
    }
  | { kind: 'copy'; id: number; at: EpochMs; action: 'saved' | 'loaded'; fileName: string };

export type HistoryLine = HistorySessionLine | HistoryEntryLine;

export interface HistoryExport {
  format: 'vadri-historial';
  version: 1;
  unit: HistoryUnit;
  /** Newest first, as the record lists them; each with its samples, oldest first. */
  sessions: (HistorySessionLine & { samples: HistorySample[] })[];
  /** Reads, writes and copies, newest first. */
  entries: HistoryEntryLine[];
}

/** A write's outcome from its fields: any field not sent decides; then any not kept; then any unconfirmed. */
export function writeOutcome(fields: readonly WrittenField[]): WriteOutcome {
  const notSent = fields.filter((field) => field.result === 'not-sent').map((field) => field.field);
  if (notSent.length > 0) return { kind: 'incomplete', fields: notSent };
  const notKept = fields.filter((field) => field.result === 'not-kept').map((field) => field.field);
  if (notKept.length > 0) return { kind: 'not-kept', fields: notKept };
  if (fields.some((field) => field.result === 'unconfirmed')) return { kind: 'unconfirmed' };
  return { kind: 'verified' };
}
