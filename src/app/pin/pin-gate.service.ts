import { Injectable, InjectionToken, inject } from '@angular/core';
import { AppConfig, StorageKeys } from '../app.config';
import { afterWrong, lockLeftAfter, NO_TRIES, parseTries, TRIES_BEFORE_LOCK, type PinTries } from './pin-tries';
import { LOCAL_STORE } from '../platform/local-store';

/**
 * What a typed PIN gets: the way in, a "wrong" with the tries left before the gate shuts, or a
 * shut gate and for how long (ms).
 */
export type PinAnswer = { kind: 'open' } | { kind: 'wrong'; triesLeft: number } | { kind: 'locked'; left: number };

/** What the gate reads the time from. */
export interface PinClock {
  /** Milliseconds that only go forward, whatever the phone's clock does: a lock is counted on it. */
  monotonic(): number;
  /** Epoch milliseconds: the time stored with the count, for a later start to go on from. */
  epoch(): number;
}

export const PIN_CLOCK = new InjectionToken<PinClock>('PinClock', {
  providedIn: 'root',
  factory: () => ({ monotonic: () => performance.now(), epoch: () => Date.now() }),
});

/** The stored count as this run last read or wrote it, and when, on the monotonic clock, its last wrong PIN was. */
interface Anchor {
  readonly text: string;
  readonly tries: PinTries;
  readonly lastWrongAt: number;
}

/**
 * The advanced mode's PIN, with its limit on tries. The count is read from the store at every try,
 * so that the app's other tabs and a restart see the same one. Within a run the time since the last
 * wrong PIN is counted on the monotonic clock, so setting the phone's clock back or forward neither
 * ends a lock nor drops the count; only the first reading of a count in a run goes by the stored
 * time. The typed PIN is never logged.
 */
@Injectable({ providedIn: 'root' })
export class PinGate {
  private readonly store = inject(LOCAL_STORE);
  private readonly clock = inject(PIN_CLOCK);
  private anchor: Anchor | null = null;

  /** How long the gate stays shut from now; 0 when it takes a PIN. */
  lockLeft(): number {
    const { tries, elapsed } = this.read();
    return lockLeftAfter(tries.wrong, elapsed);
  }

  /** Checks `typed`; while the gate is shut it is not even compared, and counts for nothing. */
  check(typed: unknown): PinAnswer {
    const { tries, elapsed } = this.read();
    const shut = lockLeftAfter(tries.wrong, elapsed);
    if (shut > 0) return { kind: 'locked', left: shut };
    if (typed === AppConfig.advancedModePin) {
      if (tries.wrong > 0) this.store.remove(StorageKeys.pinTries);
      this.anchor = null;
      return { kind: 'open' };
    }
    const next = afterWrong(tries, this.clock.epoch());
    this.keep(next, this.clock.monotonic());
    const left = lockLeftAfter(next.wrong, 0);
    if (left > 0) return { kind: 'locked', left };
    return { kind: 'wrong', triesLeft: TRIES_BEFORE_LOCK - (next.wrong % TRIES_BEFORE_LOCK) };
  }

  /**
   * The stored count, and the ms since its last wrong PIN. A missing or corrupted one reads as
   * none, never as a shut gate. A count this run has seen is timed on the monotonic clock; one it
   * has not (a new start, another tab's) by the stored time, once, and from then on it too.
   */
  private read(): { tries: PinTries; elapsed: number } {
    const text = this.store.get(StorageKeys.pinTries);
    const now = this.clock.monotonic();
    if (text !== null && text === this.anchor?.text) {
      return { tries: this.anchor.tries, elapsed: now - this.anchor.lastWrongAt };
    }
    const epoch = this.clock.epoch();
    const tries = text === null ? null : parseStored(text, epoch);
    if (tries === null || tries.wrong === 0) {
      this.anchor = null;
      return { tries: NO_TRIES, elapsed: 0 };
    }
    const elapsed = epoch - tries.lastWrongAt;
    // A time the count was read with that is not the stored one (ahead of the clock, or unreadable)
    // is written back, so the lock that starts again now is not started again at every reading.
    if (JSON.stringify(tries) !== text) this.keep(tries, now - elapsed);
    else this.anchor = { text, tries, lastWrongAt: now - elapsed };
    return { tries, elapsed };
  }

  private keep(tries: PinTries, lastWrongAt: number): void {
    const text = JSON.stringify(tries);
    this.store.set(StorageKeys.pinTries, text);
    this.anchor = { text, tries, lastWrongAt };
  }
}

function parseStored(text: string, now: number): PinTries | null {
  try {
    return parseTries(JSON.parse(text), now);
  } catch {
    return null;
  }
}
