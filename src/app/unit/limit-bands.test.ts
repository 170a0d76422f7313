/*
 * Checks how a parameter set becomes limits and how a live value is then placed in a band. The raw
 * texts go through `readLimits` first, and the band cases work on the limits it returns. The
 * tables put values on each threshold and close to it, because the two scales treat a tie
 * differently: a battery value on a threshold belongs to the band above, a temperature on one to
 * the cooler band. Each expected result also names the threshold to be crossed next, with the
 * distance and the side.
 */
import { describe, expect, it } from 'vitest';
import { batteryBand, readLimits, temperatureBand, type UnitLimits } from './limit-bands';

// The built-in profile's sets as the unit reports them: G21500 H20500 I18900 J097 K098 L099 M095 N096 O098,
// and P078 Q059 R055 S093 T096 U099 V094 W096 X098.
const BATTERY_SET = ['21500', '20500', '18900', '097', '098', '099', '095', '096', '098', '\r\u0004'];
/**
 * The tenth entry is what remains of the frame's terminator once its line feed has been dropped
 * like a field letter. `readLimits` looks at the first nine values only, so it does no harm.
 */
const TEMPERATURE_SET = ['078', '059', '055', '093', '096', '099', '094', '096', '098', '\r\u0004'];

function limitsOf(values: readonly string[]): UnitLimits {
  const reading = readLimits(values);
  // Throwing narrows the type to a successful reading, and a bad fixture stops here with its
  // reason instead of failing in every row of a table.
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

  // The checks run in the order missing, garbled, order, so each row breaks one rule and leaves
  // the earlier ones satisfied. A text of six characters is missing rather than garbled because it
  // is not an array, whatever its length.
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
    // The cast lets the table pass values that the parameter's type would reject.
    expect(readLimits(values as never)).toEqual({ ok: false, problem });
  });

  // With both at 20500, a value that reaches medium has already reached high, so the band between
  // is never chosen.
  it('takes equal thresholds: the band between them is only empty', () => {
    expect(readLimits(['20500', '20500', '18900', ...BATTERY_SET.slice(3)]).ok).toBe(true);
  });
});

describe('battery band', () => {
  const limits = limitsOf(BATTERY_SET);
  const upper = 'Atenuación 97 / 98 / 99 %';
  const lower = 'Atenuación 95 / 96 / 98 %';

  // Going down as the battery empties, the next threshold is the band's own lower one; below the
  // lowest, that one, from beneath.
  it.each([
    ['25193', 'good', 'Sin atenuación', 'Buena', 3693, 'above'],
    ['21500', 'good', 'Sin atenuación', 'Buena', 0, 'above'],
    ['21499', 'good-medium', upper, 'Media', 999, 'above'],
    ['21300', 'good-medium', upper, 'Media', 800, 'above'],
    ['20500', 'good-medium', upper, 'Media', 0, 'above'],
    ['20499', 'medium-low', lower, 'Baja', 1599, 'above'],
    ['18900', 'medium-low', lower, 'Baja', 0, 'above'],
    ['18899', 'low', 'Carga muy baja', 'Baja', 1, 'below'],
    ['0', 'low', 'Carga muy baja', 'Baja', 18900, 'below'],
    [' 21500\r', 'good', 'Sin atenuación', 'Buena', 0, 'above'],
    ['20499.5', 'medium-low', lower, 'Baja', 1599.5, 'above'],
  ])('%j mV: %s, %s, next threshold %s (%d mV %s)', (millivolts, band, text, threshold, distance, side) => {
    // 21499 is under 21500 but over 20500, so it falls in good-medium with 21499 - 20500 = 999 mV
    // left. Only below 18900 does the side turn: 18899 is 1 mV beneath the last threshold.
    expect(batteryBand(millivolts, limits)).toEqual({ band, text, next: { threshold, distance, side } });
  });

  // Some of these would pass a looser conversion: `Number` takes "1e3" as 1000 and an empty text
  // as 0. Outer white space is trimmed, but a space inside the number is refused.
  it.each(['', 'abc', '21,5', '1e3', '.', '25 193', null, undefined, NaN])('%j: no band', (millivolts) => {
    expect(batteryBand(millivolts, limits)).toBeNull();
  });

  it('shows no band without limits', () => {
    expect(batteryBand('25193', null)).toBeNull();
  });

  it('with two equal thresholds, a value on them is in the band above, away from the lower one', () => {
    const equal = limitsOf(['20500', '20500', '18900', ...BATTERY_SET.slice(3)]);
    expect(batteryBand('20500', equal)).toMatchObject({ band: 'good', next: { threshold: 'Buena', distance: 0 } });
    // One mV lower, the value skips the empty band and is measured from the lowest threshold:
    // 20499 - 18900 = 1599.
    expect(batteryBand('20499', equal)).toMatchObject({
      band: 'medium-low',
      next: { threshold: 'Baja', distance: 1599 },
    });
  });
});

describe('temperature band', () => {
  const limits = limitsOf(TEMPERATURE_SET);
  const upper = 'Atenuación 93 / 96 / 99 %';
  const lower = 'Atenuación 94 / 96 / 98 %';

  // Going up as the unit warms, the next threshold is the band's own upper one; above the hottest,
  // that one, from above.
  it.each([
    ['079', 'high', 'Demasiado caliente', 'Alta', 1, 'above'],
    ['78.5', 'high', 'Demasiado caliente', 'Alta', 0.5, 'above'],
    ['078', 'high-medium', upper, 'Alta', 0, 'below'],
    ['60', 'high-medium', upper, 'Alta', 18, 'below'],
    ['59', 'medium-low', lower, 'Media', 0, 'below'],
    ['56', 'medium-low', lower, 'Media', 3, 'below'],
    ['55', 'low', 'Sin atenuación', 'Baja', 0, 'below'],
    ['24', 'low', 'Sin atenuación', 'Baja', 31, 'below'],
    ['-5', 'low', 'Sin atenuación', 'Baja', 60, 'below'],
  ])('%j ºC: %s, %s, next threshold %s (%d ºC %s)', (degrees, band, text, threshold, distance, side) => {
    // The comparisons are strict, so 78 is still high-medium with distance 0, while 78.5 is
    // already high and 0.5 above. In the coolest band the distance keeps growing downwards: 55 -
    // (-5) = 60.
    expect(temperatureBand(degrees, limits)).toEqual({ band, text, next: { threshold, distance, side } });
  });

  // A unit after the digits makes the text no number, and an object is refused before any
  // conversion is tried.
  it.each(['', 'x', '24ºC', null, {}])('%j: no band', (degrees) => {
    expect(temperatureBand(degrees, limits)).toBeNull();
  });

  it('shows no band without limits', () => {
    expect(temperatureBand('24', null)).toBeNull();
  });
});
