import { batteryBandName } from '../../unit/limit-bands';
import { fileStamp, shownDate } from '../../ui/local-dates';
import { decimalText, degreesNumber } from '../../ui/local-numbers';
import { listOf } from '../../send/write-report';
import { PARAMETER_FIELDS, shownLabel } from '../../unit/parameter-table';
import { fileNamePart } from '../../platform/file-exchange';
import type {
  HistoryEntryLine,
  HistoryProblem,
  HistorySessionLine,
  HistoryUnit,
  Reading,
  SeriesRange,
  WriteOutcome,
  WrittenField,
} from '../../platform/history-store';

export const HISTORY_MIME_TYPE = 'application/json';

/** Why the history cannot be shown, in a few words. */
export function unavailableText(problem: HistoryProblem): string {
  return problem === 'full'
    ? 'El historial no está disponible: no queda espacio en el teléfono.'
    : 'El historial no está disponible en este teléfono.';
}

export function when(at: number): string {
  return Number.isFinite(at) ? shownDate(new Date(at)) : '-';
}

/** A duration as people say it: "45 s", "1 min 50 s", "12 min", "1 h 05 min". */
export function durationText(ms: number): string {
  const seconds = Math.max(0, Math.round(Number.isFinite(ms) ? ms / 1000 : 0));
  if (seconds < 60) return `${seconds} s`;
  const minutes = Math.floor(seconds / 60);
  // Under an hour the seconds still count: a ride of 1:50 is not one of a minute.
  if (minutes < 60) return seconds % 60 === 0 ? `${minutes} min` : `${minutes} min ${seconds % 60} s`;
  return `${Math.floor(minutes / 60)} h ${String(minutes % 60).padStart(2, '0')} min`;
}

const has = (value: Reading): value is number => typeof value === 'number' && Number.isFinite(value);
// Written as the live screen's cards write them: "24,10", "21", "34,5".
const volts = (value: number): string => decimalText(value, 2);
const degrees = degreesNumber;

function rangeText(name: string, range: SeriesRange, show: (value: number) => string, unit: string): string {
  if (!has(range.min) || !has(range.max)) return `${name} sin datos`;
  return `${name} ${show(range.min)} – ${show(range.max)} ${unit}`;
}

/** "Batería 24,10 – 25,20 V · Temperatura 21 – 34 ºC" */
export function sessionRanges(line: HistorySessionLine): string {
  return (
    rangeText('Batería', line.summary.volts, volts, 'V') +
    ' · ' +
    rangeText('Temperatura', line.summary.degrees, degrees, 'ºC')
  );
}

/** The unit's last battery voltage, with its band by the unit's thresholds when known, and temperature. */
export function lastReadings(unit: HistoryUnit): string {
  const band = has(unit.volts) && unit.batteryBand ? ` (${batteryBandName(unit.batteryBand)})` : '';
  const battery = has(unit.volts) ? `${volts(unit.volts)} V${band}` : '-';
  const temperature = has(unit.degrees) ? `${degrees(unit.degrees)} ºC` : '-';
  return `Batería ${battery} · Temperatura ${temperature}`;
}

export function unitName(unit: HistoryUnit): string {
  return unit.name.trim() ? unit.name : 'Sin nombre';
}

/** A form field's label as the advanced mode shows it; an unknown field keeps its name. */
export function fieldLabel(field: string): string {
  const item = PARAMETER_FIELDS.find((control) => control.name === field);
  return item ? shownLabel(item) : field;
}

/** The frames the fields go out in, each once, in the order of the fields. */
function framesOf(fields: readonly string[]): number[] {
  const types = fields.flatMap((field) => PARAMETER_FIELDS.find((control) => control.name === field)?.frameType ?? []);
  return [...new Set(types)];
}

export function outcomeText(outcome: WriteOutcome): string {
  switch (outcome.kind) {
    case 'incomplete': {
      const types = framesOf(outcome.fields);
      return types.length > 0 ? `incompleto: no recibió ${listOf(types, 'ni')}` : 'incompleto';
    }
    case 'verified':
      return 'verificado';
    case 'unconfirmed':
      return 'sin confirmación';
    case 'not-kept':
      return `no guardó: ${outcome.fields.map(fieldLabel).join(', ')}`;
  }
}

/** A written field's values: before and sent, then what the unit reported, or that it never went out. */
export function writtenValuesText(field: WrittenField): string {
  const before = `antes ${field.before ?? '-'}`;
  if (field.result === 'not-sent') return `${before} · sin enviar ${field.sent}`;
  return `${before} · enviado ${field.sent} · después ${field.after ?? 'sin confirmación'}`;
}

/** What an entry of the record was, in a few words. */
export function entryTitle(line: HistoryEntryLine): string {
  switch (line.kind) {
    case 'read':
      return 'Lectura de parámetros';
    case 'write':
      if (line.source !== 'live') return 'Envío desde el modo avanzado';
      return line.profile ? `Envío del perfil «${line.profile}»` : 'Envío de perfil';
    case 'copy':
      return line.action === 'saved' ? 'Copia guardada' : 'Copia cargada';
  }
}

/** historial-<serial>-<yyyymmdd-hhmm>.json; without a usable serial, no part for it. */
export function historyFileName(serial: string, date: Date): string {
  const part = fileNamePart(serial);
  return part ? `historial-${part}-${fileStamp(date)}.json` : `historial-${fileStamp(date)}.json`;
}
