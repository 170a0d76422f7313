/*
 * Pins the exact Spanish wording of the history's texts: durations, ranges, last readings, write
 * outcomes, titles and file names. The functions under test take plain values and return strings,
 * so the cases are mostly tables of input and expected text. Several inputs are partial objects
 * cast to the full type, holding just the fields the function reads.
 */
import { describe, expect, it } from 'vitest';
import type { HistorySessionLine, HistoryUnit } from '../../platform/history-store';
import {
  durationText,
  entryTitle,
  fieldLabel,
  historyFileName,
  lastReadings,
  outcomeText,
  sessionRanges,
  unitName,
  writtenValuesText,
} from './history-text';

/**
 * A line with nothing but its summary, which is all `sessionRanges` reads. The last value repeats
 * the maximum as filler, since the text shows the minimum and maximum alone.
 */
const session = (volts: [number | null, number | null], degrees: [number | null, number | null]) =>
  ({
    summary: {
      volts: { min: volts[0], max: volts[1], last: volts[1] },
      degrees: { min: degrees[0], max: degrees[1], last: degrees[1] },
    },
  }) as HistorySessionLine;

describe('history texts', () => {
  // Rounding to whole seconds comes before the split into units: 59 600 ms becomes 60 s and reads
  // "1 min", never "60 s". Likewise 59 min 59.6 s becomes 3600 s and reads "1 h 00 min". Negative
  // and NaN durations fall to zero.
  it.each([
    [0, '0 s'],
    [45_400, '45 s'],
    [59_600, '1 min'],
    [110_000, '1 min 50 s'],
    [12 * 60_000 + 5_000, '12 min 5 s'],
    [12 * 60_000 + 400, '12 min'],
    [59 * 60_000 + 59_600, '1 h 00 min'],
    [65 * 60_000, '1 h 05 min'],
    [-5, '0 s'],
    [NaN, '0 s'],
  ])('a duration of %d ms reads %s', (ms, text) => {
    expect(durationText(ms)).toBe(text);
  });

  // A range whose ends are equal is still written as a range, and one without numbers reads "sin
  // datos". The -0.01 guards against a "-0" once rounded for display.
  it.each([
    [[24.1, 25.2], [21, 34.5], 'Batería 24,10 – 25,20 V · Temperatura 21 – 34,5 ºC'],
    [[null, null], [20, 20], 'Batería sin datos · Temperatura 20 – 20 ºC'],
    [[24, 24], [-0.01, 0], 'Batería 24,00 – 24,00 V · Temperatura 0 – 0 ºC'],
  ] as const)('a session of %j V and %j ºC', (volts, degrees, text) => {
    expect(sessionRanges(session([...volts], [...degrees]))).toBe(text);
  });

  it('names a unit, and one without a name', () => {
    // A name of blanks alone counts as no name, and a missing voltage reads "-" while the
    // temperature beside it is still shown.
    const unit = { name: '  ', volts: null, degrees: 25 } as HistoryUnit;
    expect(unitName(unit)).toBe('Sin nombre');
    expect(lastReadings(unit)).toBe('Batería - · Temperatura 25 ºC');
  });

  // The band goes in brackets only beside a voltage: without a band the brackets are left out, and
  // a band without a voltage is not shown.
  it.each([
    [21.3, 'good-medium', 'Batería 21,30 V (Entre Buena y Media) · Temperatura 25 ºC'],
    [25.2, 'good', 'Batería 25,20 V (Buena) · Temperatura 25 ºC'],
    [18.2, 'low', 'Batería 18,20 V (Por debajo de la Baja) · Temperatura 25 ºC'],
    [21.3, null, 'Batería 21,30 V · Temperatura 25 ºC'],
    [null, 'good', 'Batería - · Temperatura 25 ºC'],
  ] as const)('a unit last seen at %j V in the band %j', (volts, batteryBand, text) => {
    expect(lastReadings({ name: 'x', volts, degrees: 25, batteryBand } as HistoryUnit)).toBe(text);
  });

  // For `incomplete`, fields are turned into the frames that carry them, each named once: here
  // three fields give two names, because both battery ones share a frame. An unknown field has no
  // frame, so alone it leaves the bare "incompleto", whereas `not-kept` shows it by its raw name.
  it.each([
    [{ kind: 'verified' }, 'verificado'],
    [{ kind: 'unconfirmed' }, 'sin confirmación'],
    [{ kind: 'not-kept', fields: ['speedMax', 'mystery'] }, 'no guardó: V3 (µs) (máxima), mystery'],
    [
      { kind: 'incomplete', fields: ['batteryAttenuationGood', 'temperatureAttenuationLow', 'batteryAttenuationLow'] },
      'incompleto: no recibió la atenuación por batería ni la atenuación por temperatura',
    ],
    [{ kind: 'incomplete', fields: ['mystery'] }, 'incompleto'],
  ] as const)('the outcome %j reads %s', (outcome, text) => {
    expect(outcomeText(outcome as never)).toBe(text);
  });

  // A null `after` reads "sin confirmación" for a value that went out; one that was never sent has
  // no "después" part at all.
  it.each([
    [{ before: '1675', sent: '1600', after: '1600', result: 'verified' }, 'antes 1675 · enviado 1600 · después 1600'],
    [
      { before: null, sent: '1600', after: null, result: 'unconfirmed' },
      'antes - · enviado 1600 · después sin confirmación',
    ],
    [{ before: '1675', sent: '1600', after: null, result: 'not-sent' }, 'antes 1675 · sin enviar 1600'],
  ] as const)('a written field %j reads %s', (values, text) => {
    expect(writtenValuesText({ field: 'speedMax', ...values })).toBe(text);
  });

  it('labels repeated fields with their place', () => {
    // The label carries its place, "En V3", because the same attenuation text is repeated for
    // other positions and would not tell them apart.
    expect(fieldLabel('batteryAttenuationGoodMediumV3')).toBe(
      'En V3 (Atenuación por tensión en bateria, entre tensión Buena y Media)',
    );
  });

  it('titles each kind of entry', () => {
    const at = 0;
    expect(entryTitle({ kind: 'read', id: 1, at, values: {} })).toBe('Lectura de parámetros');
    expect(entryTitle({ kind: 'write', id: 1, at, source: 'live', outcome: { kind: 'verified' }, fields: [] })).toBe(
      'Envío de perfil',
    );
    expect(
      entryTitle({
        kind: 'write',
        id: 1,
        at,
        source: 'live',
        outcome: { kind: 'verified' },
        fields: [],
        profile: 'Paseo',
      }),
    ).toBe('Envío del perfil «Paseo»');
    expect(entryTitle({ kind: 'copy', id: 1, at, action: 'loaded', fileName: 'x.json' })).toBe('Copia cargada');
  });

  it('names the export after the unit, keeping only safe characters', () => {
    // Months count from zero, so 11 is December. The date is built in local time and the stamp
    // expects local time too, which keeps the test independent of the time zone.
    const date = new Date(2026, 11, 24, 21, 5);
    expect(historyFileName('PV21A00317', date)).toBe('historial-PV21A00317-20261224-2105.json');
    // Dots, slash, angle brackets and quote are dropped, leaving "bx"; an empty serial also drops
    // its hyphen.
    expect(historyFileName('../<b>"x', date)).toBe('historial-bx-20261224-2105.json');
    expect(historyFileName('', date)).toBe('historial-20261224-2105.json');
  });
});
