/*
 * Pins down how hex text, bytes and received frames are turned into one another. Tables cover
 * named cases, and fast-check properties compare the converters with a simple rule or a round trip
 * on arbitrary input. The helpers `bytes` and `frame` build the binary input and expected values,
 * while a silenced console.warn records the warnings about garbled hex text. The last block checks
 * that the injectable class gives the same answers as the plain functions.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { createTestInjector } from '../testing/test-injector';
import { ascii_to_hexa, BufferHelper, bytesToString, decodeFrame, hexStringToArrayBuffer } from './buffer.helper';

/**
 * This message is compared whole; the one below is only the start of its line, which goes on with
 * the character found and its position.
 */
const ODD = 'WARNING: expecting an even number of characters in the hexString';
const NON_HEX = 'WARNING: found non-hex characters';

function bytes(hex: string): number[] {
  return hex
    .split(' ')
    .filter(Boolean)
    .map((pair) => parseInt(pair, 16));
}

/**
 * Numbers go in as byte values and texts as one byte per character. A Uint8Array keeps only the
 * low 8 bits, so characters have to stay below 256 to arrive unchanged.
 */
function frame(...values: (number | string)[]): Uint8Array<ArrayBuffer> {
  const out: number[] = [];
  for (const value of values) {
    if (typeof value === 'number') out.push(value);
    else for (const char of value) out.push(char.charCodeAt(0));
  }
  return new Uint8Array(out);
}

/**
 * The closing bytes 0A 0D 04 contain no space, so after a last space they come out of the decoder
 * as one piece of their own.
 */
const TERMINATOR_PIECE = '\n\r\x04';

