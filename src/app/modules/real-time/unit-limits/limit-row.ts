import {
  batteryBand,
  temperatureBand,
  type BatteryBand,
  type BatteryReading,
  type NextThreshold,
  type TemperatureBand,
  type TemperatureReading,
  type ThresholdName,
  type UnitLimits,
} from '../../../unit/limit-bands';
import { degreesText, voltsText } from '../../../ui/local-numbers';
import { NO_VALUE } from '../rules/real-time.rules';
import {
  batteryAdvice,
  batteryMarginText,
  batterySentence,
  batterySeverity,
  heatAdvice,
  heatMarginText,
  heatSentence,
  heatSeverity,
  type Severity,
} from './band-severity';
import {
  BATTERY_SEVERITIES,
  barLayout,
  fitScale,
  HEAT_SEVERITIES,
  markerAt,
  type BarLayout,
  type BarScale,
} from './limit-bar';

/** What one row of the limits card shows for a live value. */
export interface LimitRow<Band> {
  band: Band | null;
  /** The band's text, or "-" while there is none. */
  text: string;
  /** How far the next threshold is; empty without a band. */
  margin: string;
  severity: Severity | null;
  advice: string | null;
  /** The bar's picture while the row shows a band. */
  bar: BarLayout | null;
  /** The marker's place on the bar, in its steps; none without a value. */
  at: number | null;
  /** The picture as a screen reader says it. */
  sentence: string;
}

export const NO_ROW: LimitRow<never> = {
  band: null,
  text: NO_VALUE,
  margin: '',
  severity: null,
  advice: null,
  bar: null,
  at: null,
  sentence: '',
};

/** Whether two rows show the same: the bar's picture is the same object while it stays. */
export function sameRow<Band>(a: LimitRow<Band>, b: LimitRow<Band>): boolean {
  return (
    a.band === b.band &&
    a.text === b.text &&
    a.margin === b.margin &&
    a.severity === b.severity &&
    a.advice === b.advice &&
    a.bar === b.bar &&
    a.at === b.at &&
    a.sentence === b.sentence
  );
}

interface RowKind<Band, Reading extends { band: Band; text: string; next: NextThreshold }> {
  reading(value: number, limits: UnitLimits): Reading | null;
  severity(band: Band): Severity;
  advice(band: Band): string | null;
  margin(next: NextThreshold): string;
  sentence(value: number, reading: Reading): string;
  severities: readonly [Severity, Severity, Severity, Severity];
  names: readonly [ThresholdName, ThresholdName, ThresholdName];
  mark(name: ThresholdName, value: number): string;
  /** Thresholds closer than this still stand apart on the bar. */
  leastSpan: number;
}

/**
 * One row of the limits card worked out in plain code, for a live value that changes many times a
 * second: `show` gives the row for a value and the limits, and gives back the row it gave last
 * (the same object) while what it shows stays the same, so that the card's view is checked only
 * when the band, the distance text, the bar or the marker's step changes. The bar's ends are kept
 * from one value to the next (see `fitScale`), and its picture is worked out again only when they move.
 */
export class LimitRowFollower<Band, Reading extends { band: Band; text: string; next: NextThreshold }> {
  private scale: BarScale | null = null;
  private layout: BarLayout | null = null;
  private shown: LimitRow<Band> = NO_ROW;

  constructor(private readonly kind: RowKind<Band, Reading>) {}

  show(value: number | null, limits: UnitLimits | null): LimitRow<Band> {
    const row = this.rowOf(value, limits);
    if (!sameRow(row, this.shown)) this.shown = row;
    return this.shown;
  }

  private rowOf(value: number | null, limits: UnitLimits | null): LimitRow<Band> {
    const kind = this.kind;
    const scale = limits ? fitScale(limits, value, this.scale, kind.leastSpan) : null;
    if (scale !== this.scale) {
      this.scale = scale;
      this.layout = scale ? barLayout(scale, kind.severities, kind.names, kind.mark) : null;
    }
    const reading = value !== null && limits ? kind.reading(value, limits) : null;
    if (!reading || value === null || !scale) return NO_ROW;
    return {
      band: reading.band,
      text: reading.text,
      margin: kind.margin(reading.next),
      severity: kind.severity(reading.band),
      advice: kind.advice(reading.band),
      bar: this.layout,
      at: markerAt(value, scale),
      sentence: kind.sentence(value, reading),
    };
  }
}

export const batteryRows = (): LimitRowFollower<BatteryBand, BatteryReading> =>
  new LimitRowFollower({
    reading: batteryBand,
    severity: batterySeverity,
    advice: batteryAdvice,
    margin: batteryMarginText,
    sentence: batterySentence,
    severities: BATTERY_SEVERITIES,
    names: ['Baja', 'Media', 'Buena'],
    mark: (name, millivolts) => `${name} ${voltsText(millivolts / 1000)}`,
    // 1 V
    leastSpan: 1000,
  });

export const heatRows = (): LimitRowFollower<TemperatureBand, TemperatureReading> =>
  new LimitRowFollower({
    reading: temperatureBand,
    severity: heatSeverity,
    advice: heatAdvice,
    margin: heatMarginText,
    sentence: heatSentence,
    severities: HEAT_SEVERITIES,
    names: ['Baja', 'Media', 'Alta'],
    mark: (name, degrees) => `${name} ${degreesText(degrees)}`,
    // 10 ºC
    leastSpan: 10,
  });
