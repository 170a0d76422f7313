// Number formatting and verdicts for the printed tables.

export function percentile(sorted: ArrayLike<number>, p: number): number {
  if (sorted.length === 0) return NaN;
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[rank];
}

export function median(values: number[]): number {
  return percentile(
    [...values].sort((a, b) => a - b),
    50,
  );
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
  return value.toLocaleString('en-US');
}

export function signedPercent(ratio: number): string {
  const percent = ratio * 100;
  return `${percent >= 0 ? '+' : ''}${percent.toFixed(1)} %`;
}

export function verdict(met: boolean, goal: string): string {
  return `${goal}: ${met ? 'met' : 'MISSED'}`;
}
