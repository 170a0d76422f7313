import { Injectable, inject } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { FRAME_LOG } from './frame-log.token';
import { type FrameReader, readNotification } from './frame-reader';
import { type ParameterAnswer, ParameterReads, type PendingRead } from './parameter-reads';
import { isParameterFrameType } from './parameter-table';
import { UnitCommands } from './unit-commands';
import { UNIT_LINK } from './unit-link';

/**
 * The app's one client of the unit: every notification is read once here and goes to the frame
 * log, the session record and the parameter reads, then to the screen that listens; every frame
 * the app writes goes through `write`; and every read of the parameters, whoever asks for it,
 * through `readParameters`, one at a time.
 */
@Injectable({ providedIn: 'root' })
export class UnitClient {
  private readonly link = inject(UNIT_LINK);
  private readonly frameLog = inject(FRAME_LOG);
  /** Who else takes every notification: the session record. Each must be as cheap as the road. */
  private listeners: ((bytes: Uint8Array) => void)[] = [];
  private readonly reads = new ParameterReads({ writeRead: () => this.write(UnitCommands.readThrusterValues) });
  /**
   * Counts the notification streams opened. Two screens may listen at once (the live data screen
   * stays open beneath the advanced mode), so only the newest stream feeds the log, the session and
   * the reads: every notification counts once.
   */
  private streamsOpened = 0;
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
   * Asks the unit for its parameters once the read before has ended. Ends with the four sets,
   * after 3 s, or with the link. A caller that no longer waits cancels its own read only.
   */
  readParameters(): PendingRead {
    return this.reads.read();
  }

  /** Null while no read waits for the unit's answer; otherwise resolves once none does. */
  readsIdle(): Promise<void> | null {
    return this.reads.idle();
  }

  /**
   * The unit's notifications, each read once: `frame` is that reading, valid until the next
   * notification. Fails when the link is gone, which ends every read waiting for an answer.
   */
  notifications(): Observable<FrameReader> {
    return new Observable<FrameReader>((subscriber) => {
      const opened = ++this.streamsOpened;
      return this.link.notifications().subscribe({
        next: (bytes) => {
          const frame = readNotification(bytes);
          if (opened === this.streamsOpened) this.take(bytes, frame);
          if (frame) subscriber.next(frame);
        },
        error: (error: unknown) => {
          if (opened === this.streamsOpened) {
            this.reads.linkLost();
            this.link.markLost();
          }
          subscriber.error(error);
        },
        complete: () => subscriber.complete(),
      });
    });
  }

  /** Hands `listener` every notification of the newest stream, before the screen that listens. */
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
