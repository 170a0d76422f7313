import type { SessionRecord } from './session-record';

/** The chart is a few hundred pixels wide: a longer record is drawn thinned out evenly. */
export const MOST_CHART_POINTS = 1200;

/**
 * What the chart draws, kept between draws so that a draw allocates nothing once the arrays have
 * grown: seconds since the start, volts and degrees, null where a sample lacks the value (uPlot
 * leaves a gap there; NaN would spoil its scales).
 */
export class ChartData {
  readonly seconds: number[] = [];
  readonly volts: (number | null)[] = [];
  readonly degrees: (number | null)[] = [];

  /**
   * Fills the arrays from `record`: every sample, or `most` of them picked evenly, the last always;
   * a break of the record (the link dropped and came back) is a point without values between the
   * samples on either side, so that no line is drawn across the time without frames.
   */
  fill(record: SessionRecord, most = MOST_CHART_POINTS): void {
    const view = record.view();
    const breaks = record.breaks;
    const count = view.seconds.length;
    const points = Math.min(count, Math.max(2, most));
    let next = 0;
    while (next < breaks.length && count > 0 && breaks[next] < view.seconds[0]) next++;
    let j = 0;
    for (let k = 0; k < points; k++) {
      const i = points === count ? k : k === points - 1 ? count - 1 : Math.floor((k * count) / points);
      const second = view.seconds[i];
      if (next < breaks.length && j > 0 && breaks[next] < second) {
        const between = (this.seconds[j - 1] + second) / 2;
        this.put(j++, between, NaN, NaN);
        while (next < breaks.length && breaks[next] < second) next++;
      }
      this.put(j++, second, view.volts[i], view.degrees[i]);
    }
    this.seconds.length = j;
    this.volts.length = j;
    this.degrees.length = j;
  }

  private put(at: number, second: number, volts: number, degrees: number): void {
    this.seconds[at] = second;
    this.volts[at] = volts === volts ? volts : null;
    this.degrees[at] = degrees === degrees ? degrees : null;
  }
}

const two = (value: number): string => String(value).padStart(2, '0');

/** Time since the start as a stopwatch shows it: 0:30, 12:05, 1:02:00. */
export function elapsedLabel(seconds: number): string {
  const whole = Math.max(0, Math.round(seconds));
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const s = whole % 60;
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${m}:${two(s)}`;
}
