import { DestroyRef, Injectable, inject } from '@angular/core';
import { LastUnitService } from '../link/last-unit.service';
import { LinkStore } from '../link/link-store.service';
import type { ParameterRead } from '../unit/parameter-reads';
import type { ReadbackOutcome } from '../unit/readback';
import { APP_PLATFORM } from '../platform/app-platform';
import { HISTORY_STORE, type WriteSource } from '../platform/history-store';
import { SessionService } from '../session/session.service';
import { reportedFields, writtenFields } from './history-fields';
import { HistoryRecorder } from './history-recorder';

/**
 * The app's side of the history: follows the session record and takes the reads, writes and
 * copies the screens report. Without a history store (or with one that is not available) every
 * call does nothing.
 */
@Injectable({ providedIn: 'root' })
export class HistoryService {
  private readonly store = inject(HISTORY_STORE, { optional: true });
  private readonly linkStore = inject(LinkStore);
  private readonly lastUnit = inject(LastUnitService);
  private readonly recorder: HistoryRecorder | null;
  /** Counts the writes begun: a read ends up in the history only if no write began before its answer. */
  private writesBegun = 0;

  constructor() {
    const store = this.store;
    this.recorder = store
      ? new HistoryRecorder({
          store,
          session: inject(SessionService),
          // The advanced mode forgets the device when its stream fails with a drop; while the link
          // is sought again, the unit is still the one remembered.
          device: () => this.linkStore.device() ?? this.lastUnit.current(),
          now: () => Date.now(),
        })
      : null;
    const recorder = this.recorder;
    if (!recorder) return;
    recorder.start();
    // A phone may end an app in the background without a word: what was gathered is written
    // there, and the session goes on (the next start closes it at its last sample if it must).
    const stopPause = inject(APP_PLATFORM, { optional: true })?.onPause(() => void recorder.flushNow());
    inject(DestroyRef).onDestroy(() => {
      recorder.stop();
      stopPause?.();
    });
  }

  /** The key of the session that runs now, once its unit is known; null without one. */
  runningSession(): string | null {
    return this.recorder?.runningSession() ?? null;
  }

  /** Before a unit's history is removed: nothing more of it is written, its running session included. */
  forget(serial: string): void {
    this.recorder?.forget(serial);
  }

  /** Writes what was gathered so far, the running session's latest sample with it: for a screen about to read the history. */
  settle(): Promise<void> {
    return this.recorder?.flushNow() ?? Promise.resolve();
  }

  /**
   * The unit has been asked for its parameters: its answer, all four sets or what came within
   * the read's time, goes to the history as one read, unless a write began before it ended. With
   * `unlessUnchanged`, a read whose values all equal the unit's last recorded read adds no entry
   * (the live data screen reads on every entry); it still counts as what the unit holds, for the
   * next write's "before".
   */
  recordRead(read: Promise<ParameterRead>, options: { unlessUnchanged?: boolean } = {}): void {
    const recorder = this.recorder;
    if (!recorder || recorder.disabled) return;
    const writes = this.writesBegun;
    void read.then(({ sets }) => {
      if (writes !== this.writesBegun || sets.size === 0) return;
      const values: Record<string, string> = {};
      for (const [type, set] of sets) Object.assign(values, reportedFields(type, set));
      recorder.read(values, options.unlessUnchanged === true);
    });
  }

  /** What the unit reported last, taken as a write starts; a read still awaited is not recorded. */
  beforeWrite(): ReadonlyMap<string, string> {
    this.writesBegun++;
    return this.recorder?.lastReported() ?? new Map();
  }

  /** `profile`: the name of the profile sent, for a profile send. */
  write(
    source: WriteSource,
    sent: ReadonlyMap<number, Uint8Array>,
    outcome: ReadbackOutcome,
    before: ReadonlyMap<string, string>,
    profile?: string,
    notSent?: ReadonlyMap<number, Uint8Array>,
  ): void {
    this.recorder?.write(source, writtenFields(sent, outcome, before, notSent), profile);
  }

  copy(action: 'saved' | 'loaded', fileName: string): void {
    this.recorder?.copy(action, fileName);
  }
}
