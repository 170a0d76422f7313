/*
 * Turns whatever is handed in as a batch into fresh, typed events, and holds the small rules on
 * readings, sample slots, pages and repeated reads. `checkBatch` passes each item to `checkEvent`,
 * which throws a TypeError when a required part is missing and otherwise rebuilds the event field
 * by field through the helpers further down. Nothing is returned until the last item has passed,
 * so one bad event rejects the whole batch. The functions keep no state of their own.
 */
import { isRecord } from '../../../models/profile-record';
import {
  HISTORY_SAMPLE_SECONDS,
  HISTORY_TEXT_LIMITS,
  type EpochMs,
  type FieldResult,
  type HistoryEvent,
  type HistoryPage,
  type HistorySample,
  type Reading,
  type SeriesRange,
  type SessionSummary,
  type WrittenField,
} from '../../../platform/history-store';
import { storedBatteryBand } from '../../../unit/limit-bands';

/**
 * The checks every history store applies to a batch before it writes anything: the shape is
 * required, the rest is made sound (texts cut to their limits, a value that is no finite number
 * stored as none). What comes back is a copy the caller can no longer change.
 */
export function checkBatch(batch: unknown): HistoryEvent[] {
  if (!Array.isArray(batch)) throw new TypeError('history: a batch is a list of events');
  return batch.map((event, index) => checkEvent(event, index));
}

const FIELD_RESULTS: readonly FieldResult[] = ['verified', 'not-kept', 'unconfirmed', 'not-sent'];

function checkEvent(raw: unknown, index: number): HistoryEvent {
  // A null item becomes an empty record, so it ends in the "no known kind" error below, with its
  // index, rather than in a failed property access.
  const event = (raw ?? {}) as Record<string, unknown>;
  // Returning `never` lets `fail` stand inside expressions, as in the choice of `source`, without
  // widening their type.
  const fail = (what: string): never => {
    throw new TypeError(`history: event ${index} (${String(event['kind'])}) ${what}`);
  };
  const at = (): EpochMs => {
    const value = event['at'];
    if (typeof value !== 'number' || !Number.isFinite(value)) fail('needs a time');
    // Times are stored as whole milliseconds: 1000.6 becomes 1001.
    return Math.round(value as number);
  };
  const serial = (): string => {
    const value = event['serial'];
    if (typeof value !== 'string' || value === '') fail('needs a serial number');
    return cut(value as string, HISTORY_TEXT_LIMITS.serial);
  };
  const session = (): string => {
    const value = event['session'];
    if (typeof value !== 'string' || value === '') fail('needs a session key');
    return cut(value as string, HISTORY_TEXT_LIMITS.session);
  };
  switch (event['kind']) {
    case 'unit-seen': {
      const checked: HistoryEvent = {
        kind: 'unit-seen',
        serial: serial(),
        at: at(),
        name: cut(text(event['name']), HISTORY_TEXT_LIMITS.name),
        deviceId: cut(text(event['deviceId']), HISTORY_TEXT_LIMITS.deviceId),
      };
      // Absent and unusable differ: without the key the property stays off the event, while a key
      // holding, say, NaN gives null.
      if ('volts' in event) checked.volts = reading(event['volts']);
      if ('degrees' in event) checked.degrees = reading(event['degrees']);
      if ('batteryBand' in event) checked.batteryBand = storedBatteryBand(event['batteryBand']);
      return checked;
    }
    case 'session-start':
      return { kind: 'session-start', session: session(), serial: serial(), at: at() };
    case 'samples': {
      const samples = event['samples'];
      if (!Array.isArray(samples)) fail('needs a list of samples');
      // `sample` answers with a list of none or one, so `flatMap` drops the bad samples without
      // failing the event.
      return { kind: 'samples', session: session(), samples: (samples as unknown[]).flatMap(sample) };
    }
    case 'session-summary':
      return { kind: 'session-summary', session: session(), at: at(), summary: summary(event['summary']) };
    case 'session-end':
      return { kind: 'session-end', session: session(), at: at() };
    case 'open-sessions-ended':
      return { kind: 'open-sessions-ended' };
    case 'read': {
      const values = event['values'];
      if (!isRecord(values)) fail('needs its values');
      const checked: HistoryEvent = {
        kind: 'read',
        serial: serial(),
        at: at(),
        values: fieldValues(values as Record<string, unknown>),
      };
      // Only a literal `true` sets the flag; other truthy values leave it off.
      if (event['unlessUnchanged'] === true) checked.unlessUnchanged = true;
      return checked;
    }
    case 'write': {
      const fields = event['fields'];
      if (!Array.isArray(fields)) fail('needs its fields');
      const source =
        event['source'] === 'advanced' ? 'advanced' : event['source'] === 'live' ? 'live' : fail('needs a source');
      const checked: HistoryEvent = {
        kind: 'write',
        serial: serial(),
        at: at(),
        source,
        fields: (fields as unknown[]).map((f) => field(f, fail)),
      };
      const profile = event['profile'];
      // A profile is optional, so an empty or non-text one is left out instead of failing the
      // event.
      if (typeof profile === 'string' && profile !== '') checked.profile = cut(profile, HISTORY_TEXT_LIMITS.profile);
      return checked;
    }
    case 'copy': {
      const action =
        event['action'] === 'saved' ? 'saved' : event['action'] === 'loaded' ? 'loaded' : fail('needs an action');
      return {
        kind: 'copy',
        serial: serial(),
        at: at(),
        action,
        fileName: cut(text(event['fileName']), HISTORY_TEXT_LIMITS.fileName),
      };
    }
    default:
      return fail('is of no known kind');
  }
}

