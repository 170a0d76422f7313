import { type FrameReader, readNotification } from './frame-reader';

/**
 * Reads the numbers of a live-value frame (type 0x01) straight from the notification's bytes:
 * this runs for every notification, so it makes no text and no list. The fields are taken by
 * position, as the telemetry store takes them: 0 battery (mV), 1 temperature (ºC), 3 operating
 * minutes, 4 the unit's serial number.
 */

const LIVE_FRAME_TYPE = 0x01;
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
  const frame = readNotification(bytes);
  return frame !== null && liveValuesOf(frame, into);
}

/** `readLiveFrame` for a frame already read. */
export function liveValuesOf(frame: FrameReader, into: LiveReading): boolean {
  if (frame.type !== LIVE_FRAME_TYPE) return false;
  const bytes = frame.bytes;
  const count = frame.pieceCount;
  into.millivolts = count > 0 ? fieldDecimal(frame, 0) : NaN;
  into.degrees = count > 1 ? fieldDecimal(frame, 1) : NaN;
  into.minutes = count > 3 ? fieldDecimal(frame, 3) : NaN;
  into.serialLength = 0;
  if (count > 4) {
    // The piece's first byte is the field letter.
    const from = frame.pieceStart(4) + 1;
    const length = Math.min(Math.max(frame.pieceEnd(4) - from, 0), SERIAL_BYTES);
    for (let k = 0; k < length; k++) into.serial[k] = bytes[from + k];
    into.serialLength = length;
  }
  return true;
}

/** The number after piece `index`'s field letter; NaN for an empty piece. */
function fieldDecimal(frame: FrameReader, index: number): number {
  const from = frame.pieceStart(index) + 1;
  const to = frame.pieceEnd(index);
  return from <= to ? readDecimal(frame.bytes, from, to) : NaN;
}
