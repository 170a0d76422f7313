import { fileNamePart } from '../platform/file-exchange';
import type { SeriesSummary, SessionRecord } from './session-record';

export const NO_SESSION_DATA = 'Sin datos todavía';
export const CSV_HEADER = 'hora,segundos,tension_V,temperatura_C,minutos_funcionamiento';
export const CSV_MIME_TYPE = 'text/csv';

/** `value` with `decimals` places, "." as the mark; a rounded -0 shows as 0. */
function fixed(value: number, decimals: number): string {
  const text = value.toFixed(decimals);
  return Number(text) === 0 ? (0).toFixed(decimals) : text;
}

/** A temperature with at most one decimal, none when it is whole: 21, 21.5. */
function degreesText(value: number): string {
  return fixed(value, 1).replace(/\.0$/, '');
}

function seriesText(name: string, summary: SeriesSummary, show: (value: number) => string, unit: string): string {
  if (summary.last !== summary.last) return `${name} sin datos`;
  return `${name} ${show(summary.min)} – ${show(summary.max)} ${unit}, ahora ${show(summary.last)} ${unit}`;
}

/**
 * The record in one line: lowest – highest and the latest value of each series, e.g.
 * "Batería 24.10 – 25.20 V, ahora 24.85 V · Temperatura 21 – 34 ºC, ahora 30 ºC".
 */
export function sessionSummary(record: SessionRecord): string {
  if (record.length === 0) return NO_SESSION_DATA;
  return (
    seriesText('Batería', record.voltsSummary(), (value) => fixed(value, 2), 'V') +
    ' · ' +
    seriesText('Temperatura', record.degreesSummary(), degreesText, 'ºC')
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

/** A number in plain decimal notation with "." as the mark; empty when there is none. */
function csvNumber(value: number): string {
  if (value !== value) return '';
  const text = String(value);
  if (!/e/i.test(text)) return text;
  return value.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 });
}

/** The record as CSV: the header, then one line per sample, oldest first. */
export function sessionCsv(record: SessionRecord): string {
  const { seconds, volts, degrees, minutes } = record.view();
  const lines = [CSV_HEADER];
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
      `${head}${second}${offset},${seconds[i]},${csvNumber(volts[i])},${csvNumber(degrees[i])},${csvNumber(minutes[i])}`,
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
