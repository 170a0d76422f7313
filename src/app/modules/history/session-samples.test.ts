/*
 * Checks `recordFromSamples` through what the live screen's own text functions make of its record,
 * so a past session and a live one are held to the same CSV.
 */
import { describe, expect, it } from 'vitest';
import { sessionCsv, sessionFileName } from '../../session/session-text';
import { recordFromSamples } from './session-samples';

describe('a past session as a record', () => {
  it('gives the live screen’s CSV, a row per sample, gaps left empty', () => {
    const startedAt = Date.UTC(2026, 11, 24, 20, 10, 0);
    const record = recordFromSamples(startedAt, 'PV21A00317', [
      { second: 9, volts: 25.2, degrees: 21, minutes: 1200 },
      { second: 19, volts: null, degrees: 22, minutes: null },
      { second: 43_199, volts: 24.1, degrees: 30, minutes: 1920 },
    ]);
    expect(record.length).toBe(3);
    // Drops the header and the empty piece after the final line break.
    const rows = sessionCsv(record).split('\r\n').slice(1, -1);
    // The first column is left out of the comparison.
    expect(rows.map((row) => row.split(';').slice(1))).toEqual([
      ['9', '25,2', '21', '1200'],
      ['19', '', '22', ''],
      ['43199', '24,1', '30', '1920'],
    ]);
    // Digits by pattern, as the stamp may depend on the local time zone.
    expect(sessionFileName(record)).toMatch(/^sesion-PV21A00317-\d{8}-\d{4}\.csv$/);
  });

  it('makes an empty record of no samples, and skips a sample without a time', () => {
    expect(recordFromSamples(0, '', []).length).toBe(0);
    expect(recordFromSamples(0, '', [{ second: NaN, volts: 1, degrees: 1, minutes: 1 }]).length).toBe(0);
  });
});
