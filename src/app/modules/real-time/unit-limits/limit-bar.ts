import type { ThresholdName, UnitLimits } from '../../../unit/limit-bands';
import type { Severity } from './band-severity';

/**
 * The picture of a set of limits: one bar from `min` to `max` (the set's own unit, mV or ºC),
 * lowest values at the start, with the three thresholds on it.
 */
export interface BarScale {
  readonly min: number;
  readonly max: number;
  readonly low: number;
  readonly medium: number;
  readonly high: number;
}

/** A part of the bar, in per cent of its length. */
export interface BarSegment {
  readonly severity: Severity;
  readonly from: number;
  readonly width: number;
}

export interface BarMark {
  readonly name: ThresholdName;
  /** Where it stands, in per cent of the bar's length. */
  readonly at: number;
  readonly label: string;
}

export interface BarLayout {
  readonly segments: readonly BarSegment[];
  readonly marks: readonly BarMark[];
}

/** How close to an end the value may come before the bar grows past it, in steps. */
const END_ROOM = 0.2;
/** The marker moves in steps of this many per cent: finer would not show, and would have it redrawn for nothing. */
export const MARKER_STEP = 0.5;

/**
 * The bar's ends for `limits` and the live `value`: half the thresholds' span beyond the outer
 * ones, and beyond the value by whole half spans where it stands further out. The ends only move
 * outwards while the thresholds stay (`previous` is what was drawn): a value wandering near an
 * end does not have the whole picture drawn again each time it turns. `leastSpan` keeps close
 * thresholds apart on the bar.
 */
export function fitScale(
  limits: UnitLimits,
  value: number | null,
  previous: BarScale | null,
  leastSpan: number,
): BarScale {
  const { low, medium, high } = limits;
  const step = Math.max(high - low, leastSpan) / 2;
  const same = previous !== null && previous.low === low && previous.medium === medium && previous.high === high;
  let min = same ? previous.min : low - step;
  let max = same ? previous.max : high + step;
  if (value !== null && Number.isFinite(value)) {
    if (value < min + END_ROOM * step) min = low - step * Math.ceil((low - value) / step + END_ROOM);
    if (value > max - END_ROOM * step) max = high + step * Math.ceil((value - high) / step + END_ROOM);
  }
  if (same && min === previous.min && max === previous.max) return previous;
  return { min, max, low, medium, high };
}

function percent(value: number, scale: BarScale): number {
  const at = ((value - scale.min) / (scale.max - scale.min)) * 100;
  return Math.min(100, Math.max(0, at));
}

/** The marker's place in per cent of the bar, in steps of `MARKER_STEP`. */
export function markerAt(value: number, scale: BarScale): number {
  return Math.round(percent(value, scale) / MARKER_STEP) * MARKER_STEP;
}

/**
 * The bands and the thresholds on the bar. `severities` are the four bands' from the lowest values
 * up, `names` the thresholds' from the lowest up; `label` writes a threshold's mark.
 */
export function barLayout(
  scale: BarScale,
  severities: readonly [Severity, Severity, Severity, Severity],
  names: readonly [ThresholdName, ThresholdName, ThresholdName],
  label: (name: ThresholdName, value: number) => string,
): BarLayout {
  const edges = [0, percent(scale.low, scale), percent(scale.medium, scale), percent(scale.high, scale), 100];
  const round = (at: number): number => Math.round(at * 10) / 10;
  const segments = severities.map((severity, i) => ({
    severity,
    from: round(edges[i]),
    width: round(edges[i + 1] - edges[i]),
  }));
  const values = [scale.low, scale.medium, scale.high];
  const marks = names.map((name, i) => ({ name, at: round(edges[i + 1]), label: label(name, values[i]) }));
  return { segments, marks };
}

/** The severities of the four bands from the lowest values up: the battery's worst is at the start. */
export const BATTERY_SEVERITIES: readonly [Severity, Severity, Severity, Severity] = [
  'danger',
  'caution',
  'caution',
  'good',
];
export const HEAT_SEVERITIES: readonly [Severity, Severity, Severity, Severity] = [
  'good',
  'caution',
  'caution',
  'danger',
];