describe('hexStringToArrayBuffer', () => {
  let warn: MockInstance<typeof console.warn>;
  beforeEach(() => {
    warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  function warnings(): string[] {
    return warn.mock.calls.map((call) => String(call[0]));
  }

  // Punctuation is not reported, and the silent cases have an even length: '01-02.03#4' is 10
  // characters, its last digit has no partner and is dropped, and no warning follows.
  it.each([
    ['a command frame', '0x0111052045200A0D04', '01 11 05 20 45 20 0A 0D 04'],
    ['lower case', '0x0111052045200a0d04', '01 11 05 20 45 20 0A 0D 04'],
    ['no prefix', '0111052045200A0D04', '01 11 05 20 45 20 0A 0D 04'],
    ['mixed case', '0x0aBcDe', '0A BC DE'],
    ['just the prefix', '0x', ''],
    ['the empty text', '', ''],
    ['characters that are dropped without a word', '01-02.03#4', '01 02 03'],
    ['lone digits between punctuation', '-a-b', ''],
  ])('converts %s without warnings', (_, text, expected) => {
    const result = hexStringToArrayBuffer(text);
    expect(result).toBeInstanceOf(ArrayBuffer);
    expect([...new Uint8Array(result)]).toEqual(bytes(expected));
    expect(warnings()).toEqual([]);
  });

  // The expected warnings stand in the order they are written: the length is checked before the
  // conversion, foreign characters are reported after it. '0x01 11' leaves five characters after
  // the prefix, so its space causes both. '0X0111' keeps its prefix because only a small x is
  // recognised: the first 0 finds no partner, X is reported, and 01 11 remain.
  it.each([
    ['an odd trailing digit', '0x0111052', '01 11 05', [ODD]],
    ['a space inside', '0x01 11', '01 11', [ODD, NON_HEX]],
    ['a capital X prefix', '0X0111', '01 11', [NON_HEX]],
    ['a doubled prefix', '0x0x01', '01', [NON_HEX]],
    ['a tab and a line break', '01\t02\n', '01 02', [NON_HEX]],
    ['a no-break space', '01\u00a0\u00a002', '01 02', [NON_HEX]],
    ['letters only', 'zz', '', [NON_HEX]],
  ])('converts a text with %s and warns', (_, text, expected, expectedWarnings) => {
    expect([...new Uint8Array(hexStringToArrayBuffer(text))]).toEqual(bytes(expected));
    expect(warnings().map((line) => (line.startsWith(NON_HEX) ? NON_HEX : line))).toEqual(expectedWarnings);
  });

  it.each([
    ['0X0111', 'X', 1],
    ['0x01 11', ' ', 2],
    ['0x0x01', 'x', 1],
    ['12g4Z', 'g', 2],
  ])('names the first foreign character of %j and its position after the prefix', (text, char, position) => {
    hexStringToArrayBuffer(text);
    // The line is searched for by its start because '0x01 11' and '12g4Z' have an odd length and
    // warn about that first.
    const line = warnings().find((entry) => entry.startsWith(NON_HEX));
    expect(line).toBe(`${NON_HEX} ${JSON.stringify(char)} at position ${position}`);
  });

  it('matches the pair rule on any text and warns exactly when it should', () => {
    // The mix holds digits, foreign letters, white space and characters that are dropped silently,
    // so short random texts often hit the edges between them.
    const units = fc.constantFrom(...'0123456789abcdefABCDEFxXgGzZ -.#\t\n\u00a0é€');
    fc.assert(
      fc.property(fc.string({ unit: units, maxLength: 40 }), fc.boolean(), (body, prefixed) => {
        // The property body runs many times within one test, so the calls of the previous run have
        // to be forgotten first.
        warn.mockClear();
        const text = prefixed ? '0x' + body : body;
        const rest = text.startsWith('0x') ? text.slice(2) : text;
        // Leftmost, non-overlapping matches: a pair where two digits meet, else one step on.
        const expected = (rest.match(/[0-9a-f]{2}/gi) ?? []).map((pair) => parseInt(pair, 16));
        expect([...new Uint8Array(hexStringToArrayBuffer(text))]).toEqual(expected);
        expect(warnings().includes(ODD)).toBe(rest.length % 2 === 1);
        // Neither é nor € matches this pattern: like punctuation, they are dropped without a
        // warning.
        expect(warnings().some((line) => line.startsWith(NON_HEX))).toBe(/[g-z\s]/i.test(rest));
      }),
    );
  });

  it('never throws, whatever text it is handed', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (text) => {
        expect(hexStringToArrayBuffer(text)).toBeInstanceOf(ArrayBuffer);
      }),
    );
    // The cast gets past the compiler to reach the check for values that are not text, which
    // answers with an empty buffer.
    expect(hexStringToArrayBuffer(undefined as unknown as string).byteLength).toBe(0);
  });

  it('gives back any bytes written as hex text, in either case, with or without prefix', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), fc.boolean(), fc.boolean(), (input, upper, prefixed) => {
        warn.mockClear();
        // Padding to two digits keeps the text even in length and the pairs aligned: byte 5 has to
        // be "05", or its digit would pair with the next byte's.
        let hex = Array.from(input, (byte) => byte.toString(16).padStart(2, '0')).join('');
        if (upper) hex = hex.toUpperCase();
        const output = new Uint8Array(hexStringToArrayBuffer(prefixed ? '0x' + hex : hex));
        expect([...output]).toEqual([...input]);
        expect(warnings()).toEqual([]);
      }),
    );
  });
});

