import type { HistorySample } from '../../platform/history-store';
import { SessionRecord } from '../../session/session-record';

/**
 * A past session as a session record, so that the Sesión card's chart draws it and its CSV is the
 * live screen's. Samples out of order or not numbers are taken as the record takes live values.
 */
export function recordFromSamples(startedAt: number, serial: string, samples: readonly HistorySample[]): SessionRecord {
  let last = 0;
  for (const sample of samples) if (Number.isFinite(sample.second) && sample.second > last) last = sample.second;
  // The record keeps as many seconds as it has room for: room for the whole session.
  const record = new SessionRecord(Math.max(1, Math.floor(last) + 1));
  record.reset(startedAt);
  record.serial = serial;
  const value = (reading: number | null): number => (typeof reading === 'number' ? reading : NaN);
  for (const sample of samples) {
    if (!Number.isFinite(sample.second)) continue;
    record.add(Math.floor(sample.second), value(sample.volts), value(sample.degrees), value(sample.minutes));
  }
  return record;
}
