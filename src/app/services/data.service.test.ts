/*
 * Checks how `DataService` turns the pieces of a frame into published values, chosen by frame
 * type. Most tests create a store, attach `record` to its getters, feed frames through `setData`
 * and compare the logged events, the latest values and `dataObj`. Frames used to prime a store go
 * in before `record`, so they stay out of the log. The closing block feeds `FrameReader` objects
 * instead of piece arrays and requires the same published values, plus reuse of the working list
 * when a live frame repeats.
 */
import fc from 'fast-check';
import { Observable } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { decodeFrame } from '../helpers/buffer.helper';
import { createTestInjector } from '../testing/test-injector';
import { DataService } from './data.service';
import { FrameReader } from '../unit/frame-reader';

/**
 * The store drops one leading character from any piece, here the `\n`, so this piece shows up as
 * `\r\x04` at the end of the expected lists.
 */
const TERMINATOR_PIECE = '\n\r\x04';

type Getter =
  | 'getBatery'
  | 'getTemperature'
  | 'getHours'
  | 'getSerie'
  | 'getSerieNumberControls1'
  | 'getSerieNumberControls2'
  | 'getSerieNumberControls3'
  | 'getspeedsTime'
  | 'getBatteryAttenuation'
  | 'getTemperatureAttenuations'
  | 'getManToWater';

/**
 * Getters are grouped by their starting value: the empty text for these, an empty list for
 * `LIST_GETTERS`. A new getter belongs in one of the two, or the tests that loop over all getters
 * miss it.
 */
const SINGLE_GETTERS: Getter[] = [
  'getBatery',
  'getTemperature',
  'getHours',
  'getSerie',
  'getSerieNumberControls1',
  'getSerieNumberControls2',
  'getSerieNumberControls3',
];
const LIST_GETTERS: Getter[] = [
  'getspeedsTime',
  'getBatteryAttenuation',
  'getTemperatureAttenuations',
  'getManToWater',
];
const ALL_GETTERS = [...SINGLE_GETTERS, ...LIST_GETTERS];

/**
 * The class has to be listed as a provider, since the root injector does not supply it.
 */
function newStore(): DataService {
  return createTestInjector([DataService]).get(DataService);
}

/** Every value a store publishes, as "getter=value" lines in the order they were delivered. */
function record(
  store: DataService,
  getters: Getter[] = ALL_GETTERS,
): { events: string[]; latest: Map<Getter, unknown> } {
  const events: string[] = [];
  const latest = new Map<Getter, unknown>();
  for (const getter of getters) {
    (store[getter]() as Observable<unknown>).subscribe((value) => {
      events.push(`${getter}=${JSON.stringify(value)}`);
      latest.set(getter, value);
    });
  }
  // Each subscription delivered its current value at once; emptying the log leaves room for what
  // `setData` causes later. `latest` keeps those first values, which the tests of starting and
  // replayed values read.
  events.length = 0;
  return { events, latest };
}

