import { Injectable, InjectionToken, inject } from '@angular/core';
import { LiveReading, readLiveFrame } from '../unit/live-frame-reader';
import { SESSION_SECONDS, SessionRecord } from './session-record';

/** What the session record reads the time from. */
export interface SessionClock {
  /** Milliseconds that only go forward: the seconds since the link came up are counted on it. */
  monotonic(): number;
  /** Epoch milliseconds: the wall time the export writes. */
  epoch(): number;
}

/** A unit that sends no live frame for longer than this has stopped: its session ends there. */
export const QUIET_END_MS = 120_000;

export const SESSION_CLOCK = new InjectionToken<SessionClock>('SessionClock', {
  providedIn: 'root',
  factory: () => ({ monotonic: () => performance.now(), epoch: () => Date.now() }),
});

/**
 * The record of the current link: battery voltage, temperature and operating minutes from every
 * live-value frame. It belongs to the link, not to a screen: a new link (a pairing, a link found
 * up at start) begins a new record, and nothing of it is stored.
 */
@Injectable({ providedIn: 'root' })
export class SessionService {
  private readonly clock = inject(SESSION_CLOCK);
  readonly record = new SessionRecord(SESSION_SECONDS);
  private readonly reading = new LiveReading();
  /** The serial number's bytes as last turned into `record.serial`. */
  private readonly serialSeen = new Uint8Array(this.reading.serial.length);
  private serialSeenLength = 0;
  private startedAt = this.clock.monotonic();
  /** Called on every change: each must be as cheap as the notification road (see `sessionUpdates`). */
  private listeners: (() => void)[] = [];
  private endListeners: (() => void)[] = [];
  private quietTimer: ReturnType<typeof setTimeout> | undefined;
  /** The session was ended by the unit's silence: its next frame begins another, without a second end. */
  private endedQuiet = false;
  /** The link dropped and is being made again: the time without frames is a break, not the unit's silence. */
  private interrupted = false;

  constructor() {
    this.record.reset(this.clock.epoch());
  }

  /** A new link is up: the record starts again from now. */
  begin(): void {
    this.startedAt = this.clock.monotonic();
    this.record.reset(this.clock.epoch());
    this.serialSeenLength = 0;
    this.endedQuiet = false;
    this.interrupted = false;
    this.changed();
  }

  /**
   * The link dropped and is being made again: the session waits, and what comes once it is back
   * goes on in the same record, drawn apart from what came before.
   */
  interrupt(): void {
    this.interrupted = true;
    this.record.markBreak();
    this.changed();
  }

  /** The dropped link is back: the same session goes on with the unit's next frame. */
  resume(): void {
    // Still marked until that frame: the time without frames was no silence of the unit's.
    this.endedQuiet = false;
  }

  /** Calls `listener` on every change of the record until the returned function is called. */
  onChange(listener: () => void): () => void {
    const own = (): void => listener();
    this.listeners = [...this.listeners, own];
    return () => {
      this.listeners = this.listeners.filter((entry) => entry !== own);
    };
  }

  private changed(): void {
    const listeners = this.listeners;
    for (let i = 0; i < listeners.length; i++) listeners[i]();
  }

  /**
   * One notification of the unit. Runs for every notification, so it is cheap: frames of other
   * types are left at their third byte, and a live-value frame makes no text (unless it brings
   * a serial number other than the last one).
   */
  take(bytes: Uint8Array): void {
    const reading = this.reading;
    if (!readLiveFrame(bytes, reading)) return;
    const elapsed = this.clock.monotonic() - this.startedAt;
    // Checked here as well as on the timer: a phone that froze the app holds its timers too.
    if (this.interrupted) this.interrupted = false;
    else if (elapsed - this.record.lastFrameMs > QUIET_END_MS && !this.endedQuiet) {
      this.endedQuiet = true;
      this.end();
    }
    const changed = this.record.add(
      Math.floor(elapsed / 1000),
      reading.millivolts / 1000,
      reading.degrees,
      reading.minutes,
    );
    if (reading.serialLength > 0) this.noteSerial(reading);
    if (!changed) return;
    this.record.frameSeen(elapsed);
    this.endedQuiet = false;
    if (this.quietTimer === undefined) this.watchQuiet(QUIET_END_MS);
    this.changed();
  }

  /**
   * One timer for the whole link, not one per frame: when it fires early (frames came since), it
   * waits for the rest of the quiet time of the latest frame.
   */
  private watchQuiet(ms: number): void {
    this.quietTimer = setTimeout(() => {
      this.quietTimer = undefined;
      const last = this.record.lastFrameMs;
      // A link being made again is no silence: the unit's next frame watches again.
      if (last !== last || this.endedQuiet || this.interrupted) return;
      const quiet = this.clock.monotonic() - this.startedAt - last;
      if (quiet > QUIET_END_MS) {
        this.endedQuiet = true;
        this.end();
      } else this.watchQuiet(QUIET_END_MS - quiet + 1);
    }, ms);
  }

  /**
   * The link is over, or the unit has gone quiet: whoever keeps sessions closes the current one. The record itself stays as it is, for the screen that shows it.
   */
  end(): void {
    const listeners = this.endListeners;
    for (let i = 0; i < listeners.length; i++) listeners[i]();
  }

  /** Calls `listener` at every end of a session until the returned function is called. */
  onEnd(listener: () => void): () => void {
    const own = (): void => listener();
    this.endListeners = [...this.endListeners, own];
    return () => {
      this.endListeners = this.endListeners.filter((entry) => entry !== own);
    };
  }

  private noteSerial(reading: LiveReading): void {
    const length = reading.serialLength;
    let same = length === this.serialSeenLength;
    for (let i = 0; same && i < length; i++) same = reading.serial[i] === this.serialSeen[i];
    if (same) return;
    this.serialSeen.set(reading.serial.subarray(0, length));
    this.serialSeenLength = length;
    this.record.serial = String.fromCharCode(...reading.serial.subarray(0, length));
  }
}
