/*
 * Checks the frame reader against a slower, simpler reading of the same layout, written here with
 * strings and `split`. Random notifications go through both, and the pieces, the live values and
 * everything two separate stores publish must agree. One reader, one live reading and both stores
 * serve all the runs, so anything left over from an earlier frame would show up as a difference.
 * The remaining cases fix how the reader grows its room and how `readNotification` avoids reading
 * the same bytes twice.
 */
import fc from 'fast-check';
import { Observable } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DataService } from '../services/data.service';
import { LiveReading, SERIAL_BYTES, liveValuesOf, readDecimal } from './live-frame-reader';
import { decodeFrame } from '../helpers/buffer.helper';
import { FrameReader, readNotification } from './frame-reader';

/**
 * One character per byte, so `bytesOf` turns the text back into the same bytes; a character code
 * above 255 would wrap there.
 */
const latin1 = (bytes: Uint8Array): string => Array.from(bytes, (byte) => String.fromCharCode(byte)).join('');
const bytesOf = (text: string): Uint8Array => Uint8Array.from(text, (char) => char.charCodeAt(0));

/** The payload pieces as a plain reading of the layout gives them: the text from byte 4, cut at every space. */
function referencePieces(bytes: Uint8Array): string[] | null {
  // Exactly 4 bytes give one empty piece, not null, because splitting an empty text yields one
  // empty text.
  return bytes.length < 4 ? null : latin1(bytes.subarray(4)).split(' ');
}

/** The live values as the pieces carry them: the number after each field's letter, by position. */
function referenceLive(pieces: string[]) {
  const number = (piece: string | undefined): number => {
    // A missing piece and an empty one both count as no number; `slice(1)` then drops the field
    // letter.
    if (!piece) return NaN;
    const value = bytesOf(piece.slice(1));
    return readDecimal(value, 0, value.length);
  };
  // Piece 2 is passed over, and the serial is cut to the room the live reading has for it.
  return {
    millivolts: number(pieces[0]),
    degrees: number(pieces[1]),
    minutes: number(pieces[3]),
    serial: (pieces[4] ?? '').slice(1, 1 + SERIAL_BYTES),
  };
}

/** Every value a store publishes, through each of its getters, in the order it publishes them. */
function published(store: DataService): string[] {
  const events: string[] = [];
  const getters = Object.getOwnPropertyNames(DataService.prototype).filter((name) => name.startsWith('get'));
  // Getters are found by name, so this count fails when one is added or renamed and the comparison
  // would quietly cover a different set.
  expect(getters).toHaveLength(11);
  for (const getter of getters) {
    const values = (store as unknown as Record<string, () => Observable<unknown>>)[getter]();
    values.subscribe((value) => events.push(`${getter}=${JSON.stringify(value)}`));
  }
  // Drops whatever was published on subscribing. The array is emptied in place because the
  // subscriptions keep pushing to this same one.
  events.length = 0;
  return events;
}

/**
 * Notifications as a unit, a bad link or a garbled module may send them: frames of the known
 * types with fields of digits, signs, points and blanks (some longer than a serial number's
 * room); any bytes at all; and stubs of 0 to 5 bytes.
 */
const FIELD_CHARS = fc.constantFrom(
  ...'0123456789',
  ' ',
  ' ',
  '-',
  '+',
  '.',
  'A',
  'V',
  'F',
  '\r',
  '\n',
  '\x04',
  '\x00',
  '\xe9',
);
/**
 * No space among these, so a text of 60 to 80 characters stays a single piece, long enough to
 * leave the short-text cases of `byteText`.
 */
const SERIAL_CHARS = fc.constantFrom(...'0123456789ABCDEF-');
/**
 * Type 0x01 is listed twice to come up more often, as only it carries live values. Up to 24
 * fields, which may hold spaces themselves, can outgrow the reader's first room of 16 ends. With
 * no fields and no terminator the frame has 3 bytes and must be refused.
 */
const framed = fc
  .tuple(
    fc.constantFrom(0x01, 0x01, 0x02, 0x03, 0x04, 0x05, 0x09, 0x0a, 0x0b, 0x0c, 0x20, 0xff),
    fc.array(
      fc.oneof(
        { arbitrary: fc.string({ unit: FIELD_CHARS, maxLength: 12 }), weight: 4 },
        { arbitrary: fc.string({ unit: SERIAL_CHARS, minLength: 60, maxLength: 80 }), weight: 1 },
      ),
      { maxLength: 24 },
    ),
    fc.boolean(),
  )
  .map(([type, fields, terminated]) =>
    bytesOf(
      '\x01\x11' + String.fromCharCode(type) + fields.map((f) => ' ' + f).join('') + (terminated ? ' \n\r\x04' : ''),
    ),
  );
