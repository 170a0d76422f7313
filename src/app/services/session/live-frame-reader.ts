/**
 * Reads the numbers of a live-value frame (type 0x01) straight from the notification's bytes:
 * this runs for every notification, so it makes no text and no list. The fields are taken by
 * position, as the telemetry store takes them: 0 battery (mV), 1 temperature (ºC), 3 operating
 * minutes, 4 the unit's serial number.
 */

const LIVE_FRAME_TYPE = 0x01;
const TYPE_OFFSET = 2;
const PAYLOAD_OFFSET = 4;
const SPACE = 0x20;
const MINUS = 0x2d;
const PLUS = 0x2b;
const POINT = 0x2e;
const ZERO = 0x30;
const NINE = 0x39;

/** Serial numbers longer than this are kept cut to it. */
export const SERIAL_BYTES = 64;

/** What one live-value frame carried; NaN where a field is missing or not a number. */
export class LiveReading {
  millivolts = NaN;
  degrees = NaN;
  minutes = NaN;
  /** The serial number's bytes, without its field letter; `serialLength` of them are in use. */
  readonly serial = new Uint8Array(SERIAL_BYTES);
  serialLength = 0;
}

/** True for the characters `String.prototype.trim` drops that can stand inside a piece. */
function isBlank(code: number): boolean {
  return code >= 0x09 && code <= 0x0d;
}

/**
 * The decimal number spelled by `bytes[from..to)`, or NaN: an optional sign, digits, an optional
 * "." and digits, with control blanks around it; the same texts the live values show as numbers.
 */
export function readDecimal(bytes: Uint8Array, from: number, to: number): number {
  while (from < to && isBlank(bytes[from])) from++;
  while (to > from && isBlank(bytes[to - 1])) to--;
  let i = from;
  let negative = false;
  if (i < to && (bytes[i] === MINUS || bytes[i] === PLUS)) negative = bytes[i++] === MINUS;
  let digits = 0;
  let scale = 1;
  let value = 0;
  let inFraction = false;
  for (; i < to; i++) {
    const code = bytes[i];
    if (code >= ZERO && code <= NINE) {
      value = value * 10 + (code - ZERO);
      if (inFraction) scale *= 10;
      digits++;
    } else if (code === POINT && !inFraction) {
      inFraction = true;
    } else {
      return NaN;
    }
  }
  if (digits === 0) return NaN;
  // One division of two exact whole numbers: the nearest double to the decimal text.
  const result = value / scale;
  return negative ? -result : result;
}

/**
 * Fills `into` from `bytes` when they are a live-value frame and answers whether they were.
 * A field the frame lacks reads as NaN, an empty serial number as length 0.
 */
export function readLiveFrame(bytes: Uint8Array, into: LiveReading): boolean {
  const end = bytes.length;
  if (end < PAYLOAD_OFFSET || bytes[TYPE_OFFSET] !== LIVE_FRAME_TYPE) return false;
  into.millivolts = NaN;
  into.degrees = NaN;
  into.minutes = NaN;
  into.serialLength = 0;
  let piece = 0;
  let start = PAYLOAD_OFFSET;
  for (let i = PAYLOAD_OFFSET; i <= end && piece <= 4; i++) {
    if (i < end && bytes[i] !== SPACE) continue;
    // The piece is bytes[start..i); its first byte is the field letter.
    const from = start + 1;
    if (from <= i) {
      if (piece === 0) into.millivolts = readDecimal(bytes, from, i);
      else if (piece === 1) into.degrees = readDecimal(bytes, from, i);
      else if (piece === 3) into.minutes = readDecimal(bytes, from, i);
      else if (piece === 4) {
        const length = Math.min(i - from, SERIAL_BYTES);
        for (let k = 0; k < length; k++) into.serial[k] = bytes[from + k];
        into.serialLength = length;
      }
    }
    piece++;
    start = i + 1;
  }
  return true;
}
