import { Injectable, inject } from '@angular/core';
import { Observable, Subject, type Subscription } from 'rxjs';
import { FRAME_LOG } from './frame-log.token';
import { FrameJoiner } from './frame-joiner';
import { toHex } from './frame-layout';
import { type FrameReader, readNotification } from './frame-reader';
import { type ParameterAnswer, ParameterReads, type PendingRead } from './parameter-reads';
import { UnitQueue } from './unit-queue';
import { isParameterFrameType } from './parameter-table';
import { UnitCommands } from './unit-commands';
import { UNIT_LINK } from './unit-link';

/** A send's turn: its frames go out with `write`; its read-back is `readParameters`, at once, in this turn. */
export interface UnitTurn {
  readParameters(): PendingRead;
}

/**
 * The app's one client of the unit: the link's notifications are one stream, joined into frames
 * here (a frame may come in several notifications, or share one with the next), and every frame
 * is read once and goes to the frame log, the session record and the parameter reads, then to
 * every screen that listens; every frame the app writes goes through `write`; and whatever must
 * not overlap on the link (a read of the parameters, a send with its read-back) is one turn of the
 * unit's queue.
 */
@Injectable({ providedIn: 'root' })
export class UnitClient {
  private readonly link = inject(UNIT_LINK);
  private readonly frameLog = inject(FRAME_LOG);
  /** Who else takes every frame received: the session record. Each must be as cheap as the road. */
  private listeners: ((bytes: Uint8Array) => void)[] = [];
  private readonly queue = new UnitQueue();
  private readonly reads = new ParameterReads(
    { writeRead: () => this.write(UnitCommands.readThrusterValues) },
    this.queue,
  );
  /** What the screens that listen hear: every frame of the link's one stream, once. */
  private listening = new Subject<FrameReader>();
  /** The link's notification stream, while one is open. */
  private stream: Subscription | null = null;
  private readonly sets = new Subject<ParameterAnswer>();
  /** Every parameter set the unit reports, whichever read it answers. */
  readonly parameterSets = this.sets.asObservable();

  constructor() {
    // However the link ended (lost, or on purpose), no read waits for an answer that will not come.
    this.link.over.subscribe(() => this.reads.linkLost());
  }

  /** Whether a device and a module are on record to talk to. */
  hasTarget(): boolean {
    return this.link.hasTarget();
  }

  /** Writes one frame to the unit's Rx characteristic; rejects without a unit to write to. */
  write(frame: Uint8Array): Promise<void> {
    if (this.link.hasTarget()) this.frameLog.sent(frame);
    return this.link.write(frame);
  }

  /**
   * Asks the unit for its parameters as a turn of its own, once the turn before has ended. Ends with
   * the four sets, after 3 s, or with the link. A caller that no longer waits cancels its own read only.
   */
  readParameters(): PendingRead {
    return this.reads.read();
  }

  /**
   * Runs `work` as one turn of the unit's queue, once the turn before has ended: a send, whose
   * read-back (`turn.readParameters`) goes out within it. The turn ends when `work` has and its
   * read-back's answer is in, so that no later read takes that answer for its own.
   */
  turn<T>(work: (turn: UnitTurn) => Promise<T>): Promise<T> {
    return this.queue.run(async () => {
      const reads: Promise<void>[] = [];
      try {
        return await work({
          readParameters: () => {
            const { pending, over } = this.reads.readInTurn();
            reads.push(over);
            return pending;
          },
        });
      } finally {
        await Promise.all(reads);
      }
    });
  }

  /** Whether a turn is under way or waiting: a new one would not start at once. */
  busy(): boolean {
    return this.queue.busy;
  }

  /**
   * The unit's frames, joined from its notifications, each read once: `frame` is that reading,
   * valid until the next frame. Bytes that make no whole frame reach nobody. Every screen that
   * listens hears the link's one stream; a screen's entry opens it anew, as the link asks of each
   * screen, and those already listening go on hearing it. Fails when the link is gone, which ends
   * every read waiting for an answer.
   */
  notifications(): Observable<FrameReader> {
    return new Observable<FrameReader>((subscriber) => {
      const listening = this.listening;
      const heard = listening.subscribe(subscriber);
      this.openStream();
      return () => {
        heard.unsubscribe();
        // Nobody listens any more: the stream of this link is closed too.
        if (!listening.observed && this.listening === listening) this.closeStream();
      };
    });
  }

  /** Opens the link's notification stream, in place of the one open before. */
  private openStream(): void {
    this.stream?.unsubscribe();
    const listening = this.listening;
    const joiner = new FrameJoiner({
      frame: (bytes) => {
        const frame = readNotification(bytes);
        this.take(bytes, frame);
        if (frame) listening.next(frame);
      },
      dropped: (bytes, reason) => console.log(`received bytes dropped, ${reason}:`, toHex(bytes)),
    });
    let stream: Subscription | undefined = undefined;
    stream = this.link.notifications().subscribe({
      next: (bytes) => joiner.take(bytes),
      error: (error: unknown) => {
        joiner.stop();
        this.ended(stream, listening);
        this.reads.linkLost();
        this.link.markLost();
        listening.error(error);
      },
      complete: () => {
        joiner.stop();
        this.ended(stream, listening);
        listening.complete();
      },
    });
    stream.add(() => joiner.stop());
    // A stream that failed at once has ended already.
    if (!stream.closed) this.stream = stream;
  }

  private closeStream(): void {
    this.stream?.unsubscribe();
    this.stream = null;
  }

  /** The stream is over: whoever listens next hears the next one. */
  private ended(stream: Subscription | undefined, listening: Subject<FrameReader>): void {
    if (this.stream === stream || !stream) this.stream = null;
    if (this.listening === listening) this.listening = new Subject<FrameReader>();
  }

  /** Hands `listener` every frame of the link's stream, before the screens that listen. */
  onNotification(listener: (bytes: Uint8Array) => void): () => void {
    const own = (bytes: Uint8Array): void => listener(bytes);
    this.listeners = [...this.listeners, own];
    return () => {
      this.listeners = this.listeners.filter((entry) => entry !== own);
    };
  }

  private take(bytes: Uint8Array, frame: FrameReader | null): void {
    this.frameLog.received(bytes);
    const listeners = this.listeners;
    for (let i = 0; i < listeners.length; i++) listeners[i](bytes);
    if (!frame || !isParameterFrameType(frame.type)) return;
    const answer: ParameterAnswer = { type: frame.type, values: parameterValues(frame) };
    this.reads.take(answer.type, answer.values);
    this.sets.next(answer);
  }
}

/** The pieces of a parameter set without their field letters, as the screens' stores publish them. */
function parameterValues(frame: FrameReader): string[] {
  const values: string[] = [];
  for (let i = 0; i < frame.pieceCount; i++) values.push(frame.value(i));
  return values;
}
