import { describe, expect, it } from 'vitest';
import { batteryBand, temperatureBand, type UnitLimits } from '../../../unit/limit-bands';
import { batteryAdvice, batterySeverity, heatAdvice, heatSeverity, marginText } from './band-severity';

// The simulated unit's thresholds: 21.5, 20.5 and 18.9 V; 78, 59 and 55 ºC.
const BATTERY: UnitLimits = { high: 21500, medium: 20500, low: 18900, upper: [97, 98, 99], lower: [95, 96, 98] };
const HEAT: UnitLimits = { high: 78, medium: 59, low: 55, upper: [93, 96, 99], lower: [94, 96, 98] };

describe('how bad a band is', () => {
  it.each([
    ['25193', 'good', null, 'a 3.693V de la Buena'],
    ['21500', 'good', null, 'en el umbral de la Buena'],
    ['21300', 'caution', null, 'a 0.8V de la Media'],
    ['20500', 'caution', null, 'en el umbral de la Media'],
    ['18900', 'caution', null, 'en el umbral de la Baja'],
    ['18899', 'danger', 'Carga la batería pronto.', ''],
  ])('a battery at %s mV: %s, advice %j, "%s"', (millivolts, severity, advice, margin) => {
    const reading = batteryBand(millivolts, BATTERY)!;
    expect([batterySeverity(reading.band), batteryAdvice(reading.band), marginText(reading.above)]).toEqual([
      severity,
      advice,
      margin,
    ]);
  });

  it.each([
    ['55', 'good', null],
    ['56', 'caution', null],
    ['78', 'caution', null],
    ['79', 'danger', 'Deja que el propulsor se enfríe.'],
  ])('a unit at %s ºC: %s, advice %j', (degrees, severity, advice) => {
    const { band } = temperatureBand(degrees, HEAT)!;
    expect([heatSeverity(band), heatAdvice(band)]).toEqual([severity, advice]);
  });
});
