import { describe, expect, it } from 'vitest';
import { batteryBand, readLimits, temperatureBand, type UnitLimits } from './limit-bands';

// The built-in profile's sets as the unit reports them: G21500 H20500 I18900 J097 K098 L099 M095 N096 O098,
// and P078 Q059 R055 S093 T096 U099 V094 W096 X098.
const BATTERY_SET = ['21500', '20500', '18900', '097', '098', '099', '095', '096', '098', '\r\u0004'];
const TEMPERATURE_SET = ['078', '059', '055', '093', '096', '099', '094', '096', '098', '\r\u0004'];

function limitsOf(values: readonly string[]): UnitLimits {
  const reading = readLimits(values);
  if (!reading.ok) throw new Error(`fixture refused: ${reading.problem}`);
  return reading.limits;
}

describe('reading a set of thresholds and attenuations', () => {
  it('takes the nine values as numbers and leaves the terminator piece alone', () => {
    expect(readLimits(BATTERY_SET)).toEqual({
      ok: true,
      limits: { high: 21500, medium: 20500, low: 18900, upper: [97, 98, 99], lower: [95, 96, 98] },
    });
  });

  it.each([
    ['no set yet', [], 'missing'],
    ['eight values', BATTERY_SET.slice(0, 8), 'missing'],
    ['not a list', 'G21500', 'missing'],
    ['null', null, 'missing'],
    ['a threshold with a letter', ['215O0', ...BATTERY_SET.slice(1)], 'garbled'],
    ['an attenuation with a sign', [...BATTERY_SET.slice(0, 3), '-97', ...BATTERY_SET.slice(4)], 'garbled'],
    ['an empty value', [...BATTERY_SET.slice(0, 5), '', ...BATTERY_SET.slice(6)], 'garbled'],
    ['a value with a control character', ['21500\r', ...BATTERY_SET.slice(1)], 'garbled'],
    ['medium above good', ['20500', '21500', '18900', ...BATTERY_SET.slice(3)], 'order'],
    ['low above medium', ['21500', '18900', '20500', ...BATTERY_SET.slice(3)], 'order'],
    ['temperatures from low to high', ['055', '059', '078', ...TEMPERATURE_SET.slice(3)], 'order'],
  ])('%s: no limits (%s)', (_case, values, problem) => {
    expect(readLimits(values as never)).toEqual({ ok: false, problem });
  });

  it('takes equal thresholds: the band between them is only empty', () => {
    expect(readLimits(['20500', '20500', '18900', ...BATTERY_SET.slice(3)]).ok).toBe(true);
  });
});

describe('battery band', () => {
  const limits = limitsOf(BATTERY_SET);

  it.each([
    ['25193', 'good', 'Buena: sin atenuación', { millivolts: 3693, threshold: 'Buena' }],
    ['21500', 'good', 'Buena: sin atenuación', { millivolts: 0, threshold: 'Buena' }],
    ['21499', 'good-medium', 'Entre Buena y Media: atenuación 97 / 98 / 99', { millivolts: 999, threshold: 'Media' }],
    ['21300', 'good-medium', 'Entre Buena y Media: atenuación 97 / 98 / 99', { millivolts: 800, threshold: 'Media' }],
    ['20500', 'good-medium', 'Entre Buena y Media: atenuación 97 / 98 / 99', { millivolts: 0, threshold: 'Media' }],
    ['20499', 'medium-low', 'Entre Media y Baja: atenuación 95 / 96 / 98', { millivolts: 1599, threshold: 'Baja' }],
    ['18900', 'medium-low', 'Entre Media y Baja: atenuación 95 / 96 / 98', { millivolts: 0, threshold: 'Baja' }],
    ['18899', 'low', 'Por debajo de la Baja', null],
    ['0', 'low', 'Por debajo de la Baja', null],
    [' 21500\r', 'good', 'Buena: sin atenuación', { millivolts: 0, threshold: 'Buena' }],
    ['20499.5', 'medium-low', 'Entre Media y Baja: atenuación 95 / 96 / 98', { millivolts: 1599.5, threshold: 'Baja' }],
  ])('%j mV: %s', (millivolts, band, text, above) => {
    expect(batteryBand(millivolts, limits)).toEqual({ band, text, above });
  });

  it.each(['', 'abc', '21,5', '1e3', '.', '25 193', null, undefined, NaN])('%j: no band', (millivolts) => {
    expect(batteryBand(millivolts, limits)).toBeNull();
  });

  it('shows no band without limits', () => {
    expect(batteryBand('25193', null)).toBeNull();
  });
});

describe('temperature band', () => {
  const limits = limitsOf(TEMPERATURE_SET);

  it.each([
    ['079', 'high', 'Por encima de la Alta'],
    ['78.5', 'high', 'Por encima de la Alta'],
    ['078', 'high-medium', 'Entre Alta y Media: atenuación 93 / 96 / 99'],
    ['60', 'high-medium', 'Entre Alta y Media: atenuación 93 / 96 / 99'],
    ['59', 'medium-low', 'Entre Media y Baja: atenuación 94 / 96 / 98'],
    ['56', 'medium-low', 'Entre Media y Baja: atenuación 94 / 96 / 98'],
    ['55', 'low', 'Por debajo de la Baja: sin atenuación'],
    ['24', 'low', 'Por debajo de la Baja: sin atenuación'],
    ['-5', 'low', 'Por debajo de la Baja: sin atenuación'],
  ])('%j ºC: %s', (degrees, band, text) => {
    expect(temperatureBand(degrees, limits)).toEqual({ band, text });
  });

  it.each(['', 'x', '24ºC', null, {}])('%j: no band', (degrees) => {
    expect(temperatureBand(degrees, limits)).toBeNull();
  });

  it('shows no band without limits', () => {
    expect(temperatureBand('24', null)).toBeNull();
  });
});
