import { Injectable, inject } from '@angular/core';
import { AppConfig, StorageKeys } from '../app.config';
import { afterWrong, lockLeft, NO_TRIES, parseTries, TRIES_BEFORE_LOCK, type PinTries } from './pin-tries';
import { LOCAL_STORE } from '../platform/local-store';

/**
 * What a typed PIN gets: the way in, a "wrong" with the tries left before the gate shuts, or a
 * shut gate and for how long (ms).
 */
export type PinAnswer = { kind: 'open' } | { kind: 'wrong'; triesLeft: number } | { kind: 'locked'; left: number };

/**
 * The advanced mode's PIN, with its limit on tries. The count is read from the store at every try,
 * so that the app's other tabs and a restart see the same one. The typed PIN is never logged.
 */
@Injectable({ providedIn: 'root' })
export class PinGate {
  private readonly store = inject(LOCAL_STORE);

  /** How long the gate stays shut from `now`; 0 when it takes a PIN. */
  lockLeft(now = Date.now()): number {
    return lockLeft(this.read(now), now);
  }

  /** Checks `typed`; while the gate is shut it is not even compared, and counts for nothing. */
  check(typed: unknown, now = Date.now()): PinAnswer {
    const tries = this.read(now);
    const shut = lockLeft(tries, now);
    if (shut > 0) return { kind: 'locked', left: shut };
    if (typed === AppConfig.advancedModePin) {
      if (tries.wrong > 0) this.store.remove(StorageKeys.pinTries);
      return { kind: 'open' };
    }
    const next = afterWrong(tries, now);
    this.store.set(StorageKeys.pinTries, JSON.stringify(next));
    const left = lockLeft(next, now);
    if (left > 0) return { kind: 'locked', left };
    return { kind: 'wrong', triesLeft: TRIES_BEFORE_LOCK - (next.wrong % TRIES_BEFORE_LOCK) };
  }

  /** The stored count; a missing or corrupted one reads as none, never as a shut gate. */
  private read(now: number): PinTries {
    const text = this.store.get(StorageKeys.pinTries);
    if (text === null) return NO_TRIES;
    try {
      return parseTries(JSON.parse(text), now) ?? NO_TRIES;
    } catch {
      return NO_TRIES;
    }
  }
}
