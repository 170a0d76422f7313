import { DestroyRef, Injectable, inject } from '@angular/core';
import type { Subscription } from 'rxjs';
import { StorageKeys } from '../../app.config';
import { READBACK_TIMEOUT_MS, type ReadbackOutcome } from '../../helpers/readback';
import { APP_PLATFORM } from '../../platform/app-platform';
import { HISTORY_STORE, type WriteSource } from '../../platform/history-store';
import { LOCAL_STORE } from '../../platform/local-store';
import type { DataService } from '../data.service';
import { laterAnswers } from '../parameter-answers';
import { SessionService } from '../session/session.service';
import { reportedFields, writtenFields } from './history-fields';
import { HistoryRecorder } from './history-recorder';

const PARAMETER_SETS = 4;

/** The device record stored at pairing, as far as the history needs it; anything else reads as none. */
function storedDevice(text: string | null): { id: string; name: string } | null {
  if (!text) return null;
  try {
    const record: unknown = JSON.parse(text);
    if (!record || typeof record !== 'object') return null;
    const { id, name } = record as { id?: unknown; name?: unknown };
    return { id: typeof id === 'string' ? id : '', name: typeof name === 'string' ? name : '' };
  } catch {
    return null;
  }
}

/**
 * The app's side of the history: follows the session record and takes the reads, writes and
 * copies the screens report. Without a history store (or with one that is not available) every
 * call does nothing.
 */
@Injectable({ providedIn: 'root' })
export class HistoryService {
  private readonly store = inject(HISTORY_STORE, { optional: true });
  private readonly local = inject(LOCAL_STORE);
  private readonly recorder: HistoryRecorder | null;
  private readWatch: Subscription | null = null;

  constructor() {
    const store = this.store;
    this.recorder = store
      ? new HistoryRecorder({
          store,
          session: inject(SessionService),
          device: () => storedDevice(this.local.get(StorageKeys.bluetooh)),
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
   * the read-back time, goes to the history as one read. With `unlessUnchanged`, a read whose
   * values all equal the unit's last recorded read adds no entry (the live data screen reads on
   * every entry); it still counts as what the unit holds, for the next write's "before".
   */
  watchRead(data: DataService, options: { unlessUnchanged?: boolean } = {}): void {
    const recorder = this.recorder;
    if (!recorder || recorder.disabled) return;
    this.stopWatchingRead();
    const values: Record<string, string> = {};
    const types = new Set<number>();
    const finish = (): void => {
      clearTimeout(timer);
      if (this.readWatch === watch) this.readWatch = null;
      watch.unsubscribe();
      if (types.size > 0) recorder.read(values, options.unlessUnchanged === true);
    };
    const timer = setTimeout(finish, READBACK_TIMEOUT_MS);
    const watch = laterAnswers(data).subscribe(({ type, values: set }) => {
      types.add(type);
      Object.assign(values, reportedFields(type, set));
      if (types.size === PARAMETER_SETS) finish();
    });
    watch.add(() => clearTimeout(timer));
    if (!watch.closed) this.readWatch = watch;
  }

  private stopWatchingRead(): void {
    this.readWatch?.unsubscribe();
    this.readWatch = null;
  }

  /** What the unit reported last, taken as a write starts; a read still awaited is dropped. */
  beforeWrite(): ReadonlyMap<string, string> {
    this.stopWatchingRead();
    return this.recorder?.lastReported() ?? new Map();
  }

  /** `profile`: the name of the profile sent, for a profile send. */
  write(
    source: WriteSource,
    sent: ReadonlyMap<number, string>,
    outcome: ReadbackOutcome,
    before: ReadonlyMap<string, string>,
    profile?: string,
    notSent?: ReadonlyMap<number, string>,
  ): void {
    this.recorder?.write(source, writtenFields(sent, outcome, before, notSent), profile);
  }

  copy(action: 'saved' | 'loaded', fileName: string): void {
    this.recorder?.copy(action, fileName);
  }
}