describe('DataService', () => {
  it('starts with empty texts and empty lists, handed to a subscriber at once', () => {
    const store = newStore();
    const { latest } = record(store);
    for (const getter of SINGLE_GETTERS) expect(latest.get(getter)).toBe('');
    for (const getter of LIST_GETTERS) expect(latest.get(getter)).toEqual([]);
    expect(store.dataObj).toEqual([]);
  });

  it('is one store per screen: the root does not provide it and each provider makes its own', () => {
    // The `null` default makes a missing provider return null instead of throwing.
    expect(createTestInjector().get(DataService, null)).toBeNull();
    const first = newStore();
    const second = newStore();
    first.setData(['A12000'], 1);
    const { latest } = record(second, ['getBatery']);
    expect(latest.get('getBatery')).toBe('');
  });

  it('hands out read-only views', () => {
    const store = newStore();
    for (const getter of ALL_GETTERS) {
      // `in` also searches the prototype chain, so a subject handed out directly would be caught
      // by its inherited `next`.
      expect('next' in (store[getter]() as object)).toBe(false);
    }
  });

  // Lists follow the order of arrival, not the letters: `B2`, `A1` gives `2`, `1`. An empty piece
  // keeps its place, because dropping it would shift the values after it, which are told apart by
  // position.
  it.each([
    [
      'the speeds',
      9,
      ['A1675', 'B1475', 'C1385', 'D0080', 'E0160', 'F0240', TERMINATOR_PIECE],
      'getspeedsTime',
      ['1675', '1475', '1385', '0080', '0160', '0240', '\r\x04'],
    ],
    ['the man-to-water seconds', 12, ['a99', TERMINATOR_PIECE], 'getManToWater', ['99', '\r\x04']],
    [
      'the battery attenuation',
      10,
      ['G21500', 'H20500', 'I18900'],
      'getBatteryAttenuation',
      ['21500', '20500', '18900'],
    ],
    ['the temperature attenuation', 11, ['P078', 'Q059'], 'getTemperatureAttenuations', ['078', '059']],
    ['fields in another order, as they came', 9, ['B2', 'A1'], 'getspeedsTime', ['2', '1']],
    ['an empty piece at its own position', 9, ['A1', '', 'C3'], 'getspeedsTime', ['1', '', '3']],
  ] as const)('publishes %s as a list of texts without their letters', (_, type, pieces, getter, expected) => {
    const store = newStore();
    const { events, latest } = record(store);
    store.setData([...pieces], type);
    expect(latest.get(getter)).toEqual(expected);
    expect(store.dataObj).toEqual(expected);
    // A single event shows that a list frame leaves the other ten values alone.
    expect(events).toHaveLength(1);
  });

  it('publishes a live frame as voltage, temperature, minutes and serial, in this order, skipping piece 2', () => {
    const store = newStore();
    const { events } = record(store);
    store.setData(['A21500', 'B025', 'C7', 'D1234', 'EPV21A00317', 'F9', TERMINATOR_PIECE], 1);
    // Positions 0, 1, 3 and 4 are published. `C7` at position 2 and the pieces from position 5 on
    // reach `dataObj` alone. Just one character is cut, so `EPV21A00317` keeps the `PV` of its
    // serial.
    expect(events).toEqual(['getBatery="21500"', 'getTemperature="025"', 'getHours="1234"', 'getSerie="PV21A00317"']);
  });

  it.each([
    ['three pieces', ['A21500', 'B025', 'C7'], ['21500', '025', '', '']],
    ['one piece', ['A21500'], ['21500', '', '', '']],
    ['no piece at all', [], ['', '', '', '']],
  ])('publishes the empty text for what a short live frame lacks: %s', (_, pieces, expected) => {
    const store = newStore();
    // Primes the four values with `OLD`, so an empty text afterwards proves that the short frame
    // overwrote them. With `A21500` alone the list has one entry, and the other three values are
    // published empty rather than left stale.
    store.setData(['AOLD', 'BOLD', 'COLD', 'DOLD', 'EOLD'], 1);
    const { events } = record(store);
    store.setData(pieces, 1);
    const names = ['getBatery', 'getTemperature', 'getHours', 'getSerie'];
    expect(events).toEqual(names.map((name, i) => `${name}=${JSON.stringify(expected[i])}`));
  });

  it.each([
    [2, 'getSerieNumberControls1'],
    [3, 'getSerieNumberControls2'],
    [4, 'getSerieNumberControls3'],
  ] as const)('a frame 0x0%i touches only its own remote-control slot', (type, getter) => {
    const store = newStore();
    // All three slots are filled first, so a write to the wrong one would show. The slot number is
    // the frame type minus one: type 3 feeds `getSerieNumberControls2`.
    for (const slot of [2, 3, 4]) store.setData([`AOLD${slot}`], slot);
    const { events, latest } = record(store);
    store.setData(['A' + 'F'.repeat(32), TERMINATOR_PIECE], type);
    expect(events).toEqual([`${getter}=${JSON.stringify('F'.repeat(32))}`]);
    for (const slot of [2, 3, 4]) {
      const other = `getSerieNumberControls${slot - 1}` as Getter;
      if (other !== getter) expect(latest.get(other)).toBe(`OLD${slot}`);
    }
  });

  it('publishes the empty text for a remote-control frame without pieces', () => {
    const store = newStore();
    store.setData(['A123'], 2);
    const { latest } = record(store, ['getSerieNumberControls1']);
    store.setData([], 2);
    expect(latest.get('getSerieNumberControls1')).toBe('');
  });

  // None of these numbers equals a case of the switch, and neither 1.5 nor NaN is rounded or
  // converted into one. The working list is replaced before the switch runs, so `dataObj` still
  // changes: `E` is left as an empty text.
  it.each([0, 5, 6, 7, 8, 13, 255, -1, 1.5, NaN])('publishes nothing for type %s but keeps its pieces', (type) => {
    const store = newStore();
    const { events } = record(store);
    store.setData(['E', TERMINATOR_PIECE], type);
    expect(events).toEqual([]);
    expect(store.dataObj).toEqual(['', '\r\x04']);
  });

  // Equal values are not filtered out, so a subscriber may count on one call per frame. Both
  // subscribers see the first frame, in order of subscription, before the second frame is handled.
  it('notifies every subscription for every frame, also for the same frame twice', () => {
    const store = newStore();
    const seen: string[] = [];
    store.getBatery().subscribe((value) => seen.push(`first ${value}`));
    store.getBatery().subscribe((value) => seen.push(`second ${value}`));
    seen.length = 0;
    store.setData(['A21500'], 1);
    store.setData(['A21500'], 1);
    expect(seen).toEqual(['first 21500', 'second 21500', 'first 21500', 'second 21500']);
  });

  it('hands a later subscriber the values last published', () => {
    const store = newStore();
    store.setData(['A21500', 'B025', 'C0', 'D1234', 'ESN1'], 1);
    store.setData(['a05', TERMINATOR_PIECE], 12);
    const { latest } = record(store);
    expect(latest.get('getSerie')).toBe('SN1');
    expect(latest.get('getManToWater')).toEqual(['05', '\r\x04']);
  });

  // Subscribers may hold on to a list, so a later frame has to bring a new array instead of
  // refilling the old one. The type 7 frame replaces `dataObj` but publishes nothing, which is why
  // three lists are seen: the initial one and two frames.
  it('never changes a list it published before', () => {
    const store = newStore();
    const lists: (readonly string[])[] = [];
    store.getspeedsTime().subscribe((list) => lists.push(list));
    const input = ['A1', 'B2'];
    store.setData(input, 9);
    const firstDataObj = store.dataObj;
    store.setData(['A3', 'B4', 'C5'], 9);
    store.setData(['X'], 7);
    expect(lists).toEqual([[], ['1', '2'], ['3', '4', '5']]);
    expect(lists[1]).not.toBe(lists[2]);
    expect(firstDataObj).toEqual(['1', '2']);
    expect(input).toEqual(['A1', 'B2']);
  });

  // Turning the text into a number or trimming it would lose the NUL, the space, the leading zero
  // or the tab.
  it('publishes texts exactly as they came, control characters and leading zeros included', () => {
    const store = newStore();
    const { latest } = record(store, ['getTemperature']);
    store.setData(['A1', 'B\u0000 07\t'], 1);
    expect(latest.get('getTemperature')).toBe('\u0000 07\t');
  });

  it('takes whatever any notification decodes to without throwing', () => {
    const store = newStore();
    const { latest } = record(store);
    // One store serves all the generated frames, so each runs on whatever state the previous ones
    // left.
    fc.assert(
      fc.property(fc.uint8Array({ minLength: 4, maxLength: 80 }), (bytes) => {
        const frame = decodeFrame(bytes);
        if (!frame) throw new Error('a frame of 4 bytes or more decodes');
        store.setData(frame.pieces, frame.type);
        expect(store.dataObj).toEqual(frame.pieces.map((piece) => piece.slice(1)));
        // `toBe`, not `toEqual`: a list getter hands out the same array as `dataObj`, not a copy.
        if (frame.type === 9) expect(latest.get('getspeedsTime')).toBe(store.dataObj);
        if (frame.type === 1) expect(latest.get('getSerie')).toBe(store.dataObj[4] ?? '');
      }),
    );
    // The cast gets null past the type check. Anything that is not an array counts as having no
    // pieces, so an empty list is published.
    expect(() => store.setData(null as unknown as string[], 9)).not.toThrow();
    expect(latest.get('getspeedsTime')).toEqual([]);
  });

  describe('fed the frame reader', () => {
    // Writes one byte per character, which is exact for the character codes up to 255 used here.
    const bytesOf = (text: string): Uint8Array => Uint8Array.from(text, (char) => char.charCodeAt(0));
    // Three leading bytes, then six pieces separated by spaces, the last being the terminator.
    const live = (battery: string): Uint8Array => bytesOf(`\x01\x11\x01 V${battery} T024 P0 H7260 SVAD-1 \n\r\x04`);
    // Each frame gets a reader of its own, so a list that survives from one frame to the next was
    // kept by the store.
    const readerOf = (bytes: Uint8Array): FrameReader => {
      const reader = new FrameReader();
      reader.read(bytes);
      return reader;
    };

    it('keeps the texts and the list of what a live frame repeats, and makes anew only what changed', () => {
      const store = newStore();
      store.setData(readerOf(live('24000')));
      const first = store.dataObj;
      store.setData(readerOf(live('24000')));
      // Where all pieces spell the texts already held, the store keeps its old array instead of
      // building an equal one.
      expect(store.dataObj).toBe(first);

      // Piece 0 differs, so a new list is started with `24001` and the other five texts are
      // carried over from the old list, which must itself stay as it was.
      store.setData(readerOf(live('24001')));
      const second = store.dataObj;
      expect(second).not.toBe(first);
      expect(first).toEqual(['24000', '024', '0', '7260', 'VAD-1', '\r\x04']);
      expect(second).toEqual(['24001', '024', '0', '7260', 'VAD-1', '\r\x04']);
      expect(second[1]).toBe(first[1]);
    });

    it('publishes what the pieces would, over any run of live frames', () => {
      // The small alphabet makes repeated and empty pieces likely, and a space inside a piece adds
      // a separator, so piece counts vary too. Runs of such frames exercise both keeping and
      // replacing texts.
      const piece = fc.stringMatching(/^[A-Z]?[0-9 ]{0,3}$/);
      fc.assert(
        fc.property(fc.array(fc.array(piece, { maxLength: 6 }), { minLength: 1, maxLength: 12 }), (payloads) => {
          const viaReader = newStore();
          const viaPieces = newStore();
          const readerEvents = record(viaReader).events;
          const pieceEvents = record(viaPieces).events;
          for (const payload of payloads) {
            const bytes = bytesOf(`\x01\x11\x01 ${payload.join(' ')}`);
            const reader = readerOf(bytes);
            viaReader.setData(reader);
            // Both stores get their pieces from the same reader, so a difference can only come
            // from the two paths through `setData`, not from how the bytes were split.
            viaPieces.setData(
              Array.from({ length: reader.pieceCount }, (_, i) => reader.piece(i)),
              1,
            );
            expect(viaReader.dataObj).toEqual(viaPieces.dataObj);
          }
          // Compares the complete logs, so the order and number of notifications must match as
          // well as the values.
          expect(readerEvents).toEqual(pieceEvents);
        }),
      );
    });
  });
});
