/**
 * The unit's frames out of its notifications. A notification carries at most ATT MTU - 3 bytes (20
 * on a link that stays at 23), and the module's UART bridge sends whatever its buffer holds when
 * it fills, so a frame may come in pieces cut anywhere, and one notification may end a frame and
 * begin the next. The terminator 0x20 0x0A 0x0D 0x04 is the only end a frame has and 0x01 0x11 (or
 * 0x01 0x12) its only start: pieces are held until the terminator comes, and whatever stands
 * outside a frame is dropped.
 *
 * A whole frame in one notification, which is most of the traffic, is handed on as the very bytes
 * received: nothing is copied or made for it. Only a frame that spans notifications is copied, once,
 * into room kept for it.
 */

const SOH = 0x01;
const DC1 = 0x11;
const DC2 = 0x12;
const SPACE = 0x20;
const LF = 0x0a;
const CR = 0x0d;
const EOT = 0x04;
/** The start, the type and the terminator: a frame without a single field. */
const SHORTEST_FRAME = 7;

/** More than any frame of the unit's; a piece that grows this long without its end is no frame. */
export const LONGEST_FRAME = 512;
/** A frame's pieces follow one another within milliseconds; a piece left this long is never ended. */
export const PIECE_WAIT_MS = 1000;

/** Why bytes were dropped, as the log line says it. */
export type DropReason = 'outside a frame' | 'cut off by a new frame' | 'no end within 1 s' | 'no end within 512 bytes';

export interface JoinedFrames {
  /** One whole frame, from its start to its terminator; the bytes are not changed afterwards. */
  frame(bytes: Uint8Array): void;
  /** Bytes that belong to no frame: told once per run of them, or once per piece never ended. */
  dropped(bytes: Uint8Array, reason: DropReason): void;
}

/** Where the joiner reads the time for its 1 s wait: milliseconds that only go forward. */
export type MonotonicClock = () => number;

export class FrameJoiner {
  /** The frame begun in earlier notifications: `heldLength` bytes, starting with its SOH. */
  private readonly held = new Uint8Array(LONGEST_FRAME);
  private heldLength = 0;
  private heldSince = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private taking = false;
  /** Notifications that came while one was being taken (a listener made the link deliver at once). */
  private waiting: Uint8Array[] | null = null;
  private readonly expire = (): void => {
    this.timer = undefined;
    if (this.heldLength === 0) return;
    const left = this.heldSince + PIECE_WAIT_MS - this.now();
    if (left > 0) this.timer = setTimeout(this.expire, left);
    else this.dropHeld('no end within 1 s');
  };

  constructor(
    private readonly out: JoinedFrames,
    private readonly now: MonotonicClock = () => performance.now(),
  ) {}

  /** One notification's bytes, as received; they are not changed afterwards. */
  take(bytes: Uint8Array): void {
    if (this.taking) {
      (this.waiting ??= []).push(bytes);
      return;
    }
    this.taking = true;
    try {
      this.join(bytes);
      while (this.waiting && this.waiting.length > 0) this.join(this.waiting.shift() as Uint8Array);
    } finally {
      this.taking = false;
      this.waiting = null;
    }
  }

  /** The stream has ended: what is held goes without a word, and no timer is left. */
  stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.heldLength = 0;
  }

  /**
   * One pass over the bytes. The frame under way is `length` bytes: the `heldLength` held ones,
   * then `bytes[from..]`; a frame begun in this notification holds nothing (`heldLength` 0).
   */
  private join(bytes: Uint8Array): void {
    if (this.heldLength > 0 && this.now() - this.heldSince >= PIECE_WAIT_MS) this.dropHeld('no end within 1 s');
    const held = this.held;
    const end = bytes.length;
    let heldLength = this.heldLength;
    let length = heldLength;
    let from = 0;
    /** Where the run of bytes outside any frame began, or -1. */
    let junkFrom = -1;

    for (let i = 0; i < end; i++) {
      const byte = bytes[i];
      if (length === 1) {
        if (byte === DC1 || byte === DC2) {
          if (junkFrom >= 0) this.out.dropped(bytes.subarray(junkFrom, from), 'outside a frame');
          junkFrom = -1;
          length = 2;
          continue;
        }
        // The SOH before this byte began no frame.
        if (heldLength > 0) {
          this.out.dropped(held.slice(0, 1), 'outside a frame');
          heldLength = 0;
        } else if (junkFrom < 0) {
          junkFrom = from;
        }
        length = 0;
      }
      if (length === 0) {
        if (byte === SOH) {
          from = i;
          length = 1;
        } else if (junkFrom < 0) {
          junkFrom = i;
        }
        continue;
      }
      if ((byte === DC1 || byte === DC2) && this.byteAt(bytes, heldLength, from, length - 1) === SOH) {
        // A frame's start inside a frame: the one under way lost its end, the new one begins here.
        this.out.dropped(this.underWay(bytes, heldLength, from, length - 1), 'cut off by a new frame');
        if (i > from) {
          from = i - 1;
          heldLength = 0;
        } else {
          // The start's SOH is the last byte held.
          held[0] = SOH;
          heldLength = 1;
        }
        length = 2;
        continue;
      }
      length++;
      if (byte === EOT && length >= SHORTEST_FRAME && this.endsWithTerminator(bytes, heldLength, from, length)) {
        const frame =
          heldLength > 0
            ? this.underWay(bytes, heldLength, from, length)
            : from === 0 && i === end - 1
              ? bytes
              : bytes.subarray(from, i + 1);
        heldLength = 0;
        length = 0;
        this.heldLength = 0;
        this.out.frame(frame);
        continue;
      }
      if (length === LONGEST_FRAME) {
        this.out.dropped(this.underWay(bytes, heldLength, from, length), 'no end within 512 bytes');
        heldLength = 0;
        length = 0;
      }
    }

    if (junkFrom >= 0) this.out.dropped(bytes.subarray(junkFrom, length > 0 ? from : end), 'outside a frame');
    if (length === 0) {
      this.heldLength = 0;
      return;
    }
    // The frame goes on in the next notification.
    for (let at = heldLength, i = from; i < end; i++) held[at++] = bytes[i];
    if (heldLength === 0) this.heldSince = this.now();
    this.heldLength = length;
    // Armed whenever something is held; at most one timer, whatever the traffic.
    this.timer ??= setTimeout(this.expire, PIECE_WAIT_MS);
  }

  /** Whether the frame under way, `length` bytes long, ends with the terminator. */
  private endsWithTerminator(bytes: Uint8Array, heldLength: number, from: number, length: number): boolean {
    return (
      this.byteAt(bytes, heldLength, from, length - 2) === CR &&
      this.byteAt(bytes, heldLength, from, length - 3) === LF &&
      this.byteAt(bytes, heldLength, from, length - 4) === SPACE
    );
  }

  /** Byte `k` of the frame under way. */
  private byteAt(bytes: Uint8Array, heldLength: number, from: number, k: number): number {
    return k < heldLength ? this.held[k] : bytes[from + k - heldLength];
  }

  /** A copy of the first `length` bytes of the frame under way. */
  private underWay(bytes: Uint8Array, heldLength: number, from: number, length: number): Uint8Array {
    const copy = new Uint8Array(length);
    const fromHeld = Math.min(heldLength, length);
    copy.set(this.held.subarray(0, fromHeld));
    copy.set(bytes.subarray(from, from + length - fromHeld), fromHeld);
    return copy;
  }

  private dropHeld(reason: DropReason): void {
    const piece = this.held.slice(0, this.heldLength);
    this.heldLength = 0;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.out.dropped(piece, reason);
  }
}
