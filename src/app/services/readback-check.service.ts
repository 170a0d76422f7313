import { Injectable, inject } from '@angular/core';
import { map, merge, type Observable, skip } from 'rxjs';
import { AppConfig } from '../app.config';
import {
  awaitReadback,
  differencesMessage,
  type ParameterAnswer,
  type PendingReadback,
  type ReadbackOutcome,
} from '../helpers/readback';
import { ToastHelper } from '../helpers/toast.helper';
import type { DataService } from './data.service';
import { UnitLinkService } from './unit-link.service';

const VERIFIED_MS = 2000;
const UNANSWERED_MS = 3000;

/** The parameter sets a screen's store publishes from now on, each with its frame type. */
function laterAnswers(data: DataService): Observable<ParameterAnswer> {
  // Each set hands out its current value at once: only the ones that come after count.
  const from = (type: number, sets: Observable<readonly string[]>) =>
    sets.pipe(
      skip(1),
      map((values) => ({ type, values })),
    );
  return merge(
    from(0x09, data.getspeedsTime()),
    from(0x0a, data.getBatteryAttenuation()),
    from(0x0b, data.getTemperatureAttenuations()),
    from(0x0c, data.getManToWater()),
  );
}

/**
 * After a send: one read command, the unit's answer as it reaches the screen's store, and the
 * comparison with what was sent. Nothing but the one 0x08 is written.
 */
@Injectable({ providedIn: 'root' })
export class ReadbackCheckService {
  private readonly link = inject(UnitLinkService);
  private readonly toast = inject(ToastHelper);

  /** `sent` holds each parameter frame written, by type, as its "0x…" text. */
  start(data: DataService, sent: ReadonlyMap<number, string>): PendingReadback {
    const pending = awaitReadback(sent, laterAnswers(data));
    this.link.write(AppConfig.readThrusterValues0X08).then(
      () => console.log('read after send: written'),
      (error) => console.log('read after send: write failed', error),
    );
    return pending;
  }

  /** What the user is told of an outcome; a dropped link is told by the lost-link path alone. */
  tell(outcome: ReadbackOutcome): void {
    switch (outcome.kind) {
      case 'verified':
        this.toast.info('Verificado en el propulsor', 'success', VERIFIED_MS);
        break;
      case 'differs':
        this.toast.untilDismissed(differencesMessage(outcome.differences), 'danger');
        break;
      case 'unanswered':
        this.toast.info('Sin confirmación del propulsor', 'warning', UNANSWERED_MS);
        break;
    }
  }
}
