/*
 * Feeds hand-built notifications to the live-value reader and compares what lands in the reading.
 * Frame cases spell their fields as text, wrap them in header and terminator, and read them into a
 * LiveReading, with null standing for a refused frame. The decimal parser is tried on its own with
 * bare byte ranges. The last case reuses one reading for two frames, because the reader fills an
 * object the caller owns.
 */
import { describe, expect, it } from 'vitest';
import { LiveReading, SERIAL_BYTES, readDecimal, readLiveFrame } from './live-frame-reader';

const bytes = (text: string): Uint8Array => Uint8Array.from(text, (char) => char.charCodeAt(0));

/** A frame as the unit sends it: header, type, " <letter><value>" per field, the terminator. */
function frame(type: number, fields: string[]): Uint8Array {
  return bytes('\x01\x11' + String.fromCharCode(type) + fields.map((field) => ' ' + field).join('') + ' \n\r\x04');
}

function read(frameBytes: Uint8Array): LiveReading | null {
  const reading = new LiveReading();
  return readLiveFrame(frameBytes, reading) ? reading : null;
}

describe('readDecimal', () => {
  it.each([
    ['21500', 21500],
    ['025', 25],
    ['0', 0],
    ['-5', -5],
    ['+7', 7],
    ['24.155', 24.155],
    ['.5', 0.5],
    ['7.', 7],
    ['\r12\n', 12],
    ['', NaN],
    ['-', NaN],
    ['.', NaN],
    ['12a', NaN],
    ['1.2.3', NaN],
    ['0x1F', NaN],
    ['Infinity', NaN],
    ['1e3', NaN],
    ['\r\x04', NaN],
    ['1,5', NaN],
  ])('%j reads as %d', (text, expected) => {
    // `toBe` compares with Object.is, so an expected NaN matches a NaN result. For "24.155" the
    // parser gathers 24155 and a scale of 1000, then divides once.
    expect(readDecimal(bytes(text), 0, text.length)).toBe(expected);
  });

  it('reads only its stretch of the bytes', () => {
    expect(readDecimal(bytes('x123y'), 1, 4)).toBe(123);
  });
});

describe('readLiveFrame', () => {
  it('takes battery, temperature, minutes and serial number by position, never position 2', () => {
    const reading = read(frame(0x01, ['V24155', 'T025', 'P999', 'H1234', 'SPV21A00317']));
    expect(reading).toMatchObject({ millivolts: 24155, degrees: 25, minutes: 1234, serialLength: 10 });
    // The array has SERIAL_BYTES places whatever the frame held, so only the first `serialLength`
    // bytes may be read.
    expect(String.fromCharCode(...reading!.serial.subarray(0, reading!.serialLength))).toBe('PV21A00317');
  });

  it.each([
    [
      'a short frame lacks the later fields',
      ['V24000', 'T30'],
      { millivolts: 24000, degrees: 30, minutes: NaN, serialLength: 0 },
    ],
    ['letters only', ['V', 'T', 'P', 'H', 'S'], { millivolts: NaN, degrees: NaN, minutes: NaN, serialLength: 0 }],
    ['garbled values', ['Vabc', 'T2.5.1', 'P0', 'H-', 'SX'], { millivolts: NaN, degrees: NaN, minutes: NaN }],
    [
      'an empty piece keeps its place',
      ['V24000', '', 'P0', 'H61', 'SX1'],
      { millivolts: 24000, degrees: NaN, minutes: 61 },
    ],
  ])('%s', (_, fields, expected) => {
    // An empty field puts two spaces in a row: its piece ends where it starts, so it reads as NaN
    // while H61 stays at position 3. The garbled row leaves out `serialLength`, since "SX" is a
    // valid serial number of one byte.
    expect(read(frame(0x01, fields))).toMatchObject(expected);
  });

  it('leaves other frame types and short notifications alone', () => {
    expect(read(frame(0x02, ['A' + 'F'.repeat(32)]))).toBeNull();
    expect(read(frame(0x09, ['A1675']))).toBeNull();
    expect(read(bytes('\x01\x11'))).toBeNull();
    expect(read(new Uint8Array(0))).toBeNull();
  });

  it('keeps a long serial number cut to its room', () => {
    const reading = read(frame(0x01, ['V1', 'T1', 'P0', 'H1', 'S' + '7'.repeat(SERIAL_BYTES + 10)]));
    expect(reading?.serialLength).toBe(SERIAL_BYTES);
  });

  it('clears what an earlier frame left in the reading', () => {
    const reading = new LiveReading();
    readLiveFrame(frame(0x01, ['V24000', 'T30', 'P0', 'H5', 'SA1']), reading);
    // With one field sent, position 1 is the terminator's piece. Dropping its first byte leaves
    // "\r\x04", which is no number, so degrees become NaN. The old serial bytes stay in the array;
    // only the length goes back to 0.
    readLiveFrame(frame(0x01, ['V23000']), reading);
    expect(reading).toMatchObject({ millivolts: 23000, degrees: NaN, minutes: NaN, serialLength: 0 });
  });
});
