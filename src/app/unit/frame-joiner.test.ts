/*
 * Sends unit frames to a `FrameJoiner` cut, merged, damaged or late, and checks which frames come
 * out and which bytes are reported as dropped, with the reason. The `joining` helper wires a
 * joiner to two lists, and the cutting helpers turn one byte array into the notifications passed
 * to `take`. Order matters, since what one `take` leaves held decides how the next one is read.
 * Time is the fake timers' except where a test hands in its own clock. A final property test cuts
 * random streams at random places.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { unitFrame } from '../testing/unit-frames';
import { type DropReason, FrameJoiner, LONGEST_FRAME, PIECE_WAIT_MS } from './frame-joiner';
import { toHex } from './frame-layout';

/**
 * One byte per character, which holds for codes up to 0xFF; escapes such as \x01 give the control
 * bytes.
 */
const bytesOf = (text: string): Uint8Array => Uint8Array.from(text, (char) => char.charCodeAt(0));

/** The unit's answer to a read: 43 bytes, its terminator from byte 39 on. */
const SPEEDS = unitFrame(0x09, ['A1675', 'B1475', 'C1385', 'D0080', 'E0160', 'F0240']);
const LIVE = unitFrame(0x01, ['V25199', 'T25', 'P0', 'H120', 'SVAD-2024-000731']);
const SLOT = unitFrame(0x03, ['R7A3F0C91B2D44E6F8A1B5C2D3E4F5061']);
const MAN_TO_WATER = unitFrame(0x0c, ['a99']);

/** A joiner whose frames and drops are noted as hexadecimal text. */
function joining(now?: () => number) {
  // Frames are kept as the objects handed over, so that a test can check identity as well as
  // content.
  const frames: Uint8Array[] = [];
  const drops: { hex: string; reason: DropReason }[] = [];
  const joiner = new FrameJoiner(
    {
      frame: (bytes) => frames.push(bytes),
      dropped: (bytes, reason) => drops.push({ hex: toHex(bytes), reason }),
    },
    now,
  );
  // A function, because the list goes on filling: each call converts the frames received so far.
  const hexes = () => frames.map(toHex);
  return { joiner, frames, drops, hexes };
}

/** `bytes` cut before each of `cuts` (offsets), as separate notifications. */
function cutAt(bytes: Uint8Array, cuts: number[]): Uint8Array[] {
  // The offsets must rise. [9, 10] on 43 bytes gives bytes 0-8, byte 9 and bytes 10-42; an empty
  // list gives the whole array as one piece.
  const ends = [...cuts, bytes.length];
  return ends.map((end, i) => bytes.slice(i === 0 ? 0 : ends[i - 1], end));
}

function inPiecesOf(bytes: Uint8Array, size: number): Uint8Array[] {
  const pieces: Uint8Array[] = [];
  // The last piece may be shorter: 43 bytes in pieces of 20 give 20, 20 and 3.
  for (let at = 0; at < bytes.length; at += size) pieces.push(bytes.slice(at, at + size));
  return pieces;
}

function concat(...parts: Uint8Array[]): Uint8Array {
  const all = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    all.set(part, at);
    at += part.length;
  }
  return all;
}

