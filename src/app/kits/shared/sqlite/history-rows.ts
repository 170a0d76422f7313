import {
  writeOutcome,
  type FieldResult,
  type HistoryEntryLine,
  type HistorySample,
  type HistorySessionLine,
  type HistoryUnit,
  type Reading,
  type WrittenField,
} from '../../../platform/history-store';
import { storedBatteryBand } from '../../../unit/limit-bands';
import type { SqlRow } from './sql-database';

/**
 * Rows as the history hands them out. A value the database holds in another form than it was
 * written (a damaged row, a file edited by hand) reads as none or as empty, never as an error.
 */
function reading(value: unknown): Reading {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function whole(value: unknown): number {
  const number = Number(value);
  return Number.isFinite(number) ? number : 0;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value == null ? '' : String(value);
}

export function unitRow(row: SqlRow): HistoryUnit {
  return {
    serial: text(row['serial']),
    name: text(row['name']),
    deviceId: text(row['device_id']),
    lastSeenAt: whole(row['last_seen_at']),
    volts: reading(row['volts']),
    degrees: reading(row['degrees']),
    batteryBand: storedBatteryBand(row['battery_band']),
  };
}

export function sampleRow(row: SqlRow): HistorySample {
  return {
    second: whole(row['second']),
    volts: reading(row['volts']),
    degrees: reading(row['degrees']),
    minutes: reading(row['minutes']),
  };
}

export function sessionLine(row: SqlRow): HistorySessionLine {
  const startedAt = whole(row['at']);
  const lastAt = Math.max(startedAt, whole(row['last_at']));
  return {
    kind: 'session',
    session: text(row['key']),
    startedAt,
    lastAt,
    ended: row['ended'] === 1,
    durationMs: lastAt - startedAt,
    summary: {
      volts: { min: reading(row['volts_min']), max: reading(row['volts_max']), last: reading(row['volts_last']) },
      degrees: {
        min: reading(row['degrees_min']),
        max: reading(row['degrees_max']),
        last: reading(row['degrees_last']),
      },
    },
    sampleCount: whole(row['sample_count']),
  };
}

const RESULTS: readonly string[] = ['verified', 'not-kept', 'unconfirmed', 'not-sent'];

function record(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

function nullableText(value: unknown): string | null {
  return value == null ? null : text(value);
}

/** The fields of a write as stored; one that is not a field with a known result is left out. */
function writtenFields(value: unknown): WrittenField[] {
  if (!Array.isArray(value)) return [];
  const fields: WrittenField[] = [];
  for (const item of value) {
    const field = record(item);
    if (!field || typeof field['field'] !== 'string' || !RESULTS.includes(field['result'] as string)) continue;
    fields.push({
      field: field['field'],
      before: nullableText(field['before']),
      sent: text(field['sent']),
      after: nullableText(field['after']),
      result: field['result'] as FieldResult,
    });
  }
  return fields;
}

function fieldValues(value: unknown): Record<string, string> {
  const values: Record<string, string> = {};
  const given = record(value);
  if (given) for (const key of Object.keys(given)) values[key] = text(given[key]);
  return values;
}

/**
 * An entry's details as they were written (the batch's checks ran then). Read for every line of a
 * page, so they are only parsed and their shape taken as it is: what is not of it reads as none.
 */
export function entryLine(row: SqlRow): HistoryEntryLine {
  const id = whole(row['id']);
  const at = whole(row['at']);
  let details: Record<string, unknown> = {};
  try {
    details = record(JSON.parse(text(row['details']))) ?? {};
  } catch {
    // A damaged row: its time and kind are still worth showing.
  }
  switch (row['kind']) {
    case 'write': {
      const fields = writtenFields(details['fields']);
      const source = details['source'] === 'advanced' ? 'advanced' : 'live';
      const outcome = fields.length > 0 ? writeOutcome(fields) : { kind: 'unconfirmed' as const };
      const line: HistoryEntryLine = { kind: 'write', id, at, source, outcome, fields };
      if (typeof details['profile'] === 'string' && details['profile'] !== '') line.profile = details['profile'];
      return line;
    }
    case 'copy':
      return {
        kind: 'copy',
        id,
        at,
        action: details['action'] === 'loaded' ? 'loaded' : 'saved',
        fileName: text(details['fileName']),
      };
    default:
      return { kind: 'read', id, at, values: fieldValues(details['values']) };
  }
}