describe('bytesToString', () => {
  it('keeps every byte as one character, 0x00 and 0x80 to 0xFF included', () => {
    // Bytes 80 and 9F tell a plain byte-to-code mapping from a text decoder: windows-1252 would
    // make 80 a euro sign, and UTF-8 would replace bytes that form no valid sequence.
    const text = bytesToString(new Uint8Array(bytes('41 20 E9 00 42 80 9F FF')));
    expect(text).toHaveLength(8);
    expect(Array.from(text, (char) => char.charCodeAt(0))).toEqual(bytes('41 20 E9 00 42 80 9F FF'));
    expect(text[3]).toBe('\u0000');
  });

  it('reads only the bytes a view covers, for every kind of buffer', () => {
    // The FF bytes around "ABC" would show up in the text if a view's offset or length were
    // ignored.
    const backing = new Uint8Array(bytes('FF FF 41 42 43 FF')).buffer;
    expect(bytesToString(new Uint8Array(backing, 2, 3))).toBe('ABC');
    expect(bytesToString(new DataView(backing, 2, 3))).toBe('ABC');
    expect(bytesToString(backing.slice(2, 5))).toBe('ABC');
  });

  it('turns any bytes, however many, into a text of the same codes', () => {
    // As 7 and 256 share no factor, the values run through all 256 bytes before repeating. The
    // size matters too: handing this many codes to a single String.fromCharCode call can exceed an
    // engine's argument limit.
    const big = new Uint8Array(100_000).map((_, i) => (i * 7) % 256);
    const text = bytesToString(big);
    expect(text).toHaveLength(big.length);
    expect(text.charCodeAt(99_999)).toBe(big[99_999]);
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 200 }), (input) => {
        expect(Array.from(bytesToString(input), (char) => char.charCodeAt(0))).toEqual([...input]);
      }),
    );
  });
});

describe('ascii_to_hexa', () => {
  // The width is a minimum: 80 at width 4 becomes "0080" and then 30 30 38 30, while 100 at width
  // 2 keeps its three digits.
  it.each([
    [80, 4, '30303830'],
    [21500, 4, '3231353030'],
    [0, 2, '3030'],
    ['7', 3, '303037'],
    ['0080', 4, '30303830'],
    [5, 2, '3035'],
    [100, 2, '313030'],
    ['', 2, '3030'],
    ['J\n', 0, '4a0a'],
  ])('renders %j at width %i as %s', (value, width, expected) => {
    expect(ascii_to_hexa(value, width)).toBe(expected);
  });

  it('keeps one byte per character, whatever the width', () => {
    expect(ascii_to_hexa('€', 1)).toBe('3f');
    // A width that is not finite counts as 0; handed on to padStart, Infinity would throw a
    // RangeError.
    expect(ascii_to_hexa(7, Infinity)).toBe('37');
    expect(ascii_to_hexa(7, NaN)).toBe('37');
  });
});

