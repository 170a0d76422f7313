export type FrameDirection = 'sent' | 'received';

/** One logged frame as it is shown or exported. */
export interface FrameLogEntry {
  /** `Date.now()` when the frame was written or received. */
  at: number;
  direction: FrameDirection;
  /** Upper-case hexadecimal text, two digits per byte, no prefix. */
  hex: string;
}

/** How many frames the log keeps: the last ones, both directions together. */
export const FRAME_LOG_CAPACITY = 1000;

const SENT = 0;
const RECEIVED = 1;
const BYTE_HEX: readonly string[] = Array.from({ length: 256 }, (_, byte) =>
  byte.toString(16).toUpperCase().padStart(2, '0'),
);

/**
 * The last frames to and from the unit, in memory only. Recording sits on the notification road,
 * so it keeps the frame's bytes and the time in preallocated slots and builds no text: the hex
 * text is made only when someone looks at the log. The bytes are kept as handed over; nobody on
 * the road changes a frame once it has been received or sent.
 */
export class FrameLog {
  private readonly frames: (Uint8Array | undefined)[];
  private readonly times: Float64Array;
  private readonly directions: Uint8Array;
  private next = 0;
  private count = 0;
  /** Told of every frame recorded; empty unless someone shows the log. */
  private watchers: (() => void)[] = [];

  constructor(
    readonly capacity = FRAME_LOG_CAPACITY,
    private readonly now: () => number = Date.now,
  ) {
    this.frames = new Array<Uint8Array | undefined>(capacity).fill(undefined);
    this.times = new Float64Array(capacity);
    this.directions = new Uint8Array(capacity);
  }

  /** A frame the app wrote to the unit. */
  sent(bytes: Uint8Array): void {
    this.record(SENT, bytes);
  }

  /** A frame the unit sent (one notification). */
  received(bytes: Uint8Array): void {
    this.record(RECEIVED, bytes);
  }

  get size(): number {
    return this.count;
  }

  /** The frames kept, newest first. */
  entries(): FrameLogEntry[] {
    const list: FrameLogEntry[] = [];
    for (let i = 1; i <= this.count; i++) {
      const slot = (this.next - i + this.capacity) % this.capacity;
      list.push({
        at: this.times[slot],
        direction: this.directions[slot] === SENT ? 'sent' : 'received',
        hex: hexOf(this.frames[slot]),
      });
    }
    return list;
  }

  /**
   * Calls `listener` after every frame recorded, until the returned function is called. It runs on
   * the notification road: it should only note that something changed.
   */
  onRecord(listener: () => void): () => void {
    const own = (): void => listener();
    this.watchers = [...this.watchers, own];
    return () => {
      this.watchers = this.watchers.filter((entry) => entry !== own);
    };
  }

  clear(): void {
    this.frames.fill(undefined);
    this.next = 0;
    this.count = 0;
  }

  private record(direction: number, bytes: Uint8Array): void {
    const slot = this.next;
    this.frames[slot] = bytes;
    this.times[slot] = this.now();
    this.directions[slot] = direction;
    this.next = slot + 1 === this.capacity ? 0 : slot + 1;
    if (this.count < this.capacity) this.count++;
    const watchers = this.watchers;
    for (let i = 0; i < watchers.length; i++) watchers[i]();
  }
}

function hexOf(bytes: Uint8Array | undefined): string {
  if (!bytes) return '';
  let text = '';
  for (let i = 0; i < bytes.length; i++) text += BYTE_HEX[bytes[i]];
  return text;
}
