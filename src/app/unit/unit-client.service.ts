import { Injectable, inject } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { FRAME_LOG } from './frame-log.token';
import { LinkStore } from '../link/link-store.service';
import { UnitLinkService } from '../link/unit-link.service';
import { FrameJoiner } from './frame-joiner';
import { toHex } from './frame-layout';
import { type FrameReader, readNotification } from './frame-reader';
import { type ParameterAnswer, ParameterReads, type PendingRead } from './parameter-reads';
import { isParameterFrameType } from './parameter-table';
import { UnitCommands } from './unit-commands';

/**
 * The app's one client of the unit: the notifications are joined into frames here, and every frame
 * is read once and goes to the frame log, the session record and the parameter reads, then to the
 * screen that listens; every frame the app writes goes through `write`; and every read of the
 * parameters, whoever asks for it, through `readParameters`, one at a time.
 */
@Injectable({ providedIn: 'root' })
export class UnitClient {
  private readonly link = inject(UnitLinkService);
  private readonly linkStore = inject(LinkStore);
  private readonly frameLog = inject(FRAME_LOG);
  /** Who else takes every frame received: the session record. Each must be as cheap as the road. */
  private taps: ((bytes: Uint8Array) => void)[] = [];
  private readonly reads = new ParameterReads({ writeRead: () => this.write(UnitCommands.readThrusterValues) });
  /**
   * Counts the notification streams opened. Two screens may listen at once (the live data screen
   * stays open beneath the advanced mode), so only the newest stream feeds the log, the session and
   * the reads: every frame counts once.
   */
  private streamsOpened = 0;
  private readonly sets = new Subject<ParameterAnswer>();
  /** Every parameter set the unit reports, whichever read it answers. */
  readonly parameterSets = this.sets.asObservable();

  constructor() {
    // However the link ended (lost, or on purpose), no read waits for an answer that will not come.
    this.linkStore.over.subscribe(() => this.reads.linkLost());
  }

  /** Whether a device and a module are on record to talk to. */
  hasTarget(): boolean {
    return this.link.target() !== null;
  }

  /** Writes one frame to the unit's Rx characteristic; rejects without a unit to write to. */
  write(frame: Uint8Array): Promise<void> {
    if (this.link.target()) this.frameLog.sent(frame);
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
   * The unit's frames, joined from its notifications (a frame may come in several, or share one
   * with the next), each read once: `frame` is that reading, valid until the next frame. Bytes
   * that make no whole frame reach nobody. Fails when the link is gone, which ends every read
   * waiting for an answer.
   */
  notifications(): Observable<FrameReader> {
    return new Observable<FrameReader>((subscriber) => {
      const opened = ++this.streamsOpened;
      const joiner = new FrameJoiner({
        frame: (bytes) => {
          const frame = readNotification(bytes);
          if (opened === this.streamsOpened) this.take(bytes, frame);
          if (frame) subscriber.next(frame);
        },
        dropped: (bytes, reason) => {
          if (opened === this.streamsOpened) console.log(`received bytes dropped, ${reason}:`, toHex(bytes));
        },
      });
      const notifications = this.link.notifications().subscribe({
        next: (bytes) => joiner.take(bytes),
        error: (error: unknown) => {
          joiner.stop();
          if (opened === this.streamsOpened) {
            this.reads.linkLost();
            this.linkStore.markLost();
          }
          subscriber.error(error);
        },
        complete: () => {
          joiner.stop();
          subscriber.complete();
        },
      });
      return () => {
        notifications.unsubscribe();
        joiner.stop();
      };
    });
  }

  /** Hands `tap` every frame of the newest stream, before the screen that listens. */
  onNotification(tap: (bytes: Uint8Array) => void): () => void {
    const own = (bytes: Uint8Array): void => tap(bytes);
    this.taps = [...this.taps, own];
    return () => {
      this.taps = this.taps.filter((entry) => entry !== own);
    };
  }

  private take(bytes: Uint8Array, frame: FrameReader | null): void {
    this.frameLog.received(bytes);
    const taps = this.taps;
    for (let i = 0; i < taps.length; i++) taps[i](bytes);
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
