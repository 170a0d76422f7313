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

  /** Fills the arrays from `record`: every sample, or `most` of them picked evenly, the last always. */
  fill(record: SessionRecord, most = MOST_CHART_POINTS): void {
    const view = record.view();
    const count = view.seconds.length;
    const points = Math.min(count, Math.max(2, most));
    this.seconds.length = points;
    this.volts.length = points;
    this.degrees.length = points;
    for (let k = 0; k < points; k++) {
      const i = points === count ? k : k === points - 1 ? count - 1 : Math.floor((k * count) / points);
      this.seconds[k] = view.seconds[i];
      const volts = view.volts[i];
      const degrees = view.degrees[i];
      this.volts[k] = volts === volts ? volts : null;
      this.degrees[k] = degrees === degrees ? degrees : null;
    }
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
