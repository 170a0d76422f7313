// How a frame goes out on a BLE link. A write without response carries at most ATT MTU - 3 bytes;
// the unit's module is a transparent UART, so a longer frame may go out as consecutive writes that
// it joins again. Phone stacks cut or refuse a longer write without telling the app.

/** The ATT MTU of a link that never negotiated a larger one. */
export const DEFAULT_ATT_MTU = 23;
/** The ATT header of a write: opcode and handle. */
export const ATT_WRITE_HEADER = 3;
/** The most a write carries on a link with the default MTU. */
export const DEFAULT_WRITE_BYTES = DEFAULT_ATT_MTU - ATT_WRITE_HEADER;
/** The largest ATT MTU there is (Bluetooth Core: 517). */
export const MAX_ATT_MTU = 517;

/**
 * The most one write carries on a link with this MTU. An answer that is not a whole number from 23
 * to 517 (Android's plugin says -1 when the MTU was never changed) counts as the default MTU.
 */
export function largestWrite(mtu: unknown): number {
  if (typeof mtu !== 'number' || !Number.isInteger(mtu) || mtu < DEFAULT_ATT_MTU || mtu > MAX_ATT_MTU) {
    return DEFAULT_WRITE_BYTES;
  }
  return mtu - ATT_WRITE_HEADER;
}

/** The pieces of `frame`, in order, each at most `largest` bytes; a frame that fits is its own one piece. */
export function splitForLink(frame: Uint8Array, largest: number): Uint8Array[] {
  const size = Number.isInteger(largest) && largest > 0 ? largest : DEFAULT_WRITE_BYTES;
  if (frame.byteLength <= size) return [frame];
  const pieces: Uint8Array[] = [];
  for (let at = 0; at < frame.byteLength; at += size) pieces.push(frame.subarray(at, at + size));
  return pieces;
}

/** Sends one piece as one write without response; resolves once it has gone out. */
export type WritePiece = (piece: Uint8Array) => Promise<void>;

/**
 * The writes of one central, one frame after the other: each frame goes out in pieces that fit
 * the link, each piece once the one before has gone out, and nothing else is written until the
 * frame's last piece has gone out, so that the pieces of two frames never interleave on the link.
 * A piece that fails ends its frame (the rest is not sent, the frame's promise rejects); the next
 * frame goes out as usual.
 */
export class LinkWriter {
  private last: Promise<unknown> = Promise.resolve();

  /**
   * Queues `frame`. `largest` is asked when the frame's turn comes (the link's MTU may be learnt
   * meanwhile): a number of bytes or a promise of one.
   */
  send(frame: Uint8Array, largest: () => number | Promise<number>, write: WritePiece): Promise<void> {
    const turn = this.last.then(async () => {
      for (const piece of splitForLink(frame, await largest())) await write(piece);
    });
    this.last = turn.catch(() => undefined);
    return turn;
  }
}
