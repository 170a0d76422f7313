/*
 * Tables of values and the exact text expected for each, covering rounding, signs and exponents.
 */
import { describe, expect, it } from 'vitest';
import { degreesText, sheetNumber, voltsText } from './local-numbers';

describe('numbers as the cards write them', () => {
  // Halves round away from zero by their decimal text: 1.005 × 100 is a hair under 100.5, is first
  // brought to 100.5 and so gives 1,01.
  it.each([
    [25.196, '25,20 V'],
    [25.2, '25,20 V'],
    [3.696, '3,70 V'],
    [24.155, '24,16 V'],
    [1.005, '1,01 V'],
    [0.004, '0,00 V'],
    [-0.004, '0,00 V'],
    [-1.5, '-1,50 V'],
    [18, '18,00 V'],
    [123456.789, '123456,79 V'],
  ])('%d V reads %s', (volts, text) => {
    expect(voltsText(volts)).toBe(text);
  });

  it.each([
    [24, '24 ºC'],
    [24.04, '24 ºC'],
    [78.5, '78,5 ºC'],
    [30.05, '30,1 ºC'],
    [-2.46, '-2,5 ºC'],
    [-0.01, '0 ºC'],
    [0, '0 ºC'],
  ])('%d ºC reads %s', (degrees, text) => {
    expect(degreesText(degrees)).toBe(text);
  });
});

describe('numbers for a spreadsheet set to Spanish', () => {
  // 1e-7 and 1e21 print with an exponent by default, so they take the `toLocaleString` path.
  it.each([
    [24.155, '24,155'],
    [25, '25'],
    [-2.5, '-2,5'],
    [1e-7, '0,0000001'],
    [1e21, '1000000000000000000000'],
    [NaN, ''],
  ])('%d is written %j', (value, text) => {
    expect(sheetNumber(value)).toBe(text);
  });
});
