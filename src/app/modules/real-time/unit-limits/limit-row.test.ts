import { describe, expect, it } from 'vitest';
import type { UnitLimits } from '../../../unit/limit-bands';
import { batteryRows, heatRows, NO_ROW } from './limit-row';

// The simulated unit's thresholds: 21.5, 20.5 and 18.9 V; 78, 59 and 55 ºC.
const BATTERY: UnitLimits = { high: 21500, medium: 20500, low: 18900, upper: [97, 98, 99], lower: [95, 96, 98] };
const HEAT: UnitLimits = { high: 78, medium: 59, low: 55, upper: [93, 96, 99], lower: [94, 96, 98] };

describe('a row of the limits card', () => {
  it('shows the band, the distance, the advice, the bar and the sentence of a value', () => {
    const battery = batteryRows().show(18000, BATTERY);
    expect(battery).toMatchObject({
      band: 'low',
      text: 'Carga muy baja',
      margin: '0,90 V por debajo del umbral Baja',
      severity: 'danger',
      advice: 'Carga la batería pronto.',
      sentence: 'Batería 18,00 V: carga muy baja, 0,90 V por debajo del umbral Baja.',
    });
    expect(battery.bar?.marks.map((mark) => mark.label)).toEqual(['Baja 18,90 V', 'Media 20,50 V', 'Buena 21,50 V']);
    // 17.6 to 22.8 V: 18 V stands at 7.7 %, in steps of half a per cent.
    expect(battery.at).toBe(7.5);
    const heat = heatRows().show(24, HEAT);
    expect(heat).toMatchObject({ band: 'low', text: 'Sin atenuación', severity: 'good', advice: null });
    expect(heat.margin).toBe('a 31 ºC del umbral Baja');
  });

  it.each([
    ['no limits read', 18000, null],
    ['no value', null, BATTERY],
  ])('shows "-" and no bar with %s', (_case, value, limits) => {
    expect(batteryRows().show(value, limits)).toBe(NO_ROW);
  });

  it('gives back the row shown while a new value shows the same, and a new one when anything shown changes', () => {
    const rows = batteryRows();
    const first = rows.show(20001, BATTERY);
    // Within the same hundredth of a volt and the same marker step: nothing for the view.
    for (const millivolts of [20002, 20004, 20001]) expect(rows.show(millivolts, BATTERY)).toBe(first);
    // The distance and the sentence move with the next hundredth; the bar's picture stays.
    const next = rows.show(20011, BATTERY);
    expect(next).not.toBe(first);
    expect(next.margin).toBe('1,11 V por encima del umbral Baja');
    expect(next.bar).toBe(first.bar);
    // Another band.
    const medium = rows.show(20600, BATTERY);
    expect(medium).toMatchObject({ band: 'good-medium', text: 'Atenuación 97 / 98 / 99 %', severity: 'caution' });
    expect(medium.bar).toBe(first.bar);
  });

  it('draws the bar again only when its ends or the thresholds move', () => {
    const rows = heatRows();
    const cool = rows.show(24, HEAT);
    // Past the room kept at the bar's end (89.5 ºC): it grows by whole half spans, and stays grown as the unit cools.
    const hot = rows.show(95, HEAT);
    expect(hot.bar).not.toBe(cool.bar);
    // 20.5 to 101 ºC now.
    expect(hot.at).toBe(92.5);
    expect(rows.show(40, HEAT).bar).toBe(hot.bar);
    // New thresholds (a send's read-back) draw a new picture.
    const other = rows.show(40, { ...HEAT, high: 80 });
    expect(other.bar).not.toBe(hot.bar);
    expect(other.bar?.marks.at(-1)?.label).toBe('Alta 80 ºC');
  });
});
