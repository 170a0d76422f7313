import { batteryBand, readLimits, type BatteryBand } from '../unit/limit-bands';
import { PARAMETER_FIELDS } from '../unit/parameter-table';
import type { SeriesSummary, SessionRecord } from '../session/session-record';
import {
  HISTORY_SAMPLE_SECONDS,
  type EpochMs,
  type HistoryEvent,
  type HistorySample,
  type HistoryStore,
  type SeriesRange,
  type WriteSource,
  type WrittenField,
} from '../platform/history-store';
import { FLUSH_MS, HistoryQueue } from './history-queue';

export { FLUSH_MS } from './history-queue';

/** A chart sample is taken once per this much time of frames. */
export const SAMPLE_MS = HISTORY_SAMPLE_SECONDS * 1000;
/** Entries made before the unit's serial number is known wait for it, up to this many. */
const MOST_WAITING = 50;

/** The session record as the recorder follows it. */
export interface RecordedSession {
  readonly record: SessionRecord;
  onChange(listener: () => void): () => void;
  /** Told when the session ends: the link is gone, or the unit has gone quiet. */
  onEnd?(listener: () => void): () => void;
}

export interface RecorderParts {
  store: HistoryStore;
  session: RecordedSession;
  /** The device the app is linked to, as stored when it paired. */
  device(): { id: string; name: string } | null;
  /** Epoch milliseconds. */
  now(): EpochMs;
}

interface CurrentSession {
  key: string;
  /** The `startedAt` of the record it belongs to: a new record is a new link. */
  recordStartedAt: EpochMs;
  /** Epoch milliseconds of its first live frame. */
  startedAt: EpochMs;
  /** Milliseconds from the record's start to its first and its latest live frame. */
  firstMs: number;
  lastMs: number;
  /** The record's second of its first frame: what came before belongs to an earlier session. */
  fromSecond: number;
  serial: string | null;
  /** The record's seconds of the last sample taken; -1 before the first. */
  lastSecond: number;
  /** Samples taken and not yet handed to the store. */
  samples: HistorySample[];
  volts: SeriesSummary;
  degrees: SeriesSummary;
}

const reading = (value: number): number | null => (value === value ? value : null);
const range = (summary: SeriesSummary): SeriesRange => ({
  min: reading(summary.min),
  max: reading(summary.max),
  last: reading(summary.last),
});
const NO_SUMMARY: SeriesSummary = { min: NaN, max: NaN, last: NaN };

/** The fields of frame 0x0A in the order the frame carries them: thresholds, then attenuations. */
const BATTERY_FIELDS = PARAMETER_FIELDS.filter((control) => control.frameType === 0x0a)
  .sort((a, b) => a.piece - b.piece)
  .map((control) => control.name);

/** Epoch milliseconds of the latest frame of a session: its true end. */
function lastFrameAt(current: CurrentSession): EpochMs {
  return current.startedAt + Math.max(0, current.lastMs - current.firstMs);
}

/**
 * A sample's second within its session, from the record's second: never later than the frame it
 * was read from, so the session's end stays that of its last frame.
 */
function sessionSecond(current: CurrentSession, recordSecond: number): number {
  return Math.max(0, Math.floor((recordSecond * 1000 - current.firstMs) / 1000));
}

