/**
 * The one reader of a received frame's layout: the type at byte 2, then the payload from byte 4
 * on, cut into pieces at every space (0x20). Reading makes no text and no list: it notes where
 * each piece ends in room it keeps, and the texts are made only for the pieces a caller asks for.
 */

const TYPE_OFFSET = 2;
const PAYLOAD_OFFSET = 4;
const SPACE = 0x20;
const NO_BYTES = new Uint8Array(0);
/** Room for the piece ends of any well-formed frame; a longer, garbled one makes room once. */
const FIRST_ROOM = 16;
// String.fromCharCode takes its arguments on the stack; stay well below any engine's limit.
const CHUNK = 8192;

/** One-character texts for every byte, so that short pieces cost no conversion. */
const BYTE_CHARS: string[] = Array.from({ length: 256 }, (_, code) => String.fromCharCode(code));

/**
 * Reused by `byteText`, one per length: everything runs on one event loop, so no call ever finds
 * its array in use, and what is left in it is overwritten by the next call of the same length.
 */
const LONGEST_SPREAD = 64;
const SPREAD_ARRAYS: number[][] = Array.from({ length: LONGEST_SPREAD + 1 }, (_, n) =>
  Array.from({ length: n }, () => 0),
);

/** The characters of `bytes[start..end)`, one per byte; pieces of a frame are short, so those skip the generic path. */
export function byteText(bytes: Uint8Array, start: number, end: number): string {
  const fc = String.fromCharCode;
  const s = start;
  switch (end - start) {
    case 0:
      return '';
    case 1:
      return BYTE_CHARS[bytes[s]];
    case 2:
      return fc(bytes[s], bytes[s + 1]);
    case 3:
      return fc(bytes[s], bytes[s + 1], bytes[s + 2]);
    case 4:
      return fc(bytes[s], bytes[s + 1], bytes[s + 2], bytes[s + 3]);
    case 5:
      return fc(bytes[s], bytes[s + 1], bytes[s + 2], bytes[s + 3], bytes[s + 4]);
    case 6:
      return fc(bytes[s], bytes[s + 1], bytes[s + 2], bytes[s + 3], bytes[s + 4], bytes[s + 5]);
    case 7:
      return fc(bytes[s], bytes[s + 1], bytes[s + 2], bytes[s + 3], bytes[s + 4], bytes[s + 5], bytes[s + 6]);
  }
  const length = end - start;
  if (length <= LONGEST_SPREAD) {
    // Serial numbers and the like: a packed array of the exact length spreads fastest, and the
    // text comes out flat.
    const codes = SPREAD_ARRAYS[length];
    for (let i = 0; i < length; i++) codes[i] = bytes[start + i];
    return fc(...codes);
  }
  let text = '';
  for (let from = start; from < end; from += CHUNK) {
    // Spreading a typed array walks its iterator; a plain array is many times cheaper.
    const codes: number[] = [];
    for (let i = from, to = Math.min(from + CHUNK, end); i < to; i++) codes.push(bytes[i]);
    text += fc(...codes);
  }
  return text;
}

/**
 * One frame as the reader found it, valid until the reader reads again. Piece `i` is
 * `bytes[pieceStart(i)..pieceEnd(i))`, its first byte the field letter.
 */
export class FrameReader {
  /** The bytes last read, kept as handed over. */
  bytes: Uint8Array = NO_BYTES;
  /** Byte 2, or -1 when the bytes were too short to be a frame. */
  type = -1;
  /** How many pieces the payload holds: n spaces give n + 1, any of them may be empty. */
  pieceCount = 0;
  private ends: Int32Array = new Int32Array(FIRST_ROOM);

  /** Reads `bytes` as one frame; false for fewer than 4 bytes, which hold no frame. */
  read(bytes: Uint8Array): boolean {
    this.bytes = bytes;
    const end = bytes.length;
    if (end < PAYLOAD_OFFSET) {
      this.type = -1;
      this.pieceCount = 0;
      return false;
    }
    let ends = this.ends;
    let count = 0;
    for (let i = PAYLOAD_OFFSET; i < end; i++) {
      if (bytes[i] !== SPACE) continue;
      if (count === ends.length - 1) ends = this.grow();
      ends[count++] = i;
    }
    ends[count++] = end;
    this.pieceCount = count;
    this.type = bytes[TYPE_OFFSET];
    return true;
  }

  pieceStart(index: number): number {
    return index === 0 ? PAYLOAD_OFFSET : this.ends[index - 1] + 1;
  }

  pieceEnd(index: number): number {
    return this.ends[index];
  }

  /** Piece `index` as the frame carries it, led by its field letter. */
  piece(index: number): string {
    return index < this.pieceCount ? byteText(this.bytes, this.pieceStart(index), this.ends[index]) : '';
  }

  /** Piece `index` without its field letter: the field's value; empty for a piece the frame lacks. */
  value(index: number): string {
    if (index >= this.pieceCount) return '';
    const start = this.pieceStart(index);
    const end = this.ends[index];
    return start < end ? byteText(this.bytes, start + 1, end) : '';
  }

  private grow(): Int32Array {
    const larger = new Int32Array(this.ends.length * 2);
    larger.set(this.ends);
    this.ends = larger;
    return larger;
  }
}

const received = new FrameReader();

/**
 * The one reading of a received frame (a whole notification, or one joined from several). The link
 * reads each frame for the session record before it hands it on, and the screens' stores take the
 * same reading: the bytes are read again only when other bytes come. That holds because a frame's
 * bytes are not changed once received (the frame log and the console lines keep them as they are).
 * A caller takes what it needs from the reading before it calls out, since whatever it calls may
 * read the next one.
 */
export function readNotification(bytes: Uint8Array): FrameReader | null {
  if (received.bytes !== bytes) received.read(bytes);
  return received.type < 0 ? null : received;
}
