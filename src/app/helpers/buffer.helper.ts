import { Injectable } from '@angular/core';
import { byteText, FrameReader } from '../unit/frame-reader';

/** A received frame: its type (byte 2) and its payload pieces, each still led by its field letter. */
export interface DecodedFrame {
  type: number;
  pieces: string[];
}

/** What a notification may carry: the bytes themselves or a view of them. */
export type FrameBytes = Uint8Array | ArrayBuffer | DataView;

const SPACE = 0x20;

/** Value of each ASCII hexadecimal digit, -1 for every other character code below 128. */
const HEX_VALUE = new Int8Array(128).fill(-1);
for (let code = 0; code < 128; code++) {
  const char = String.fromCharCode(code);
  if (/[0-9a-fA-F]/.test(char)) HEX_VALUE[code] = parseInt(char, 16);
}

/** Two lower-case hexadecimal digits for every byte value. */
const BYTE_HEX: string[] = Array.from({ length: 256 }, (_, code) => code.toString(16).padStart(2, '0'));

/**
 * Frame text ("0x" and two hexadecimal digits per byte) to the bytes its digit pairs spell.
 * Garbled texts are reported on the console and converted all the same: a character that is not a
 * hexadecimal digit never joins a pair, and a digit without a digit beside it is dropped. A text
 * with no digit pair at all gives an empty buffer.
 */
export function hexStringToArrayBuffer(hexString: string): ArrayBuffer {
  if (typeof hexString !== 'string') return new ArrayBuffer(0);
  const text = hexString.startsWith('0x') ? hexString.slice(2) : hexString;
  const length = text.length;
  if (length % 2 !== 0) {
    console.warn('WARNING: expecting an even number of characters in the hexString');
  }

  const out = new Uint8Array(length >> 1);
  let count = 0;
  let firstForeign = -1;
  let i = 0;
  while (i < length) {
    const code = text.charCodeAt(i);
    const high = code < 128 ? HEX_VALUE[code] : -1;
    if (high < 0) {
      if (firstForeign < 0 && isForeign(code, text[i])) firstForeign = i;
      i++;
      continue;
    }
    const next = i + 1 < length ? text.charCodeAt(i + 1) : -1;
    const low = next >= 0 && next < 128 ? HEX_VALUE[next] : -1;
    if (low < 0) {
      // The lone digit is dropped; its neighbour is looked at on the next round.
      i++;
      continue;
    }
    out[count++] = (high << 4) | low;
    i += 2;
  }

  if (firstForeign >= 0) {
    console.warn(`WARNING: found non-hex characters ${JSON.stringify(text[firstForeign])} at position ${firstForeign}`);
  }
  return count === out.length ? out.buffer : out.buffer.slice(0, count);
}

/** Letters G to Z in either case and white space: what a typo or a pasted frame brings along. */
function isForeign(code: number, char: string): boolean {
  if ((code >= 0x47 && code <= 0x5a) || (code >= 0x67 && code <= 0x7a)) return true;
  if (code === SPACE || (code >= 0x09 && code <= 0x0d)) return true;
  return code >= 128 && /\s/.test(char);
}

/** Bytes to a text of the same length, one character per byte (0x00 to 0xFF give U+0000 to U+00FF). */
export function bytesToString(buffer: FrameBytes): string {
  const bytes = toBytes(buffer);
  return bytes ? byteText(bytes, 0, bytes.length) : '';
}

/**
 * Hexadecimal text of a value's characters, the value filled on the left with "0" up to `length`
 * characters and never cut. A text is taken as it stands; a number gives its decimal text.
 */
export function ascii_to_hexa(number: number | string, length: number): string {
  const width = Number.isFinite(length) ? length : 0;
  const text = (typeof number === 'string' ? number : String(number)).padStart(width, '0');
  let hex = '';
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    // One byte per character: a character beyond one byte goes out as "?" rather than shift the frame.
    hex += code < 256 ? BYTE_HEX[code] : BYTE_HEX[0x3f];
  }
  return hex;
}

/** Its own reader: `decodeFrame` may run while a notification's shared reading is in use. */
const reader = new FrameReader();

/**
 * One notification to its frame type and payload pieces: the bytes from offset 4 on, read one
 * character per byte and cut at every space. Fewer than 4 bytes (or anything that is not bytes)
 * give null.
 */
export function decodeFrame(bytes: FrameBytes): DecodedFrame | null {
  const view = toBytes(bytes);
  if (!view || !reader.read(view)) return null;
  const pieces: string[] = [];
  for (let i = 0; i < reader.pieceCount; i++) pieces.push(reader.piece(i));
  return { type: reader.type, pieces };
}

function toBytes(buffer: FrameBytes): Uint8Array | null {
  if (buffer instanceof Uint8Array) return buffer;
  if (ArrayBuffer.isView(buffer)) return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  // A buffer from another realm (a frame, a worker) fails instanceof but is a buffer all the same.
  if (buffer instanceof ArrayBuffer || Object.prototype.toString.call(buffer) === '[object ArrayBuffer]') {
    return new Uint8Array(buffer);
  }
  return null;
}

/** The frame codec; stateless, one instance for the whole app. */
@Injectable({ providedIn: 'root' })
export class BufferHelper {
  hexStringToArrayBuffer(hexString: string): ArrayBuffer {
    return hexStringToArrayBuffer(hexString);
  }

  bytesToString(buffer: FrameBytes): string {
    return bytesToString(buffer);
  }

  ascii_to_hexa(number: number | string, length: number): string {
    return ascii_to_hexa(number, length);
  }

  decodeFrame(bytes: FrameBytes): DecodedFrame | null {
    return decodeFrame(bytes);
  }
}
