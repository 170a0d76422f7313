import { fileNamePart } from '../platform/file-exchange';
import type { SeriesSummary, SessionRecord } from './session-record';
import { decimalText, degreesNumber, sheetNumber } from '../ui/local-numbers';

export const NO_SESSION_DATA = 'Sin datos todavía';
/**
 * The file opens as columns in a spreadsheet set to Spanish: ";" between fields (its "," is the
 * decimal mark), a decimal comma, and a byte order mark, without which it reads the file's UTF-8
 * ("Tensión", "ºC") as another encoding.
 */
export const CSV_SEPARATOR = ';';
export const CSV_BYTE_ORDER_MARK = '\uFEFF';
export const CSV_COLUMNS = [
  'Hora',
  'Segundos',
  'Tensión batería (V)',
  'Temperatura (ºC)',
  'Tiempo de funcionamiento (min)',
] as const;
export const CSV_HEADER = CSV_COLUMNS.join(CSV_SEPARATOR);
export const CSV_MIME_TYPE = 'text/csv';

function seriesText(name: string, summary: SeriesSummary, show: (value: number) => string, unit: string): string {
  if (summary.last !== summary.last) return `${name} sin datos`;
  return `${name} ${show(summary.min)} – ${show(summary.max)} ${unit}, ahora ${show(summary.last)} ${unit}`;
}

/**
 * The record in one line: lowest – highest and the latest value of each series, written as the
 * limits card writes them, e.g. "Batería 24,10 – 25,20 V, ahora 24,85 V · Temperatura 21 – 34 ºC, ahora 30 ºC".
 */
export function sessionSummary(record: SessionRecord): string {
  if (record.length === 0) return NO_SESSION_DATA;
  return (
    seriesText('Batería', record.voltsSummary(), (value) => decimalText(value, 2), 'V') +
    ' · ' +
    seriesText('Temperatura', record.degreesSummary(), degreesNumber, 'ºC')
  );
}

const two = (value: number): string => String(value).padStart(2, '0');

/** Local date and time to the second with the phone's offset: 2026-12-24T21:10:05+01:00. */
export function localIsoTime(epochMs: number): string {
  const at = new Date(epochMs);
  const offset = -at.getTimezoneOffset();
  const sign = offset < 0 ? '-' : '+';
  const abs = Math.abs(offset);
  return (
    `${String(at.getFullYear()).padStart(4, '0')}-${two(at.getMonth() + 1)}-${two(at.getDate())}` +
    `T${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}` +
    `${sign}${two(Math.floor(abs / 60))}:${two(abs % 60)}`
  );
}

/**
 * The record as CSV for a spreadsheet set to Spanish: the byte order mark and the header, then one
 * line per sample, oldest first; every digit the record holds, with a decimal comma.
 */
export function sessionCsv(record: SessionRecord): string {
  const { seconds, volts, degrees, minutes } = record.view();
  const lines = [CSV_BYTE_ORDER_MARK + CSV_HEADER];
  const sep = CSV_SEPARATOR;
  // Zone offsets are whole minutes: the date, hour, minute and offset are worked out once a minute.
  let minute = NaN;
  let head = '';
  let offset = '';
  for (let i = 0; i < seconds.length; i++) {
    const at = Math.floor((record.startedAt + seconds[i] * 1000) / 1000) * 1000;
    if (Math.floor(at / 60_000) !== minute) {
      minute = Math.floor(at / 60_000);
      const text = localIsoTime(at);
      head = text.slice(0, 17);
      offset = text.slice(19);
    }
    const second = two(Math.floor(at / 1000) - minute * 60);
    lines.push(
      `${head}${second}${offset}${sep}${seconds[i]}${sep}${sheetNumber(volts[i])}${sep}` +
        `${sheetNumber(degrees[i])}${sep}${sheetNumber(minutes[i])}`,
    );
  }
  return lines.join('\r\n') + '\r\n';
}

/** sesion-<serial>-<yyyymmdd-hhmm>.csv, the time being the record's start; no serial, no part for it. */
export function sessionFileName(record: SessionRecord): string {
  const at = new Date(record.startedAt);
  const stamp = `${at.getFullYear()}${two(at.getMonth() + 1)}${two(at.getDate())}-${two(at.getHours())}${two(at.getMinutes())}`;
  const serial = fileNamePart(record.serial);
  return serial ? `sesion-${serial}-${stamp}.csv` : `sesion-${stamp}.csv`;
}
