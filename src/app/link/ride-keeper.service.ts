import { Injectable, Injector, effect, inject, untracked } from '@angular/core';
import { APP_PLATFORM } from '../platform/app-platform';
import { LINK_SERVICE } from '../platform/link-service';
import { NoticeConsentService } from './notice-consent.service';
import { RECONNECTING_NOTICE, rideNotice } from './ride-notice';
import { ReconnectionState } from './reconnection-state';
import { SessionService } from '../session/session.service';

/** The notification's voltage changes at most this often. */
export const NOTICE_UPDATE_MS = 30_000;

/**
 * Keeps the phone's foreground service (where it has one) for as long as a session runs, so that
 * a ride goes on being recorded with the screen off: started with a session's first live frame
 * while the app is in sight (Android refuses a start from the background), stopped at the
 * session's end (the link ended on purpose or lost, or the unit gone quiet). Its notification's
 * "DESCONECTAR" ends the link as the live data screen's does.
 */
@Injectable({ providedIn: 'root' })
export class RideKeeperService {
  private readonly service = inject(LINK_SERVICE);
  private readonly session = inject(SessionService);
  private readonly injector = inject(Injector);
  private running = false;
  private inSight = true;
  /** The record's frame time from which the next start or update is due; Infinity: none until told. */
  private dueMs = -Infinity;
  /** One call at a time, in order: a stop never overtakes the start before it. */
  private calls: Promise<void> = Promise.resolve();
  private stopDisconnect: (() => void) | null = null;

  constructor() {
    const service = this.service;
    const record = this.session.record;
    if (!service) {
      // No service to keep (iOS): the first live frame is still when the notifications are asked for.
      let asked = false;
      this.session.onChange(() => {
        if (asked || record.lastFrameMs !== record.lastFrameMs) return;
        asked = true;
        this.injector.get(NoticeConsentService).askOnce();
      });
      return;
    }
    // Runs inside every notification that changes the record: one comparison.
    this.session.onChange(() => {
      if (!(record.lastFrameMs < this.dueMs)) this.frameDue();
    });
    this.session.onEnd(() => this.stop());
    // Through a reconnection the service stays, saying so; the link back, the next frame says the ride again.
    const reconnection = this.injector.get(ReconnectionState);
    effect(() => {
      const reconnecting = reconnection.target() !== null;
      untracked(() => {
        if (!this.running) return;
        if (reconnecting) this.queue(() => service.update(RECONNECTING_NOTICE), 'notification not updated');
        else this.dueMs = -Infinity;
      });
    });
    const platform = this.injector.get(APP_PLATFORM, null);
    platform?.onPause(() => {
      this.inSight = false;
      if (!this.running) this.dueMs = Infinity;
    });
    platform?.onResume(() => {
      this.inSight = true;
      if (!this.running) this.dueMs = -Infinity;
    });
  }

  private frameDue(): void {
    const record = this.session.record;
    const ms = record.lastFrameMs;
    if (ms !== ms) return;
    if (!this.running && !this.inSight) {
      this.dueMs = Infinity;
      return;
    }
    this.dueMs = ms + NOTICE_UPDATE_MS;
    const notice = rideNotice(record.voltsSummary().last);
    const service = this.service!;
    if (this.running) {
      this.queue(() => service.update(notice), 'notification not updated');
      return;
    }
    this.running = true;
    this.stopDisconnect ??= service.onDisconnect(() => this.disconnect());
    this.queue(
      () =>
        service.start(notice).catch((error: unknown) => {
          // Refused (the app left the screen meanwhile): the next frame in sight tries again.
          this.running = false;
          this.dueMs = this.inSight ? ms + NOTICE_UPDATE_MS : Infinity;
          throw error;
        }),
      'foreground service not started',
    );
    this.injector.get(NoticeConsentService).askOnce();
  }

  private stop(): void {
    // After the end, the next session's first frame in sight starts it again.
    this.dueMs = this.inSight ? -Infinity : Infinity;
    if (!this.running) return;
    this.running = false;
    this.queue(() => this.service!.stop(), 'foreground service not stopped');
  }

  private disconnect(): void {
    console.log('notification: disconnect');
    void import('./link-end.service').then(({ LinkEndService }) => this.injector.get(LinkEndService).end());
  }

  private queue(call: () => Promise<void>, failure: string): void {
    this.calls = this.calls.then(call).catch((error: unknown) => console.log(failure, error));
  }
}
