import { Injectable, inject } from '@angular/core';
import { AppConfig } from '../app.config';
import { awaitReadback, type PendingReadback } from '../helpers/readback';
import type { WriteSource } from '../platform/history-store';
import type { DataService } from './data.service';
import { HistoryService } from './history/history.service';
import { laterAnswers } from './parameter-answers';
import { UnitLinkService } from './unit-link.service';

/**
 * After a send: one read command, the unit's answer as it reaches the screen's store, and the
 * comparison with what was sent. Nothing but the one 0x08 is written.
 */
@Injectable({ providedIn: 'root' })
export class ReadbackCheckService {
  private readonly link = inject(UnitLinkService);
  private readonly history = inject(HistoryService);

  /**
   * `sent` holds each parameter frame written, by type, as its "0x…" text. The write goes to the
   * history with its outcome, field by field, beside the values the unit reported before it, and
   * with the name of the profile sent, when it was one.
   */
  start(data: DataService, sent: ReadonlyMap<number, string>, source: WriteSource, profile?: string): PendingReadback {
    const before = this.history.beforeWrite();
    const pending = awaitReadback(sent, laterAnswers(data));
    void pending.outcome.then((outcome) => this.history.write(source, sent, outcome, before, profile));
    this.link.write(AppConfig.readThrusterValues0X08).then(
      () => console.log('read after send: written'),
      (error) => console.log('read after send: write failed', error),
    );
    return pending;
  }
}