function text(value: unknown): string {
  // Null and undefined give an empty text, other values their string form: 5 becomes "5".
  return typeof value === 'string' ? value : value == null ? '' : String(value);
}

/** Cut at a length, never inside a surrogate pair. */
export function cut(value: string, limit: number): string {
  if (value.length <= limit) return value;
  // With limit 4, "abc😀" has length 5 and its fourth unit is the emoji's first half, so the cut
  // moves back to 3 and gives "abc".
  const end = /[\uD800-\uDBFF]/.test(value[limit - 1]) ? limit - 1 : limit;
  return value.slice(0, end);
}

/**
 * Numbers only: the text "3.7" is not converted but becomes null, as do NaN and the infinities.
 */
export function reading(value: unknown): Reading {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function fieldValues(values: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(values)) {
    // Two names that are equal once cut share one key, and the later value wins.
    out[cut(name, HISTORY_TEXT_LIMITS.field)] = cut(text(value), HISTORY_TEXT_LIMITS.value);
  }
  return out;
}

function nullableValue(value: unknown): string | null {
  // Null is kept apart from an empty text here, which `text` alone would not do.
  return value == null ? null : cut(text(value), HISTORY_TEXT_LIMITS.value);
}

function field(raw: unknown, fail: (what: string) => never): WrittenField {
  if (!isRecord(raw) || typeof raw['field'] !== 'string') return fail('has a field without a name');
  // Unlike an overlong text, an unknown result cannot be made sound, so it fails the whole event.
  const result = FIELD_RESULTS.includes(raw['result'] as FieldResult)
    ? (raw['result'] as FieldResult)
    : fail('has a field without a result');
  return {
    field: cut(raw['field'], HISTORY_TEXT_LIMITS.field),
    before: nullableValue(raw['before']),
    sent: cut(text(raw['sent']), HISTORY_TEXT_LIMITS.value),
    after: nullableValue(raw['after']),
    result,
  };
}

/** A sample without a whole, non-negative second is dropped; so is one with no value at all. */
function sample(raw: unknown): HistorySample[] {
  if (!isRecord(raw)) return [];
  const second = raw['second'];
  if (typeof second !== 'number' || !Number.isFinite(second) || second < 0) return [];
  const checked = {
    second: Math.floor(second),
    volts: reading(raw['volts']),
    degrees: reading(raw['degrees']),
    minutes: reading(raw['minutes']),
  };
  // Zero counts as a value; only a sample whose three readings are all null is dropped.
  return checked.volts === null && checked.degrees === null && checked.minutes === null ? [] : [checked];
}

function range(raw: unknown): SeriesRange {
  // A missing or malformed part yields a range of nulls, so a summary has its full shape whatever
  // came in.
  const value = isRecord(raw) ? raw : {};
  return { min: reading(value['min']), max: reading(value['max']), last: reading(value['last']) };
}

function summary(raw: unknown): SessionSummary {
  const value = isRecord(raw) ? raw : {};
  return { volts: range(value['volts']), degrees: range(value['degrees']) };
}

/** The stretch of a session a sample belongs to: one sample of each is kept. */
export function sampleSlot(second: number): number {
  // With stretches of 10 seconds, for example, seconds 0 to 9 share slot 0 and second 10 opens
  // slot 1.
  return Math.floor(second / HISTORY_SAMPLE_SECONDS);
}

/** The lower of two readings, either of which may be none. */
export function lower(a: Reading, b: Reading): Reading {
  // A missing reading never wins: null and 3 give 3, and only two nulls give null.
  return a === null ? b : b === null ? a : Math.min(a, b);
}

export function higher(a: Reading, b: Reading): Reading {
  return a === null ? b : b === null ? a : Math.max(a, b);
}

export const DEFAULT_PAGE = 50;
export const MAX_PAGE = 500;

/** A page asked for, made sound: a whole `limit` of 1 to `MAX_PAGE`, a whole `offset` of 0 or more. */
export function checkPage(page: HistoryPage | undefined): { limit: number; offset: number } {
  // Rounded down before it is clamped: 0.5 becomes 0 and then 1, and 900 becomes 500. A missing or
  // non-finite limit takes the default instead.
  const limit = Number.isFinite(page?.limit) ? Math.floor(page!.limit!) : DEFAULT_PAGE;
  const offset = Number.isFinite(page?.offset) ? Math.floor(page!.offset!) : 0;
  return { limit: Math.min(MAX_PAGE, Math.max(1, limit)), offset: Math.max(0, offset) };
}

/** Whether every value of a read equals the one of the read before it (none before: not the same). */
export function sameRead(
  before: Readonly<Record<string, string>> | null,
  values: Readonly<Record<string, string>>,
): boolean {
  if (!before) return false;
  // Compares one way only: a field found just in `before` does not count as a change, and an empty
  // `values` equals any earlier read. `Object.hasOwn` keeps inherited names such as "toString"
  // from passing as stored fields.
  return Object.entries(values).every(([name, value]) => Object.hasOwn(before, name) && before[name] === value);
}
