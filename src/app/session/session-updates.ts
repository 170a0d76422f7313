import { Observable } from 'rxjs';
import type { SessionService } from './session.service';

/** The chart and the summary follow the record at most this often. */
export const SESSION_DRAW_MS = 500;

/**
 * Tells of changes to the session record's samples at most once per `periodMs`, and always after
 * the last one. Never inside the notification that made the change: each telling comes from a
 * timer, so a draw never lengthens the notification road. Frames that leave the samples as they
 * are (the unit repeating its values within a second) tell nothing and set no timer.
 */
export function sessionUpdates(session: SessionService, periodMs = SESSION_DRAW_MS): Observable<void> {
  return new Observable<void>((subscriber) => {
    const record = session.record;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let toldAt = -Infinity;
    let told = record.revision;
    const tell = (): void => {
      timer = undefined;
      toldAt = performance.now();
      told = record.revision;
      subscriber.next();
    };
    const stop = session.onChange(() => {
      if (timer !== undefined || record.revision === told) return;
      timer = setTimeout(tell, Math.max(0, toldAt + periodMs - performance.now()));
    });
    return () => {
      stop();
      clearTimeout(timer);
    };
  });
}
