/*
 * Checks the texts made from a session record: the one-line summary, the local time, the CSV
 * export and the file name. The records are built by hand and count their seconds from one fixed
 * instant. The time zone is pinned before each test, so the expected dates and offsets do not
 * depend on the machine's own zone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SessionRecord } from './session-record';
import { localIsoTime, sessionCsv, sessionFileName, sessionSummary } from './session-text';

const START = Date.parse('2026-12-24T21:10:00+01:00');

/**
 * The serial is set after reset, which empties it. Seconds count from START, so a sample at 3605
 * is exported as 22:10:05.
 */
function recordOf(samples: [number, number, number, number][], serial = 'PV21A00317'): SessionRecord {
  const record = new SessionRecord(10_000);
  record.reset(START);
  record.serial = serial;
  for (const [second, volts, degrees, minutes] of samples) record.add(second, volts, degrees, minutes);
  return record;
}

describe('session texts', () => {
  const zone = process.env['TZ'];
  beforeEach(() => {
    process.env['TZ'] = 'Europe/Madrid';
  });
  afterEach(() => {
    process.env['TZ'] = zone;
  });

  // A series has no data when its latest value is NaN, so a sample with only minutes gets past the
  // empty-record check and gives "sin datos" twice. Degrees keep one decimal unless it rounds to
  // zero: 30.04 gives 30, -2.46 gives -2,5.
  it.each([
    ['no sample yet', [], 'Sin datos todavía'],
    [
      'both series',
      [
        [0, 25.2, 21, 1],
        [1, 24.1, 34, 1],
        [2, 24.85, 30.04, 1],
      ],
      'Batería 24,10 – 25,20 V, ahora 24,85 V · Temperatura 21 – 34 ºC, ahora 30 ºC',
    ],
    [
      'a fraction of a degree',
      [[0, 24, -2.46, 1]],
      'Batería 24,00 – 24,00 V, ahora 24,00 V · Temperatura -2,5 – -2,5 ºC, ahora -2,5 ºC',
    ],
    ['a series with no number', [[0, NaN, 20, 1]], 'Batería sin datos · Temperatura 20 – 20 ºC, ahora 20 ºC'],
    ['only the minutes', [[0, NaN, NaN, 5]], 'Batería sin datos · Temperatura sin datos'],
  ] as [string, [number, number, number, number][], string][])('summary: %s', (_, samples, expected) => {
    expect(sessionSummary(recordOf(samples))).toBe(expected);
  });

  // Milliseconds are cut, not rounded: 00.900 stays 00. The last two rows are one second apart
  // across the start of summer time, where 02:00 becomes 03:00.
  it.each([
    ['2026-12-24T21:10:05+01:00', '2026-12-24T21:10:05+01:00'],
    ['2026-07-01T08:00:00.900+02:00', '2026-07-01T08:00:00+02:00'],
    ['2026-03-29T00:59:59Z', '2026-03-29T01:59:59+01:00'],
    ['2026-03-29T01:00:00Z', '2026-03-29T03:00:00+02:00'],
  ])('%s in the phone’s time is %s', (instant, expected) => {
    expect(localIsoTime(Date.parse(instant))).toBe(expected);
  });

  const HEADER = 'Hora;Segundos;Tensión batería (V);Temperatura (ºC);Tiempo de funcionamiento (min)';

  it('writes the record for a spreadsheet set to Spanish: a byte order mark, then Spanish column names', () => {
    const csv = sessionCsv(recordOf([[0, 24.155, 25, 1234]]));
    expect(csv.charCodeAt(0)).toBe(0xfeff);
    expect(csv.slice(1).split('\r\n')[0]).toBe(HEADER);
    // As a spreadsheet reads the saved bytes: the mark is UTF-8's, and nothing but it stands before the header.
    expect([...new TextEncoder().encode(csv).subarray(0, 4)]).toEqual([0xef, 0xbb, 0xbf, 'H'.charCodeAt(0)]);
  });

  // NaN leaves its field empty but keeps the separators, so later columns do not shift. Plain
  // String() would write the last row's values as 1e-7 and 1e+21.
  it.each([
    ['every digit, with a decimal comma', [0, 24.155, 25.5, 1234], '2026-12-24T21:10:00+01:00;0;24,155;25,5;1234'],
    ['a missing voltage left empty', [5, NaN, 25, 1234], '2026-12-24T21:10:05+01:00;5;;25;1234'],
    ['missing temperature and minutes', [3605, 23.9, NaN, NaN], '2026-12-24T22:10:05+01:00;3605;23,9;;'],
    ['below zero', [7, 24, -2.5, 0], '2026-12-24T21:10:07+01:00;7;24;-2,5;0'],
    [
      'no exponent however small or large',
      [0, 1e-7, 1e21, 0],
      '2026-12-24T21:10:00+01:00;0;0,0000001;1000000000000000000000;0',
    ],
  ] as [string, [number, number, number, number], string][])('a sample with %s', (_, sample, line) => {
    // The closing empty string is there because the last line ends in CR LF too.
    expect(sessionCsv(recordOf([sample])).split('\r\n')).toEqual(['\uFEFF' + HEADER, line, '']);
  });

  it('writes one line per sample, oldest first, each ended by CR LF', () => {
    const csv = sessionCsv(
      recordOf([
        [0, 24.155, 25, 1234],
        [5, NaN, 25.5, 1234],
        [3605, 23.9, NaN, NaN],
      ]),
    );
    const rows = csv.split('\r\n').slice(1, -1);
    expect(rows.map((row) => row.split(';').slice(1))).toEqual([
      ['0', '24,155', '25', '1234'],
      ['5', '', '25,5', '1234'],
      ['3605', '23,9', '', ''],
    ]);
    expect(csv.endsWith('\r\n')).toBe(true);
    // Once the pairs are taken out, a lone CR or LF would still show.
    expect(csv.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
  });

  // The dots, slashes, space and NUL drop out of the serial; an empty serial takes its hyphen with
  // it.
  it.each([
    ['PV21A00317', 'sesion-PV21A00317-20261224-2110.csv'],
    ['../PV 21/\u0000x', 'sesion-PV21x-20261224-2110.csv'],
    ['', 'sesion-20261224-2110.csv'],
  ])('a record of serial %j is saved as %s', (serial, expected) => {
    expect(sessionFileName(recordOf([], serial))).toBe(expected);
  });
});