describe('decodeFrame', () => {
  it('cuts the parameter frame into its type and seven pieces', () => {
    const received = new Uint8Array(
      bytes(
        '01 11 09 20 41 31 36 37 35 20 42 31 34 37 35 20 43 31 33 38 35 20 44 30 30 38 30 20 45 30 31 36 30 20 46 30 32 34 30 20 0A 0D 04',
      ),
    );
    // 4 bytes of header, six fields of 5 characters with a space after each (36), and 3 closing
    // bytes make 43.
    expect(received).toHaveLength(43);
    expect(decodeFrame(received)).toEqual({
      type: 0x09,
      pieces: ['A1675', 'B1475', 'C1385', 'D0080', 'E0160', 'F0240', TERMINATOR_PIECE],
    });
  });

  // Four bytes are the least that decode. With nothing after them the payload is one empty piece,
  // and spaces that lead, trail or double likewise leave empty pieces, so positions in the list
  // are kept.
  it.each([
    ['no bytes', frame(), null],
    ['3 bytes', frame(0x01, 0x11, 0x09), null],
    ['exactly 4 bytes', frame(0x01, 0x11, 0x07, 0x20), { type: 7, pieces: [''] }],
    ['two spaces in a row', frame(0x01, 0x11, 0x01, 0x20, 'A1  C3 D4'), { type: 1, pieces: ['A1', '', 'C3', 'D4'] }],
    ['a payload led by a space', frame(0x01, 0x11, 0x02, 0x20, ' A5'), { type: 2, pieces: ['', 'A5'] }],
    ['no terminator', frame(0x01, 0x11, 0x0c, 0x20, 'a99'), { type: 12, pieces: ['a99'] }],
    ['a type byte above 127', frame(0x01, 0x11, 0xff, 0x20, 'Z'), { type: 255, pieces: ['Z'] }],
    ['a trailing space', frame(0x01, 0x11, 0x03, 0x20, 'A1 '), { type: 3, pieces: ['A1', ''] }],
  ])('decodes %s', (_, input, expected) => {
    expect(decodeFrame(input)).toEqual(expected);
  });

  it('decodes each half of a split frame as a frame of its own', () => {
    const whole = frame(0x01, 0x11, 0x09, 0x20, 'A1675 B1475 C1385', 0x20, 0x0a, 0x0d, 0x04);
    // The first 12 bytes are the header (4), "A1675" and its space (6) and "B1" (2), so the cut
    // falls inside the second field.
    const first = decodeFrame(whole.subarray(0, 12));
    const second = decodeFrame(whole.subarray(12));
    expect(first).toEqual({ type: 0x09, pieces: ['A1675', 'B1'] });
    // "475 C1385 ...": its third byte, the "5", is taken as the type.
    expect(second).toEqual({ type: 0x35, pieces: ['C1385', TERMINATOR_PIECE] });
  });

  it('reads a view from its own offset, for every kind of buffer', () => {
    // Two bytes before the frame and one after it must stay unread: the view of 7 bytes covers the
    // 4 of the header and "AFF".
    const backing = frame(0xee, 0xee, 0x01, 0x11, 0x04, 0x20, 'AFF', 0xee).buffer;
    const expected = { type: 4, pieces: ['AFF'] };
    expect(decodeFrame(new Uint8Array(backing, 2, 7))).toEqual(expected);
    expect(decodeFrame(new DataView(backing, 2, 7))).toEqual(expected);
    expect(decodeFrame(backing.slice(2, 9))).toEqual(expected);
  });

  it.each([7, 8, 33, 64, 65, 9000, 20_000])('keeps a piece of %i characters whole', (length) => {
    // The codes run from 0x21 to 0x7A and so never include a space, which would cut the piece.
    const value = Array.from({ length }, (_, i) => String.fromCharCode(0x21 + (i % 90))).join('');
    expect(decodeFrame(frame(0x01, 0x11, 0x02, 0x20, value, 0x20, 'B'))?.pieces).toEqual([value, 'B']);
  });

  it('gives null for anything that is not bytes', () => {
    // The plain array has enough elements for a frame but is still refused, because it is neither
    // a buffer nor a view of one.
    for (const input of [undefined, null, 'frame', 42, [1, 2, 3, 4, 5]]) {
      expect(decodeFrame(input as unknown as Uint8Array)).toBeNull();
    }
  });

  it('never throws, and its pieces joined by spaces are the payload text', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 120 }), (input) => {
        const decoded = decodeFrame(input);
        if (input.length < 4) {
          expect(decoded).toBeNull();
          return;
        }
        expect(decoded?.type).toBe(input[2]);
        // Joining gives the payload back exactly only if empty pieces are kept. The input is
        // arbitrary, so this also holds when the bytes around the type are not those of a usual
        // frame.
        expect(decoded?.pieces.join(' ')).toBe(bytesToString(input.subarray(4)));
        expect(decoded?.pieces.every((piece) => !piece.includes(' '))).toBe(true);
      }),
    );
  });
});

describe('BufferHelper', () => {
  afterEach(() => vi.restoreAllMocks());

  it('is one injectable codec that answers as the plain functions do', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const injector = createTestInjector();
    const helper = injector.get(BufferHelper);
    expect(injector.get(BufferHelper)).toBe(helper);
    const received = frame(0x01, 0x11, 0x0c, 0x20, 'a05', 0x20, 0x0a, 0x0d, 0x04);
    expect(helper.decodeFrame(received)).toEqual(decodeFrame(received));
    expect(helper.bytesToString(received)).toBe(bytesToString(received));
    expect(helper.ascii_to_hexa(80, 4)).toBe('30303830');
    expect([...new Uint8Array(helper.hexStringToArrayBuffer('0x01 12'))]).toEqual([0x01, 0x12]);
    // After the prefix, '01 12' has five characters and a space among them, which gives one
    // warning for the length and one for the space.
    expect(console.warn).toHaveBeenCalledTimes(2);
  });
});
