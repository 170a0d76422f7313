import { Pipe, PipeTransform } from '@angular/core';

/** What a row shows when there is no time to show. */
export const NO_TIME = '-';

const DECIMAL_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/**
 * Minutes as hours and minutes: below an hour "7m", from an hour on "2:05h" (hours without digit
 * grouping, minutes with two digits). Fractions of a minute are dropped. A value that is empty or
 * not a number, as a number or as decimal text, gives "-".
 */
export function minutesToHours(value: unknown): string {
  const minutes = readMinutes(value);
  if (minutes === null) return NO_TIME;
  const total = Math.abs(minutes);
  const hours = Math.floor(total / 60);
  const rest = Math.floor(total % 60);
  const sign = minutes < 0 && (hours > 0 || rest > 0) ? '-' : '';
  if (hours === 0) return `${sign}${rest}m`;
  return `${sign}${wholeText(hours)}:${String(rest).padStart(2, '0')}h`;
}

function readMinutes(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (!DECIMAL_TEXT.test(text)) return null;
  const minutes = Number(text);
  return Number.isFinite(minutes) ? minutes : null;
}

/** Plain digits also for counts too large for a double's own text form (which turns exponential). */
function wholeText(count: number): string {
  return Number.isSafeInteger(count) ? String(count) : BigInt(count).toString();
}

/** The operating time of the unit, received in minutes, as the live data screen shows it. */
@Pipe({ name: 'minutesToHours' })
export class MyTimePipe implements PipeTransform {
  transform(value: unknown): string {
    return minutesToHours(value);
  }
}
