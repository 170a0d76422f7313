// Number formatting, the spread of repeated runs and verdicts for the printed tables.
import { cpus, loadavg } from 'node:os';

export function percentile(sorted: ArrayLike<number>, p: number): number {
  if (sorted.length === 0) return NaN;
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[rank];
}

/** The middle value; for an even count the mean of the two middle ones. */
export function median(values: readonly number[]): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export interface Spread {
  median: number;
  low: number;
  high: number;
  runs: number;
}

export function spread(values: readonly number[]): Spread {
  return {
    median: median(values),
    low: values.length ? Math.min(...values) : NaN,
    high: values.length ? Math.max(...values) : NaN,
    runs: values.length,
  };
}

/** "12.3 ms (10.1 - 15.0)": the median of the runs, then the lowest and highest run. */
export function withSpread(values: readonly number[], format: (value: number) => string): string {
  const { median: middle, low, high, runs } = spread(values);
  if (runs === 0) return 'no valid run';
  if (runs === 1) return `${format(middle)} (1 run)`;
  return `${format(middle)} (${format(low)} - ${format(high)})`;
}

export function ms(value: number, digits = 1): string {
  return Number.isFinite(value) ? `${value.toFixed(digits)} ms` : 'n/a';
}

export function kB(bytes: number): string {
  return `${(bytes / 1000).toFixed(1)} kB`;
}

export function mB(bytes: number): string {
  return `${(bytes / 1e6).toFixed(2)} MB`;
}

export function count(value: number): string {
  return Number.isFinite(value) ? Math.round(value).toLocaleString('en-US') : 'n/a';
}

export function signedPercent(ratio: number): string {
  if (!Number.isFinite(ratio)) return 'n/a';
  const percent = ratio * 100;
  return `${percent >= 0 ? '+' : ''}${percent.toFixed(1)} %`;
}

/** "met" only when the median of the valid runs meets the goal; none valid is no verdict. */
export function verdict(met: boolean, goal: string, validRuns = 1): string {
  if (validRuns === 0) return `${goal}: NOT VALID`;
  return `${goal}: ${met ? 'met' : 'MISSED'}`;
}

/** The machine the figures come from, with its load when the benchmark started. */
export function machineLine(): string {
  const [one, five, fifteen] = loadavg().map((load) => load.toFixed(2));
  return `machine: ${cpus().length} cores, load average ${one} / ${five} / ${fifteen} (1 / 5 / 15 min) at the start`;
}

/** One measurement run: its figures, or why they do not count. */
export interface Run<T> {
  index: number;
  figures: T;
  /** Set when the run's own harness fell behind (or failed): its figures are left out. */
  invalid?: string;
}

/** Runs `measure` `times` times, one after the other, and says which runs do not count. */
export async function repeat<T>(
  times: number,
  measure: (index: number) => Promise<{ figures: T; invalid?: string }>,
): Promise<Run<T>[]> {
  const runs: Run<T>[] = [];
  for (let index = 0; index < times; index++) {
    const { figures, invalid } = await measure(index);
    runs.push({ index, figures, invalid });
    if (invalid) console.log(`run ${index + 1} of ${times}: NOT VALID (${invalid})`);
  }
  return runs;
}

export function validFigures<T>(runs: readonly Run<T>[]): T[] {
  return runs.filter((run) => !run.invalid).map((run) => run.figures);
}

/** The machine's one-minute load average now, to stand beside the figure measured meanwhile. */
export function loadNow(): number {
  return loadavg()[0];
}

/** One same-run pair: the app's figure, its control's, and the load as the pair was measured. */
export interface Pair {
  app: number;
  control: number;
  load: number;
}

/**
 * A table row for a figure held against its control: the app's and the control's medians with
 * their lowest and highest, the median of the pairs' ratios with theirs, the goal's verdict and
 * the load average the pairs ran under. `alsoMet` joins a condition beside the ratio (every tap
 * led to the scan); `note` says what it was.
 */
export function pairedRow(
  figure: string,
  pairs: readonly Pair[],
  options: { format: (value: number) => string; goal?: number; alsoMet?: boolean; note?: string; control?: string },
): Record<string, string> {
  const { format, goal, alsoMet = true, note, control } = options;
  const ratios = pairs.map((pair) => pair.app / pair.control);
  const goalText = goal === undefined ? '' : `<= ${goal.toFixed(2)}x${note ? `, ${note}` : ''}`;
  return {
    figure: `${figure} (${pairs.length} pairs)`,
    app: withSpread(
      pairs.map((pair) => pair.app),
      format,
    ),
    control: `${withSpread(
      pairs.map((pair) => pair.control),
      format,
    )}${control ? `, ${control}` : ''}`,
    'app / control': withSpread(ratios, (v) => v.toFixed(2)),
    goal: goal === undefined ? (note ?? '') : verdict(median(ratios) <= goal && alsoMet, goalText, pairs.length),
    load: withSpread(
      pairs.map((pair) => pair.load),
      (v) => v.toFixed(1),
    ),
  };
}

/**
 * `rounds` rounds of the same subjects (the app and its controls), each round in an order turned
 * by one from the last, so that none always runs on a browser another just warmed. Each round's
 * results come back in the subjects' order, with the load average at its end.
 */
export async function alternating<T>(
  rounds: number,
  subjects: readonly (() => Promise<T>)[],
): Promise<{ results: T[]; load: number }[]> {
  const all: { results: T[]; load: number }[] = [];
  for (let round = 0; round < rounds; round++) {
    const results: T[] = new Array(subjects.length);
    for (let step = 0; step < subjects.length; step++) {
      const which = (step + round) % subjects.length;
      results[which] = await subjects[which]();
    }
    all.push({ results, load: loadNow() });
  }
  return all;
}