const notifications = fc.oneof(framed, fc.uint8Array({ maxLength: 200 }), fc.uint8Array({ maxLength: 5 }));

describe('FrameReader', () => {
  it('reads every notification as the plain reading of the layout does: decoded pieces, live values, store', () => {
    const viaPieces = new DataService();
    const viaReader = new DataService();
    const piecesEvents = published(viaPieces);
    const readerEvents = published(viaReader);
    const reader = new FrameReader();
    const live = new LiveReading();
    fc.assert(
      fc.property(notifications, (bytes) => {
        const pieces = referencePieces(bytes);
        expect(reader.read(bytes)).toBe(pieces !== null);
        expect(decodeFrame(bytes)).toEqual(pieces && { type: bytes[2], pieces });
        // Bytes too short for a frame have no pieces to compare and never reach the stores.
        if (!pieces) return;
        expect(reader.type).toBe(bytes[2]);
        expect(Array.from({ length: reader.pieceCount }, (_, i) => reader.piece(i))).toEqual(pieces);

        expect(liveValuesOf(reader, live)).toBe(bytes[2] === 0x01);
        if (bytes[2] === 0x01) {
          // The live reading holds the serial as bytes with a length, so it is compared apart from
          // the numbers, and only up to that length.
          const { serial, ...numbers } = referenceLive(pieces);
          expect(live).toMatchObject(numbers);
          expect(latin1(live.serial.subarray(0, live.serialLength))).toBe(serial);
        }

        // Emptied in place again, so that each run compares only what its own frame made the
        // stores publish.
        piecesEvents.length = 0;
        readerEvents.length = 0;
        viaPieces.setData(pieces, bytes[2]);
        viaReader.setData(reader);
        expect(readerEvents).toEqual(piecesEvents);
        expect(viaReader.dataObj).toEqual(viaPieces.dataObj);
      }),
      { numRuns: 2000 },
    );
  });

  it('makes room for a garbled frame of many pieces once, and reads a frame after it as usual', () => {
    const reader = new FrameReader();
    const garbled = new Uint8Array(5000).fill(0x20);
    reader.read(garbled);
    // 5000 bytes less the 4 before the payload leave 4996 spaces, hence 4997 pieces, all empty.
    expect(reader.pieceCount).toBe(4997);
    expect(reader.piece(4996)).toBe('');
    reader.read(bytesOf('\x01\x11\x0c a99 \n\r\x04'));
    expect(reader.pieceCount).toBe(2);
    // The terminator's space ends the first piece, and its line feed is dropped as if it were a
    // field letter, leaving `\r\x04`. Index 2 is past the count, so it gives an empty text even
    // though the larger frame's ends are still in the array.
    expect([reader.value(0), reader.value(1), reader.value(2)]).toEqual(['99', '\r\x04', '']);
  });
});

describe('readNotification', () => {
  afterEach(() => vi.restoreAllMocks());

  it('reads each notification once, however many ask, and other bytes afresh', () => {
    // The spy still calls the real method, and sitting on the prototype it also counts reads by
    // the module's shared reader.
    const read = vi.spyOn(FrameReader.prototype, 'read');
    const first = bytesOf('\x01\x11\x01 V24100 T025 P0 H61 SPV1 \n\r\x04');
    const same = readNotification(first);
    // Being the same object proves little, since the one shared reader is returned for any frame;
    // the call count below shows that nothing was read again.
    expect(readNotification(first)).toBe(same);
    expect(read).toHaveBeenCalledTimes(1);
    // The same bytes in another buffer are another notification.
    expect(readNotification(first.slice())?.value(0)).toBe('24100');
    expect(readNotification(bytesOf('\x01\x11'))).toBeNull();
    expect(readNotification(bytesOf('\x01\x11\x02 AFF'))?.value(0)).toBe('FF');
    // Four reads: the first frame, its copy, the 2 bytes that are refused, and the last frame.
    expect(read).toHaveBeenCalledTimes(4);
  });
});
