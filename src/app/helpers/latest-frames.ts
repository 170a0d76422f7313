import { decodeFrame, type DecodedFrame } from './buffer.helper';

/** When the next rendered frame is due; a browser's animation frame by default. */
export interface NextFrame {
  request(callback: () => void): unknown;
  cancel(handle: unknown): void;
}

const ANIMATION_FRAME: NextFrame = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle as number),
};

/**
 * Received frames on their way to a screen, handed on once per rendered frame: of each frame type,
 * the latest one received since the last rendered frame, decoded only then, in the order of their
 * arrival. A unit notifies up to 1,500 times a second and a screen renders some 60 times: what is
 * shown is always the newest value, and the screen does its work (decoding, its store, change
 * detection) once per rendered frame instead of once per notification.
 */
export class LatestFrames {
  /** By type byte; each frame moves to the end when it arrives, so the newest comes last. */
  private readonly pending = new Map<number, Uint8Array>();
  private scheduled: unknown = null;

  constructor(
    private readonly show: (frames: DecodedFrame[]) => void,
    private readonly nextFrame: NextFrame = ANIMATION_FRAME,
  ) {}

  /** Keeps the frame for the next rendered frame; a notification too short to be a frame is dropped. */
  add(bytes: Uint8Array): void {
    if (bytes.length < 4) return;
    const type = bytes[2];
    this.pending.delete(type);
    this.pending.set(type, bytes);
    this.scheduled ??= this.nextFrame.request(() => this.flush());
  }

  /** Hands on what is pending now. */
  flush(): void {
    this.cancel();
    if (this.pending.size === 0) return;
    const frames: DecodedFrame[] = [];
    for (const bytes of this.pending.values()) {
      const frame = decodeFrame(bytes);
      if (frame) frames.push(frame);
    }
    this.pending.clear();
    this.show(frames);
  }

  /** Drops what is pending: the screen is gone. */
  dispose(): void {
    this.cancel();
    this.pending.clear();
  }

  private cancel(): void {
    if (this.scheduled !== null) this.nextFrame.cancel(this.scheduled);
    this.scheduled = null;
  }
}