beforeEach(() => {
  // The fake clock has to move `performance.now` along with the timers. The joiner reads it by
  // default, and an expiry timer that finds the second not yet over sets itself again instead of
  // dropping the piece.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('FrameJoiner', () => {
  it('hands a whole frame on as the very bytes received, holding nothing and setting no timer', () => {
    const { joiner, frames, drops } = joining();
    // The last one has no fields and is exactly 7 bytes, the shortest length at which an EOT is
    // checked as an end.
    for (const frame of [LIVE, SPEEDS, MAN_TO_WATER, bytesOf('\x01\x11\x05 \n\r\x04')]) {
      joiner.take(frame);
      // `toBe` compares identity: a frame that fills its notification must come back as the same
      // array, not as an equal copy or a view.
      expect(frames.at(-1)).toBe(frame);
    }
    expect(frames).toHaveLength(4);
    expect(drops).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  // The terminator of SPEEDS is bytes 39 to 42, so the cuts at 40, 41 and 42 make the joiner
  // compare it partly from held bytes and partly from the new notification. The cut at 1 leaves a
  // lone SOH held, which is not yet a start.
  const cuts: [string, Uint8Array, Uint8Array[]][] = [
    ['20-byte notifications, the last cut inside the terminator', SPEEDS, inPiecesOf(SPEEDS, 20)],
    ['inside a field', SPEEDS, cutAt(SPEEDS, [7])],
    ['between a field and its space', SPEEDS, cutAt(SPEEDS, [9, 10])],
    ['inside the start, after its SOH', SPEEDS, cutAt(SPEEDS, [1])],
    ['after the type', SPEEDS, cutAt(SPEEDS, [3])],
    ['before the terminator', SPEEDS, cutAt(SPEEDS, [39])],
    ['after its space', SPEEDS, cutAt(SPEEDS, [40])],
    ['between its LF and CR', SPEEDS, cutAt(SPEEDS, [41])],
    ['before its EOT', SPEEDS, cutAt(SPEEDS, [42])],
    ['one byte a notification', SPEEDS, inPiecesOf(SPEEDS, 1)],
    ['a live frame in 20-byte notifications', LIVE, inPiecesOf(LIVE, 20)],
    ['the man-to-water frame, start DC2, cut in its start', MAN_TO_WATER, cutAt(MAN_TO_WATER, [1, 2])],
    ['with an empty notification between pieces', SPEEDS, [SPEEDS.slice(0, 20), new Uint8Array(0), SPEEDS.slice(20)]],
  ];
  it.each(cuts)('joins a frame cut %s', (_name, frame, pieces) => {
    const { joiner, frames, drops, hexes } = joining();
    pieces.forEach((piece, i) => {
      joiner.take(piece);
      // Nothing until the terminator's last byte.
      expect(frames).toHaveLength(i === pieces.length - 1 ? 1 : 0);
    });
    expect(hexes()).toEqual([toHex(frame)]);
    expect(drops).toEqual([]);
  });

  it('gives each frame of a notification that holds several, and a frame begun in one and ended in the next', () => {
    const { joiner, drops, hexes } = joining();
    joiner.take(concat(LIVE, SLOT, MAN_TO_WATER));
    expect(hexes()).toEqual([LIVE, SLOT, MAN_TO_WATER].map(toHex));
    const run = concat(SPEEDS, LIVE, SLOT);
    // The first piece holds all 43 bytes of SPEEDS and 7 of LIVE, the second 10 more of LIVE, the
    // third its rest and SLOT.
    for (const piece of cutAt(run, [50, 60])) joiner.take(piece);
    expect(hexes().slice(3)).toEqual([SPEEDS, LIVE, SLOT].map(toHex));
    expect(drops).toEqual([]);
  });

  it('drops bytes before a start, and an SOH that begins nothing, with one line for each run', () => {
    const { joiner, drops, hexes } = joining();
    joiner.take(concat(bytesOf('\x00\x20AB\x01\x13'), LIVE));
    expect(hexes()).toEqual([toHex(LIVE)]);
    // The SOH before 0x13 joins the run already open, so the six bytes make one entry and not two.
    expect(drops).toEqual([{ hex: '002041420113', reason: 'outside a frame' }]);

    // A notification that ends in an SOH: the start may go on in the next one, or not.
    joiner.take(bytesOf('zz\x01'));
    // The held SOH and this DC1 make up the two bytes cut from SPEEDS, so the frame comes out
    // complete.
    joiner.take(concat(bytesOf('\x11'), SPEEDS.subarray(2)));
    joiner.take(bytesOf('\x01'));
    // 'q' shows that the held SOH began nothing. The SOH is reported from the held bytes and 'q'
    // as a run of the new notification, which gives two entries.
    joiner.take(concat(bytesOf('q'), SLOT));
    expect(hexes()).toEqual([LIVE, SPEEDS, SLOT].map(toHex));
    expect(drops.slice(1)).toEqual([
      { hex: '7A7A', reason: 'outside a frame' },
      { hex: '01', reason: 'outside a frame' },
      { hex: '71', reason: 'outside a frame' },
    ]);

    // Bytes after a terminator that start nothing, and before the next frame.
    joiner.take(concat(LIVE, bytesOf('\r\n'), SLOT));
    expect(hexes().slice(3)).toEqual([LIVE, SLOT].map(toHex));
    expect(drops.at(-1)).toEqual({ hex: '0D0A', reason: 'outside a frame' });
  });

  it('drops a frame whose end never came when the next one starts, within a notification or across one', () => {
    const { joiner, drops, hexes } = joining();
    joiner.take(SPEEDS.slice(0, 20));
    joiner.take(LIVE);
    expect(hexes()).toEqual([toHex(LIVE)]);
    // The break is noticed at LIVE's DC1, when its SOH has already been counted as byte 21 of the
    // old frame. The drop stops before that SOH, leaving 20 bytes.
    expect(drops).toEqual([{ hex: toHex(SPEEDS.slice(0, 20)), reason: 'cut off by a new frame' }]);

    // The new start's SOH ends one notification, its DC1 begins the next.
    joiner.take(concat(SPEEDS.slice(0, 12), LIVE.slice(0, 1)));
    // Here the SOH sits last among 13 held bytes. It is moved to the front as the new frame's
    // first byte, and the 12 before it are dropped.
    joiner.take(LIVE.slice(1));
    joiner.take(concat(bytesOf('\x01\x11\x0b P07'), SLOT));
    expect(hexes()).toEqual([LIVE, LIVE, SLOT].map(toHex));
    expect(drops.slice(1)).toEqual([
      { hex: toHex(SPEEDS.slice(0, 12)), reason: 'cut off by a new frame' },
      { hex: toHex(bytesOf('\x01\x11\x0b P07')), reason: 'cut off by a new frame' },
    ]);
  });

  it('drops a piece left without its end for 1 s, with one line, and takes what follows as new', () => {
    const { joiner, drops, hexes } = joining();
    joiner.take(SPEEDS.slice(0, 20));
    vi.advanceTimersByTime(PIECE_WAIT_MS - 1);
    expect(drops).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(drops).toEqual([{ hex: toHex(SPEEDS.slice(0, 20)), reason: 'no end within 1 s' }]);
    expect(vi.getTimerCount()).toBe(0);

    // The rest of it, late: bytes outside a frame, never a frame of wrong values.
    joiner.take(SPEEDS.slice(20));
    // The late 23 bytes hold the terminator but no start, and an end without a start makes no
    // frame.
    expect(hexes()).toEqual([]);
    expect(drops[1]).toEqual({ hex: toHex(SPEEDS.slice(20)), reason: 'outside a frame' });
    joiner.take(SLOT);
    expect(hexes()).toEqual([toHex(SLOT)]);
  });

  it("counts the second from a frame's first piece, not from its last", () => {
    const { joiner, drops, hexes } = joining();
    const pieces = inPiecesOf(SPEEDS, 10);
    joiner.take(pieces[0]);
    vi.advanceTimersByTime(600);
    joiner.take(pieces[1]);
    // 600 + 400 ms is the full second since the first piece, though the second piece has waited
    // just 400 ms. Later pieces do not renew the time.
    vi.advanceTimersByTime(400);
    expect(drops.map(({ reason }) => reason)).toEqual(['no end within 1 s']);
    expect(drops[0].hex).toBe(toHex(concat(pieces[0], pieces[1])));
    expect(hexes()).toEqual([]);
  });

  it("drops a piece that has waited 1 s when the next notification comes, even if the joiner's timer has not run", () => {
    let now = 0;
    // The joiner reads this variable while the fake timers stand still, so its expiry timer cannot
    // fire and the check at the start of the next `take` has to do the work.
    const { joiner, drops, hexes } = joining(() => now);
    joiner.take(SPEEDS.slice(0, 30));
    now = PIECE_WAIT_MS;
    joiner.take(SPEEDS.slice(30));
    expect(drops).toEqual([
      { hex: toHex(SPEEDS.slice(0, 30)), reason: 'no end within 1 s' },
      { hex: toHex(SPEEDS.slice(30)), reason: 'outside a frame' },
    ]);
    expect(hexes()).toEqual([]);
    // A piece within the second is joined as usual.
    joiner.take(SLOT.slice(0, 20));
    // 999 ms after the first piece, one short of the limit; at exactly 1000 the piece would be
    // dropped, as above.
    now += PIECE_WAIT_MS - 1;
    joiner.take(SLOT.slice(20));
    expect(hexes()).toEqual([toHex(SLOT)]);
  });

  it('drops a piece once 512 bytes are held without an end, and takes a frame of exactly 512 bytes', () => {
    const { joiner, drops, hexes } = joining();
    // 605 bytes. The 512th falls 12 bytes into the 26th piece; the 93 after it contain no start
    // and are dropped as one run per notification.
    const endless = concat(bytesOf('\x01\x11\x01 V'), new Uint8Array(600).fill(0x35));
    for (const piece of inPiecesOf(endless, 20)) joiner.take(piece);
    expect(drops[0]).toEqual({ hex: toHex(endless.subarray(0, LONGEST_FRAME)), reason: 'no end within 512 bytes' });
    expect(drops.slice(1).every(({ reason }) => reason === 'outside a frame')).toBe(true);
    // Two hexadecimal digits stand for one byte, so the halves add up to 605 - 512 = 93: no byte
    // is lost or reported twice.
    expect(drops.slice(1).reduce((sum, { hex }) => sum + hex.length / 2, 0)).toBe(endless.length - LONGEST_FRAME);
    expect(hexes()).toEqual([]);

    // 5 bytes of start, type, space and letter, 503 of filling and 4 of terminator make 512. The
    // joiner tests for the terminator before it tests the length, so a frame that ends on the last
    // allowed byte is kept.
    const longest = concat(
      bytesOf('\x01\x11\x02 R'),
      new Uint8Array(LONGEST_FRAME - 9).fill(0x46),
      bytesOf(' \n\r\x04'),
    );
    expect(longest).toHaveLength(LONGEST_FRAME);
    for (const piece of inPiecesOf(longest, 20)) joiner.take(piece);
    joiner.take(longest);
    expect(hexes()).toEqual([toHex(longest), toHex(longest)]);
  });

  it('holds nothing after stop: no timer, no piece joined with what a later stream brings', () => {
    const { joiner, drops, hexes } = joining();
    joiner.take(SPEEDS.slice(0, 20));
    joiner.stop();
    expect(vi.getTimerCount()).toBe(0);
    joiner.take(SPEEDS.slice(20));
    expect(hexes()).toEqual([]);
    // Only the later bytes are reported: the 20 held ones went silently with `stop`.
    expect(drops).toEqual([{ hex: toHex(SPEEDS.slice(20)), reason: 'outside a frame' }]);
  });

  it('takes a notification delivered while it hands on a frame after the rest of the one it is in', () => {
    const frames: string[] = [];
    const joiner: FrameJoiner = new FrameJoiner({
      frame: (bytes) => {
        frames.push(toHex(bytes));
        // Called from inside the outer `take`, which still has the first 5 bytes of SPEEDS to
        // read. The joiner queues this piece until those are held; read at once, it would come
        // before its own start and be dropped.
        if (frames.length === 1) joiner.take(SPEEDS.slice(5));
      },
      dropped: () => undefined,
    });
    joiner.take(concat(LIVE, SPEEDS.slice(0, 5)));
    expect(frames).toEqual([LIVE, SPEEDS].map(toHex));
  });

  it('gives exactly the frames sent, however the stream of them is cut', () => {
    // No space and no control character can occur in a field, so a field can hold neither a start
    // nor a terminator.
    const FIELD = fc.string({ unit: fc.constantFrom(...'0123456789ABCDEFVTPHSR-.'), maxLength: 40 });
    // Types 0x01 and 0x04 have the values of SOH and EOT, so the runs also show that a type byte
    // is not taken for a start or an end.
    const frame = fc
      .tuple(fc.constantFrom(0x01, 0x02, 0x03, 0x04, 0x09, 0x0a, 0x0b, 0x0c), fc.array(FIELD, { maxLength: 24 }))
      .map(([type, fields]) =>
        unitFrame(
          type,
          fields.map((field) => 'X' + field),
        ),
      )
      .filter((bytes) => bytes.length <= LONGEST_FRAME);
    // The clock is not advanced during the runs, so no piece can expire however many cuts a stream
    // has.
    fc.assert(
      fc.property(
        fc.array(frame, { minLength: 1, maxLength: 8 }),
        fc.array(fc.nat(), { maxLength: 40 }),
        (sent, raw) => {
          const stream = concat(...sent);
          // Brings arbitrary numbers into the form `cutAt` needs: inside the stream, distinct,
          // above 0 and rising. For 43 bytes, [50, 7, 43, 20] becomes 7, 7, 0, 20 and then [7,
          // 20].
          const cuts = [...new Set(raw.map((n) => n % stream.length))].filter((n) => n > 0).sort((a, b) => a - b);
          // A new joiner for each run, so that nothing held or noted in one stream reaches the
          // next.
          const { joiner, drops, hexes } = joining();
          for (const piece of cutAt(stream, cuts)) joiner.take(piece);
          expect(hexes()).toEqual(sent.map(toHex));
          expect(drops).toEqual([]);
        },
      ),
      { numRuns: 500 },
    );
  });
});
