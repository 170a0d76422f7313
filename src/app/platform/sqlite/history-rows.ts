import { checkBatch } from '../history-events';
import {
  writeOutcome,
  type HistoryEntryLine,
  type HistorySample,
  type HistorySessionLine,
  type HistoryUnit,
  type Reading,
} from '../history-store';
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

/**
 * An entry's details are checked as a new event would be: what fails the checks is shown with
 * its time and kind and nothing else.
 */
export function entryLine(row: SqlRow): HistoryEntryLine {
  const id = whole(row['id']);
  const at = whole(row['at']);
  const kind = text(row['kind']);
  let parsed: Record<string, unknown> = {};
  try {
    const value: unknown = JSON.parse(text(row['details']));
    if (value && typeof value === 'object' && !Array.isArray(value)) parsed = value as Record<string, unknown>;
  } catch {
    // Left empty below.
  }
  const checked = (() => {
    try {
      return checkBatch([{ ...parsed, kind, serial: '-', at }])[0];
    } catch {
      return null;
    }
  })();
  if (checked?.kind === 'read') return { kind: 'read', id, at, values: { ...checked.values } };
  if (checked?.kind === 'write') {
    const fields = checked.fields.map((field) => ({ ...field }));
    return { kind: 'write', id, at, source: checked.source, outcome: writeOutcome(fields), fields };
  }
  if (checked?.kind === 'copy') return { kind: 'copy', id, at, action: checked.action, fileName: checked.fileName };
  if (kind === 'write') return { kind: 'write', id, at, source: 'live', outcome: { kind: 'unconfirmed' }, fields: [] };
  if (kind === 'copy') return { kind: 'copy', id, at, action: 'saved', fileName: '' };
  return { kind: 'read', id, at, values: {} };
}
