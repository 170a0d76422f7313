/*
 * Checks how the samples of a SessionRecord become the parallel arrays the chart draws, and how
 * elapsed seconds become a label. Records are built by plain `add` calls, one sample a second, and
 * handed to `fill`; the resulting arrays are then compared point by point.
 */
import { describe, expect, it } from 'vitest';
import { SessionRecord } from './session-record';
import { ChartData, elapsedLabel } from './session-chart-data';

function recordOf(count: number, gapEvery = 0): SessionRecord {
  const record = new SessionRecord(10_000);
  for (let second = 0; second < count; second++) {
    // Only the volts go missing: the degrees stay numbers, so `add` keeps the sample instead of
    // refusing it.
    const gap = gapEvery > 0 && second % gapEvery === 0;
    record.add(second, gap ? NaN : 24 + second / 1000, 20 + second, 1);
  }
  return record;
}

describe('ChartData', () => {
  it('draws every sample of a short record, a missing value as a gap and never as 0', () => {
    const data = new ChartData();
    data.fill(recordOf(4, 2));
    expect(data.seconds).toEqual([0, 1, 2, 3]);
    expect(data.volts).toEqual([null, 24.001, null, 24.003]);
    expect(data.degrees).toEqual([20, 21, 22, 23]);
  });

  it('thins a long record out evenly, keeping the first and the last sample', () => {
    const data = new ChartData();
    data.fill(recordOf(1000), 10);
    // Index k * 1000 / 10 gives 0 to 800 in hundreds; the tenth would be 900 but gives way to the
    // last index, 999.
    expect(data.seconds).toEqual([0, 100, 200, 300, 400, 500, 600, 700, 800, 999]);
  });

  it('draws a break of the record as a point without values, thinned out or not', () => {
    const record = new SessionRecord(10_000);
    for (let second = 0; second < 10; second++) record.add(second, 24, 20, 1);
    record.markBreak();
    for (let second = 50; second < 60; second++) record.add(second, 23, 21, 1);
    const whole = new ChartData();
    whole.fill(record);
    // The break lies after second 9, so its empty point falls halfway to the next sample: (9 + 50)
    // / 2 = 29.5.
    expect(whole.seconds.slice(8, 13)).toEqual([8, 9, 29.5, 50, 51]);
    expect(whole.volts.slice(8, 13)).toEqual([24, 24, null, 23, 23]);
    expect(whole.degrees[10]).toBeNull();
    const thinned = new ChartData();
    thinned.fill(record, 5);
    // Indices 0, 4, 8, 12 and 19 are picked from 20 samples. Index 12 is second 52, so the break's
    // point is at (8 + 52) / 2 = 30, on top of the five asked for.
    expect(thinned.seconds).toEqual([0, 4, 8, 30, 52, 59]);
    expect(thinned.volts.filter((volts) => volts === null)).toHaveLength(1);
  });

  it('shrinks with the record it is filled from', () => {
    const data = new ChartData();
    data.fill(recordOf(5));
    data.fill(recordOf(0));
    expect(data.seconds).toEqual([]);
    expect(data.volts).toEqual([]);
  });
});

describe('elapsedLabel', () => {
  it.each([
    [0, '0:00'],
    [30, '0:30'],
    [725, '12:05'],
    [3600, '1:00:00'],
    [43_199, '11:59:59'],
  ])('%d s is %s', (seconds, label) => {
    expect(elapsedLabel(seconds)).toBe(label);
  });
});
