import { minutesToHours } from '../../../pipes/minutes-to-hours.pipe';
import { SERIAL_BYTES } from '../../../unit/live-frame-reader';
import { bateryText, temperatureText } from '../rules/real-time.rules';

/**
 * How wide each live value may be shown: as wide as the widest the unit sends. The unit measures
 * its battery in millivolts of five digits and its temperature in degrees of three, as the
 * thresholds it keeps for them; it counts its operating minutes in 32 bits. A garbled frame can
 * carry hundreds of digits, which pushed the rows' labels off the screen: a wider value is shown
 * cut, "…" before its unit, so that it is plainly not the whole of it.
 */
export const SHOWN_WIDTH = Object.freeze({
  batery: bateryText('-99999').length,
  temperature: temperatureText('-999.999').length,
  hours: minutesToHours(2 ** 32 - 1).length,
});

const CUT = '…';

/** `text` as a row shows it: whole up to `width` characters, otherwise its start, "…" and its `unit`. */
export function fitShown(text: string, width: number, unit = ''): string {
  if (text.length <= width) return text;
  const kept = unit && text.endsWith(unit) ? unit : '';
  return text.slice(0, Math.max(width - kept.length - CUT.length, 0)) + CUT + kept;
}

export function bateryShown(millivolts: unknown): string {
  return fitShown(bateryText(millivolts), SHOWN_WIDTH.batery, 'V');
}

export function temperatureShown(degrees: unknown): string {
  return fitShown(temperatureText(degrees), SHOWN_WIDTH.temperature, 'ºC');
}

export function hoursShown(minutes: unknown): string {
  return fitShown(minutesToHours(minutes), SHOWN_WIDTH.hours, 'h');
}

/** The serial number as far as the session keeps it, its first 64 bytes, with "…" when it goes on. */
export function serieShown(serial: string): string {
  return serial.length <= SERIAL_BYTES ? serial : serial.slice(0, SERIAL_BYTES) + CUT;
}
