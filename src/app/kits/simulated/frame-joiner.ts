import { endsWithTerminator } from '../../unit/frame-layout';

const SOH = 0x01;

/** More than any frame the unit reads; bytes that pile up beyond it are no frame. */
const MOST_PENDING_BYTES = 1024;

/**
 * The unit's module is a transparent UART: a frame longer than one BLE write arrives as
 * consecutive writes, which the unit joins again. A write that starts with the start byte begins
 * a frame (what was pending is dropped); any other write goes on with the pending one; a frame is
 * read once a write ends with the terminator. `take` answers the bytes of each frame so ended,
 * readable or not, and null while a frame is still open.
 */
export class FrameJoiner {
  private pending: number[] | null = null;

  take(write: Uint8Array): { frame: Uint8Array | null; dropped: Uint8Array | null } {
    let dropped: Uint8Array | null = null;
    if (write[0] === SOH) {
      if (this.pending) dropped = Uint8Array.from(this.pending);
      this.pending = [];
    } else if (!this.pending) {
      // Nothing began: these bytes are no frame's.
      return { frame: null, dropped: write.slice() };
    }
    for (const byte of write) this.pending.push(byte);
    if (this.pending.length > MOST_PENDING_BYTES) {
      const all = Uint8Array.from(this.pending);
      this.pending = null;
      return { frame: null, dropped: all };
    }
    if (!endsWithTerminator(this.pending)) return { frame: null, dropped };
    const frame = Uint8Array.from(this.pending);
    this.pending = null;
    return { frame, dropped };
  }
}
