import { Injectable, inject } from '@angular/core';
import type { WriteSource } from '../platform/history-store';
import { type PendingReadback, readbackOutcome } from '../unit/readback';
import type { PendingRead } from '../unit/parameter-reads';
import { HistoryService } from '../history/history.service';

/**
 * After a send: the read of the unit's parameters that its turn makes, and the comparison of its
 * answer with what was sent.
 */
@Injectable({ providedIn: 'root' })
export class ReadbackCheckService {
  private readonly history = inject(HistoryService);

  /**
   * `read` is the send's own read of the parameters; `sent` holds each parameter frame written, by type. The write goes to the history with its
   * outcome, field by field, beside `before` (the values the unit reported before the write began),
   * and with the name of the profile sent, when it was one.
   */
  start(
    read: PendingRead,
    sent: ReadonlyMap<number, Uint8Array>,
    source: WriteSource,
    before: ReadonlyMap<string, string>,
    profile?: string,
  ): PendingReadback {
    const outcome = read.result.then((answer) => readbackOutcome(sent, answer));
    void outcome.then((result) => this.history.write(source, sent, result, before, profile));
    return { outcome, cancel: () => read.cancel() };
  }
}