let sessionCount = 0;
function sessionKey(startedAt: EpochMs): string {
  sessionCount = (sessionCount + 1) % 1_000_000;
  return `${startedAt.toString(36)}-${sessionCount.toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
}

/**
 * Keeps the history of the units the app talks to: each session with a sample per 10 s of its
 * frames, and each read, write and copy. Samples go by the frames' own times, not by a timer: a
 * phone or a browser that slows the timers of an app in the background changes none of them.
 * Nothing here runs per notification beyond one comparison, and what is gathered goes to the
 * store in batches, within 30 s, through the history's queue.
 */
export class HistoryRecorder {
  /** The record's frame time from which the next sample or write is due; -Infinity: the next frame. */
  private dueMs = -Infinity;
  private sampleDueMs = -Infinity;
  /** The record's latest frame as last seen: where a session ends when a new link resets the record. */
  private latestMs = NaN;
  /** The record's frame time of the sample that went to the store last. */
  private flushedAtMs = -Infinity;
  private current: CurrentSession | null = null;
  private readonly queue: HistoryQueue;
  private waiting: ((serial: string) => HistoryEvent)[] = [];
  /** The fields the unit reported last (read or read back), for the "before" of the next write. */
  private readonly lastFields = new Map<string, string>();
  private lastFieldsSerial = '';
  private stopListening: (() => void) | null = null;
  private stopEnding: (() => void) | null = null;
  /**
   * Where the last session of the record ended (the record's `startedAt`, and the time of its last
   * frame): frames up to there are of no session any more.
   */
  private endedAt: { record: EpochMs; ms: number } | null = null;
  /** The record's frame that came while no session ran: the first frame of what follows. */
  private wokeAtMs = NaN;
  /**
   * The unit of the session ended last, while its link lasts and no other session has begun: a
   * read or write that ends after the session (cut by the drop itself) is still that unit's.
   */
  private ended: { serial: string; record: EpochMs } | null = null;

  constructor(private readonly parts: RecorderParts) {
    this.queue = new HistoryQueue(parts.store, {
      gather: () => {
        if (this.current) this.gather(this.current);
      },
      unavailable: () => {
        this.waiting = [];
        this.stop();
      },
    });
  }

  /**
   * Follows the session record from now on. Sessions still open in the history are an earlier
   * run's that the phone ended without a word: they are closed with the first batch of this one.
   */
  start(): void {
    if (this.stopListening) return;
    this.queue.add({ kind: 'open-sessions-ended' });
    const record = this.parts.session.record;
    // Runs inside every notification that changes the record: one comparison. A record begun
    // again has no frame (NaN), which is due too.
    this.stopListening = this.parts.session.onChange(() => {
      const ms = record.lastFrameMs;
      if (ms < this.dueMs) this.latestMs = ms;
      else this.frameDue();
    });
    this.stopEnding = this.parts.session.onEnd?.(() => void this.end()) ?? null;
  }

  stop(): void {
    this.stopListening?.();
    this.stopListening = null;
    this.stopEnding?.();
    this.stopEnding = null;
    this.queue.stop();
  }

  /** Whether the store has said it is not available: nothing more is gathered then. */
  get disabled(): boolean {
    return this.queue.unavailable;
  }

  /**
   * A frame at or past the next sample's time, or a record begun again: notes the session and the
   * unit, and takes the sample. Samples are at least 10 s of frames apart, so that each falls in a
   * 10 s stretch of its own.
   */
  private frameDue(): void {
    const record = this.parts.session.record;
    if (!this.current) this.wokeAtMs = record.lastFrameMs;
    this.observe(false);
    const ms = record.lastFrameMs;
    this.latestMs = ms;
    const current = this.current;
    if (!current || !(ms >= this.dueMs)) return;
    const sampled = ms >= this.sampleDueMs && this.observe(true);
    if (sampled) {
      // The next sample is the first frame whose second falls in the session's next 10 s stretch:
      // the stretches count from the first frame, the record's seconds from the link's start.
      const stretch = Math.floor(sessionSecond(current, current.lastSecond) / HISTORY_SAMPLE_SECONDS);
      this.sampleDueMs = Math.ceil(((stretch + 1) * SAMPLE_MS + current.firstMs) / 1000) * 1000;
    }
    if (!(ms < this.flushedAtMs + FLUSH_MS)) {
      this.flushedAtMs = ms;
      // A session just identified is on its way already.
      if (!this.queue.writingSoon) {
        this.gatherLatest(current);
        void this.queue.flush();
      }
    } else if (sampled) {
      // The frames may stop before the next 30 s of them: what was gathered goes all the same.
      this.queue.flushLater();
    }
    this.dueMs = Math.min(this.sampleDueMs, this.flushedAtMs + FLUSH_MS);
  }

  /** Hands over the session's summary and readings up to its latest frame, with the samples taken. */
  private gatherLatest(current: CurrentSession): void {
    if (!current.serial || this.queue.unavailable) return;
    const record = this.parts.session.record;
    current.volts = record.voltsSummary(current.fromSecond);
    current.degrees = record.degreesSummary(current.fromSecond);
    this.gather(current, true);
  }

  /**
   * Takes notice of a new session or serial number and, when `sample`, of the record's latest
   * sample. Answers whether a new sample was taken.
   */
  private observe(sample: boolean): boolean {
    if (this.queue.unavailable) return false;
    const record = this.parts.session.record;
    let current = this.current;
    if (current && current.recordStartedAt !== record.startedAt) {
      // The record was begun again for a new link: the old one's last frame is the one seen last.
      if (this.latestMs > current.lastMs) current.lastMs = this.latestMs;
      this.endCurrent();
      current = null;
    }
    if (this.ended && this.ended.record !== record.startedAt) this.ended = null;
    // A session begins with a live frame; a link that brought none yet has none.
    current ??= this.newSession(record);
    if (!current) return false;
    const serial = record.serial;
    if (serial && current.serial !== serial) {
      if (current.serial !== null) {
        // Another unit on the same link: what follows is a session of its own.
        this.endCurrent();
        current = this.newSession(record, record.lastFrameMs);
        if (!current) return false;
      }
      this.identify(current, serial);
    }
    current.lastMs = record.lastFrameMs;
    if (!sample || record.length === 0) return false;
    const last = record.row(record.length - 1);
    if (last.seconds === current.lastSecond || last.seconds < current.fromSecond) return false;
    current.lastSecond = last.seconds;
    current.samples.push({
      second: sessionSecond(current, last.seconds),
      volts: reading(last.volts),
      degrees: reading(last.degrees),
      minutes: reading(last.minutes),
    });
    // The card's summary covers every second of the session, not only the samples kept.
    current.volts = record.voltsSummary(current.fromSecond);
    current.degrees = record.degreesSummary(current.fromSecond);
    return true;
  }

  /**
   * The session that the record's frames since the last end make, or null when none came yet.
   * `firstMs`, when known, is the time of its first frame.
   */
  private newSession(record: SessionRecord, firstMs?: number): CurrentSession | null {
    const ended = this.endedAt?.record === record.startedAt ? this.endedAt.ms : -Infinity;
    if (!(record.lastFrameMs > ended)) return null;
    // After an end on the same link, the frame that woke the recorder is the first of the next.
    const first = firstMs ?? (ended === -Infinity ? record.firstFrameMs : this.wokeAtMs);
    const firstFrame = first > ended ? first : record.lastFrameMs;
    const startedAt = record.startedAt + firstFrame;
    this.dueMs = -Infinity;
    this.sampleDueMs = -Infinity;
    this.flushedAtMs = -Infinity;
    const current: CurrentSession = {
      key: sessionKey(startedAt),
      recordStartedAt: record.startedAt,
      startedAt,
      firstMs: firstFrame,
      lastMs: record.lastFrameMs,
      fromSecond: Math.floor(firstFrame / 1000),
      serial: null,
      lastSecond: -1,
      samples: [],
      volts: NO_SUMMARY,
      degrees: NO_SUMMARY,
    };
    this.current = current;
    return current;
  }

  /**
   * The session that runs now, once its unit is known: its key, for the screen that lists it.
   * Null without one (no live frame since the last end, or no serial number yet).
   */
  runningSession(): string | null {
    this.observe(false);
    return this.current?.serial ? this.current.key : null;
  }

  /**
   * The unit's history is being removed: nothing gathered of it is written any more, the running
   * session included, so that the removal does not bring the unit back. Later frames make a new
   * session.
   */
  forget(serial: string): void {
    const current = this.current;
    this.queue.discard((event) => 'serial' in event && event.serial === serial);
    if (current?.serial !== serial) return;
    this.queue.discard((event) => 'session' in event && event.session === current.key);
    this.current = null;
    this.dueMs = -Infinity;
    const record = this.parts.session.record;
    if (record.lastFrameMs === record.lastFrameMs) this.endedAt = { record: record.startedAt, ms: record.lastFrameMs };
  }

  /**
   * The session ends here (the link is gone, the unit went quiet): its last sample,
   * its summary and its end go to the store at once. Frames that come later make a new session.
   */
  end(): Promise<void> {
    if (this.queue.unavailable) return Promise.resolve();
    const record = this.parts.session.record;
    this.observe(true);
    const serial = this.current?.serial;
    if (serial) this.ended = { serial, record: record.startedAt };
    this.endCurrent();
    this.dueMs = -Infinity;
    if (record.lastFrameMs === record.lastFrameMs) this.endedAt = { record: record.startedAt, ms: record.lastFrameMs };
    return this.queue.flush();
  }

  private identify(current: CurrentSession, serial: string): void {
    current.serial = serial;
    this.ended = null;
    if (serial !== this.lastFieldsSerial) {
      this.lastFields.clear();
      this.lastFieldsSerial = serial;
    }
    this.queue.add({ kind: 'session-start', session: current.key, serial, at: current.startedAt });
    this.queue.add(this.unitSeen(serial, current.startedAt, null));
    const waiting = this.waiting;
    this.waiting = [];
    for (const make of waiting) this.queue.add(make(serial));
    // The running session is in the history from its first frame on, for "Historial" to list.
    this.queue.flushSoon();
  }

  private unitSeen(serial: string, at: EpochMs, current: CurrentSession | null): HistoryEvent {
    const device = this.parts.device();
    const event: HistoryEvent = { kind: 'unit-seen', serial, at, name: device?.name ?? '', deviceId: device?.id ?? '' };
    // A series with no value yet leaves the unit's last one as it was.
    if (current) {
      event.volts = reading(current.volts.last);
      event.degrees = reading(current.degrees.last);
      event.batteryBand = this.batteryBandOf(serial, event.volts);
    }
    return event;
  }

  /** The band of a voltage by the thresholds the unit reported last; null when they are not known here. */
  private batteryBandOf(serial: string, volts: number | null): BatteryBand | null {
    if (volts === null || serial !== this.lastFieldsSerial) return null;
    const limits = readLimits(BATTERY_FIELDS.map((name) => this.lastFields.get(name)));
    // The record keeps volts; the thresholds are whole millivolts.
    return limits.ok ? (batteryBand(Math.round(volts * 1000), limits.limits)?.band ?? null) : null;
  }

  /**
   * Hands the samples taken to the queue, with the session's summary and the unit's last
   * readings; with `always`, the summary and readings even when no sample is new.
   */
  private gather(current: CurrentSession, always = false): void {
    if (current.serial === null || (current.samples.length === 0 && !always)) return;
    const at = lastFrameAt(current);
    if (current.samples.length > 0) this.queue.add({ kind: 'samples', session: current.key, samples: current.samples });
    current.samples = [];
    this.queue.add({
      kind: 'session-summary',
      session: current.key,
      at,
      summary: { volts: range(current.volts), degrees: range(current.degrees) },
    });
    this.queue.add(this.unitSeen(current.serial, at, current));
  }

  private endCurrent(): void {
    const current = this.current;
    this.current = null;
    if (!current) return;
    // What came before the serial number was known belongs to no unit.
    this.waiting = [];
    if (current.serial === null) return;
    this.gather(current);
    this.queue.add({ kind: 'session-end', session: current.key, at: lastFrameAt(current) });
    this.queue.flushSoon();
  }

  /** The fields the unit reported last, for the "before" of a write about to be checked. */
  lastReported(): ReadonlyMap<string, string> {
    this.observe(false);
    const serial = this.current?.serial ?? this.ended?.serial ?? null;
    return serial !== null && serial === this.lastFieldsSerial ? new Map(this.lastFields) : new Map();
  }

  /**
   * The parameters the unit reported, by field name. `unlessUnchanged`: the history keeps it
   * only when a value differs from the unit's last recorded read.
   */
  read(values: Readonly<Record<string, string>>, unlessUnchanged = false): void {
    this.entry((serial) => {
      this.noteFields(serial, Object.entries(values));
      const event: HistoryEvent = { kind: 'read', serial, at: this.parts.now(), values: { ...values } };
      if (unlessUnchanged) event.unlessUnchanged = true;
      return event;
    });
  }

  /** `profile`: the name of the profile sent, when the write was one. */
  write(source: WriteSource, fields: readonly WrittenField[], profile?: string): void {
    if (fields.length === 0) return;
    this.entry((serial) => {
      const after = fields.filter((field) => field.after !== null).map((field) => [field.field, field.after!] as const);
      this.noteFields(serial, after);
      const event: HistoryEvent = {
        kind: 'write',
        serial,
        at: this.parts.now(),
        source,
        fields: fields.map((field) => ({ ...field })),
      };
      if (profile) event.profile = profile;
      return event;
    });
  }

  copy(action: 'saved' | 'loaded', fileName: string): void {
    this.entry((serial) => ({ kind: 'copy', serial, at: this.parts.now(), action, fileName }));
  }

  private noteFields(serial: string, fields: Iterable<readonly [string, string]>): void {
    if (serial !== this.lastFieldsSerial) {
      this.lastFields.clear();
      this.lastFieldsSerial = serial;
    }
    for (const [field, value] of fields) this.lastFields.set(field, value);
  }

  /** An entry of the unit linked now; until its serial number is known it waits. */
  private entry(make: (serial: string) => HistoryEvent): void {
    if (this.queue.unavailable) return;
    this.observe(false);
    const serial = this.current?.serial ?? this.ended?.serial ?? null;
    if (serial === null) {
      if (this.waiting.length < MOST_WAITING) this.waiting.push(make);
      return;
    }
    this.queue.add(make(serial));
    this.queue.flushSoon();
  }

  /**
   * Writes everything gathered, the running session's summary as of its latest frame with it; a
   * batch already on its way is waited for, and what it left behind goes after it.
   */
  async flushNow(): Promise<void> {
    this.observe(false);
    // Up to the latest frame: its summary and readings, not a sample out of the 10 s rhythm.
    if (this.current) this.gatherLatest(this.current);
    await this.queue.flushNow();
  }
}
