/*
 * Checks the limits bar's arithmetic with exact numbers, with no component or injector involved.
 * One group fits the bar's ends to thresholds and a live value, passing the returned scale into
 * later calls to show how the ends behave over time. The others turn a scale into marker places,
 * segments and marks, in per cent of the bar.
 */
import { describe, expect, it } from 'vitest';
import type { UnitLimits } from '../../../unit/limit-bands';
import { barLayout, fitScale, markerAt, type BarScale } from './limit-bar';

// The simulated unit's thresholds: 21.5, 20.5 and 18.9 V; 78, 59 and 55 ºC.
const BATTERY: UnitLimits = { high: 21500, medium: 20500, low: 18900, upper: [97, 98, 99], lower: [95, 96, 98] };
const HEAT: UnitLimits = { high: 78, medium: 59, low: 55, upper: [93, 96, 99], lower: [94, 96, 98] };

// The battery's half span is 1300 mV and the room kept is a fifth of it, so the upper end moves
// past 22800 - 260 = 22540. The comparison is strict: 22540 changes nothing, while 22541 gives
// ceil(1041 / 1300 + 0.2) = 2 half spans, so 24100.
describe("the bar's ends", () => {
  it.each([
    // Half the span (2.6 V) beyond the outer thresholds while the value is within.
    ['battery, a value between', BATTERY, 20000, 1000, 17600, 22800],
    ['battery, no value', BATTERY, null, 1000, 17600, 22800],
    // A full battery stands beyond: whole half spans past it, with room to the end.
    ['battery, full', BATTERY, 25196, 1000, 17600, 26700],
    ['battery, just short of the room kept at the end', BATTERY, 22540, 1000, 17600, 22800],
    ['battery, within the room kept at the end', BATTERY, 22541, 1000, 17600, 24100],
    ['battery, empty', BATTERY, 0, 1000, -600, 22800],
    ['temperature, a cool unit', HEAT, 24, 10, 20.5, 89.5],
    ['temperature, hot', HEAT, 90, 10, 43.5, 101],
    // Thresholds that close (or equal) still get a bar with room between the ends.
    ['equal thresholds', { ...HEAT, high: 60, medium: 60, low: 60 }, 60, 10, 55, 65],
  ])('%s', (_case, limits, value, leastSpan, min, max) => {
    expect(fitScale(limits, value, null, leastSpan)).toEqual({
      min,
      max,
      low: limits.low,
      medium: limits.medium,
      high: limits.high,
    });
  });

  // Identity matters here, not just equality: the row follower rebuilds the bar's layout whenever
  // it gets a different scale object.
  it('only grows while the thresholds stay, and hands back the same scale when nothing changes', () => {
    const full = fitScale(BATTERY, 25196, null, 1000);
    // The battery empties: the end that was reached stays, the picture is not redrawn.
    expect(fitScale(BATTERY, 21000, full, 1000)).toBe(full);
    expect(fitScale(BATTERY, 26000, full, 1000)).toBe(full);
    // 17700 is under 17600 + 260, so the lower end moves out by ceil(1200 / 1300 + 0.2) = 2 half
    // spans, to 18900 - 2600 = 16300.
    const grown = fitScale(BATTERY, 17700, full, 1000);
    expect(grown).toEqual({ ...full, min: 16300 });
    expect(fitScale(BATTERY, 25196, grown, 1000)).toBe(grown);
  });

  it('starts again from the new thresholds when the unit reports others', () => {
    const full = fitScale(BATTERY, 25196, null, 1000);
    const other = { ...BATTERY, high: 21800, medium: 20800, low: 19200 };
    // The half span is still 1300, so the ends are 19200 - 1300 and 21800 + 1300; the 26700
    // reached under the old thresholds is dropped.
    expect(fitScale(other, 20000, full, 1000)).toEqual({
      min: 17900,
      max: 23100,
      low: 19200,
      medium: 20800,
      high: 21800,
    });
  });
});

describe('the marker', () => {
  // The bar is 9100 mV long, so a marker step of 0.5 % covers 45.5 mV. 22175 is 100.55 steps along
  // and rounds up to 50.5 %; 22170 is 100.44 steps and rounds down to 50 %.
  const scale: BarScale = { min: 17600, max: 26700, low: 18900, medium: 20500, high: 21500 };

  it.each([
    [17600, 0],
    [26700, 100],
    [25196, 83.5],
    [22150, 50],
    [22180, 50.5],
    [22175, 50.5],
    [22170, 50],
    // Beyond the ends (a scale drawn before the value got there) it waits at the end.
    [30000, 100],
    [-5, 0],
  ])('%d mV stands at %d %%', (value, at) => {
    expect(markerAt(value, scale)).toBe(at);
  });

  it('moves only by visible steps: values a few millivolts apart stand at the same place', () => {
    const places = new Set([25190, 25195, 25200, 25205, 25210].map((value) => markerAt(value, scale)));
    expect(places.size).toBe(1);
  });
});

describe('the bands and thresholds drawn', () => {
  it('lays the four bands end to end, in their severities, with each threshold labelled at its place', () => {
    const scale = fitScale(BATTERY, 25196, null, 1000);
    const layout = barLayout(
      scale,
      ['danger', 'caution', 'caution', 'good'],
      ['Baja', 'Media', 'Buena'],
      (name, value) => `${name} ${value}`,
    );
    // Widths are taken from the unrounded edges and rounded afterwards: (20500 - 18900) / 9100 is
    // 17.58 %, drawn as 17.6.
    expect(layout.segments).toEqual([
      { severity: 'danger', from: 0, width: 14.3 },
      { severity: 'caution', from: 14.3, width: 17.6 },
      { severity: 'caution', from: 31.9, width: 11 },
      { severity: 'good', from: 42.9, width: 57.1 },
    ]);
    expect(layout.marks).toEqual([
      { name: 'Baja', at: 14.3, label: 'Baja 18900' },
      { name: 'Media', at: 31.9, label: 'Media 20500' },
      { name: 'Buena', at: 42.9, label: 'Buena 21500' },
    ]);
  });

  it('leaves a band between equal thresholds empty', () => {
    const scale = fitScale({ ...HEAT, medium: 55 }, 24, null, 10);
    const layout = barLayout(scale, ['good', 'caution', 'caution', 'danger'], ['Baja', 'Media', 'Alta'], String);
    expect(layout.segments[1].width).toBe(0);
    expect(layout.marks[0].at).toBe(layout.marks[1].at);
  });
});
