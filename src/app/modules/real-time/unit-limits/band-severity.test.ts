/*
 * Checks the wording and severity given to a battery or temperature reading. batteryBand and
 * temperatureBand first place the value among the unit's thresholds; the resulting band then
 * selects severity and advice, while the distance to the next threshold becomes the margin text.
 * The sentence functions join these into one line.
 */
import { describe, expect, it } from 'vitest';
import { batteryBand, temperatureBand, type UnitLimits } from '../../../unit/limit-bands';
import {
  batteryAdvice,
  batteryMarginText,
  batterySentence,
  batterySeverity,
  heatAdvice,
  heatMarginText,
  heatSentence,
  heatSeverity,
} from './band-severity';

// The simulated unit's thresholds: 21.5, 20.5 and 18.9 V; 78, 59 and 55 ºC.
const BATTERY: UnitLimits = { high: 21500, medium: 20500, low: 18900, upper: [97, 98, 99], lower: [95, 96, 98] };
const HEAT: UnitLimits = { high: 78, medium: 59, low: 55, upper: [93, 96, 99], lower: [94, 96, 98] };

describe('how bad a band is, and how far the next threshold', () => {
  it.each([
    ['25196', 'good', null, '3,70 V por encima del umbral Buena'],
    ['21500', 'good', null, 'en el umbral Buena'],
    // A few millivolts read as none at two decimals: on the threshold, as far as the card tells.
    ['21504', 'good', null, 'en el umbral Buena'],
    ['21505', 'good', null, '0,01 V por encima del umbral Buena'],
    ['21300', 'caution', null, '0,80 V por encima del umbral Media'],
    ['20500', 'caution', null, 'en el umbral Media'],
    ['18900', 'caution', null, 'en el umbral Baja'],
    ['18899', 'danger', 'Carga la batería pronto.', 'en el umbral Baja'],
    ['18000', 'danger', 'Carga la batería pronto.', '0,90 V por debajo del umbral Baja'],
  ])('a battery at %s mV: %s, advice %j, "%s"', (millivolts, severity, advice, margin) => {
    // Margins are rounded to two decimals: 25196 - 21500 is 3696 mV, shown as 3,70 V. At 4 mV the
    // result is zero and reads as on the threshold, at 5 mV it is 0,01 V. A threshold belongs to
    // the better band, so 18900 is caution and 18899 already danger, with the same margin text.
    const reading = batteryBand(millivolts, BATTERY)!;
    expect([batterySeverity(reading.band), batteryAdvice(reading.band), batteryMarginText(reading.next)]).toEqual([
      severity,
      advice,
      margin,
    ]);
  });

  it.each([
    ['24', 'good', null, 'a 31 ºC del umbral Baja'],
    ['55', 'good', null, 'en el umbral Baja'],
    ['54.5', 'good', null, 'a 0,5 ºC del umbral Baja'],
    ['56', 'caution', null, 'a 3 ºC del umbral Media'],
    ['60', 'caution', null, 'a 18 ºC del umbral Alta'],
    ['78', 'caution', null, 'en el umbral Alta'],
    ['79', 'danger', 'Deja que el propulsor se enfríe.', '1 ºC por encima del umbral Alta'],
  ])('a unit at %s ºC: %s, advice %j, "%s"', (degrees, severity, advice, margin) => {
    // Heat runs the other way, yet a threshold again belongs to the better band: 55 is still good,
    // 78 still caution. Below the top threshold the margin counts up to the next one, 59 - 56 = 3;
    // past it, the excess is given.
    const reading = temperatureBand(degrees, HEAT)!;
    expect([heatSeverity(reading.band), heatAdvice(reading.band), heatMarginText(reading.next)]).toEqual([
      severity,
      advice,
      margin,
    ]);
  });
});

describe('the band in one sentence', () => {
  it.each([
    [25196, 'Batería 25,20 V: sin atenuación, 3,70 V por encima del umbral Buena.'],
    [21300, 'Batería 21,30 V: atenuación 97 / 98 / 99 %, 0,80 V por encima del umbral Media.'],
    [18000, 'Batería 18,00 V: carga muy baja, 0,90 V por debajo del umbral Baja.'],
  ])('a battery at %d mV', (millivolts, sentence) => {
    // 21300 lies between medium and high, so the upper percentages apply. Below the low threshold
    // a warning replaces them.
    expect(batterySentence(millivolts, batteryBand(millivolts, BATTERY)!)).toBe(sentence);
  });

  it.each([
    [24, 'Temperatura 24 ºC: sin atenuación, a 31 ºC del umbral Baja.'],
    [57, 'Temperatura 57 ºC: atenuación 94 / 96 / 98 %, a 2 ºC del umbral Media.'],
    [90, 'Temperatura 90 ºC: demasiado caliente, 12 ºC por encima del umbral Alta.'],
  ])('a unit at %d ºC', (degrees, sentence) => {
    // 57 lies between low and medium, which selects the lower percentages, and 59 - 57 leaves 2
    // ºC.
    expect(heatSentence(degrees, temperatureBand(degrees, HEAT)!)).toBe(sentence);
  });
});
