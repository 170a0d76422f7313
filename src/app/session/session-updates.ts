import { Injectable, inject } from '@angular/core';
import { Observable, share } from 'rxjs';
import { PaintClock } from '../ui/paint-signal';
import { SessionService } from './session.service';

/** The chart and the summary follow the record at most this often. */
export const SESSION_DRAW_MS = 1000;

/**
 * Tells of changes to the session record's samples at most once per `periodMs`, and always of the
 * last one. Never inside the notification that made the change: each telling rides a frame that
 * the live values asked for (see `FramePace`), so the chart and the summary are drawn with the
 * values, with no frame and no timer of their own while values come; once they stop, one timer
 * tells of what is left. Frames that leave the samples as they are (the unit repeating its values
 * within a second) tell nothing.
 */
export function sessionUpdates(
  session: SessionService,
  clock: PaintClock,
  periodMs = SESSION_DRAW_MS,
): Observable<void> {
  return new Observable<void>((subscriber) => {
    const record = session.record;
    const pace = clock.pace(periodMs);
    let told = record.revision;
    const tell = (): void => {
      if (record.revision === told) return;
      told = record.revision;
      subscriber.next();
    };
    const stop = session.onChange(() => {
      if (record.revision !== told) pace.ask(tell);
    });
    return () => {
      stop();
      pace.stop();
    };
  });
}

/** The live session's changes, told once for the card's summary and its chart alike: both go in the same frame. */
@Injectable({ providedIn: 'root' })
export class SessionUpdates {
  readonly changes = sessionUpdates(inject(SessionService), inject(PaintClock)).pipe(share());
}
