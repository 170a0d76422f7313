import { Injectable, inject } from '@angular/core';
import type { LastUnit } from '../models/last-unit';
import { APP_PLATFORM } from '../platform/app-platform';
import { BLE_CENTRAL } from '../platform/ble-central';
import { NOTICES } from '../platform/notices';
import { AppSightService } from '../ui/app-sight.service';
import { NavigationService } from '../ui/navigation.service';
import { ConnectionWatchService } from './connection-watch.service';
import { LastUnitService } from './last-unit.service';
import { LinkStore } from './link-store.service';
import { LinkUpService } from './link-up.service';
import { RECALL_TIMEOUT_MS, withinTime } from './pairing.rules';
import { ReconnectionState } from './reconnection-state';

/** How long a dropped link is sought before the app gives it up. */
export const RECONNECT_FOR_MS = 10 * 60_000;
/** How long one attempt waits for the unit (the BLE plugin's own default on both phones). */
export const ATTEMPT_MS = 10_000;
/** The rest between two attempts, so that the phone's radio is not kept busy for ten minutes. */
export const PAUSE_MS = 5_000;
/** The first attempt comes once the drop has been told and the link let go. */
export const FIRST_TRY_MS = 1_000;
export const GIVEN_UP_NOTICE = 'Se perdió la conexión con el propulsor.';

/**
 * A moment out of range does not end the ride: a link that drops without being asked to is
 * sought again by itself, for up to ten minutes, by the remembered unit's id (no scan, the module
 * matched as for "Reconectar con <name>"). Meanwhile the session waits and the foreground service
 * stays. On iOS one pending connection does it, which the system completes when the unit is back,
 * in the background too; elsewhere an attempt as long as the stack waits, then a pause. Back in
 * range: the live data screen, with no toast. Given up, or stopped: the session ends at its last
 * frame, and out of sight a notification says so.
 */
@Injectable({ providedIn: 'root' })
export class ReconnectionService {
  private readonly ble = inject(BLE_CENTRAL);
  private readonly platform = inject(APP_PLATFORM);
  private readonly watch = inject(ConnectionWatchService);
  private readonly lastUnit = inject(LastUnitService);
  private readonly linkStore = inject(LinkStore);
  private readonly linkUps = inject(LinkUpService);
  private readonly navigation = inject(NavigationService);
  private readonly sight = inject(AppSightService);
  private readonly notices = inject(NOTICES);
  private readonly state = inject(ReconnectionState);
  /** The reconnection under way: a new one, or a stop, makes the one before stand down. */
  private run: { unit: LastUnit; pause?: ReturnType<typeof setTimeout>; wake?: () => void } | null = null;

  constructor() {
    this.watch.onDrop((id) => this.dropped(id));
  }

  /** A link to `id` dropped: whether it is sought again (a unit the stack can reach without a scan). */
  private dropped(id: string): boolean {
    if (!this.ble.canRecall()) return false;
    // The unit remembered for "Reconectar con", or a link resumed at start before any was.
    const remembered = this.lastUnit.current();
    const device = this.linkStore.device();
    const unit = remembered?.id === id ? remembered : device?.id === id ? { id, name: device.name || id } : null;
    if (!unit) return false;
    this.begin(unit);
    return true;
  }

  private begin(unit: LastUnit): void {
    this.stop(false);
    const run: NonNullable<ReconnectionService['run']> = { unit };
    this.run = run;
    this.state.began(unit, () => this.stop(true));
    console.log('reconnecting to', unit.id);
    const until = Date.now() + RECONNECT_FOR_MS;
    void this.seek(run, until);
  }

  private async seek(run: NonNullable<ReconnectionService['run']>, until: number): Promise<void> {
    await this.rest(run, FIRST_TRY_MS);
    // iOS completes a pending connection whenever the unit is back, the app asleep or not: one
    // attempt as long as the whole time left, no timer of ours to run in the background.
    const pending = this.platform.name === 'ios';
    while (this.run === run) {
      const left = until - Date.now();
      if (left <= 0) break;
      if (await this.attempt(run.unit, pending ? left : Math.min(ATTEMPT_MS, left))) {
        if (this.run === run) this.linked(run);
        return;
      }
      if (this.run !== run) return;
      await this.rest(run, PAUSE_MS);
    }
    if (this.run === run) this.giveUp(run);
  }

  /** One try: the unit recalled, connected and its module matched. */
  private async attempt(unit: LastUnit, waitMs: number): Promise<boolean> {
    try {
      await withinTime(this.ble.recall(unit.id), RECALL_TIMEOUT_MS);
    } catch (error) {
      console.log('unit not known here now', unit.id, error);
      return false;
    }
    if (this.run?.unit !== unit) return false;
    const record = await this.watch.reconnect(unit.id, { timeoutMs: waitMs });
    if (!record) return false;
    if (this.run?.unit !== unit) {
      // Stopped while the link came up: it is let go again.
      this.letGo(unit.id);
      return false;
    }
    if (this.linkUps.take(unit.id, record, unit.name)) return true;
    // The unit answers, but as no unit the app knows: it is not taken back.
    this.letGo(unit.id);
    this.run = null;
    this.state.ended();
    this.watch.endWaitingSession();
    return false;
  }

  private linked(run: NonNullable<ReconnectionService['run']>): void {
    this.run = null;
    this.state.ended();
    console.log('reconnected to', run.unit.id);
    void this.navigation.navigate('real-time');
  }

  private giveUp(run: NonNullable<ReconnectionService['run']>): void {
    console.log('reconnection given up', run.unit.id);
    this.end(run);
    if (!this.sight.inSight) void this.notices?.warn(GIVEN_UP_NOTICE);
  }

  /** Stops the reconnection under way; `asked`: by the user (or a pairing), not by a new drop. */
  private stop(asked: boolean): void {
    const run = this.run;
    if (!run) return;
    if (asked) console.log('reconnection stopped', run.unit.id);
    this.end(run);
  }

  private end(run: NonNullable<ReconnectionService['run']>): void {
    this.run = null;
    clearTimeout(run.pause);
    run.wake?.();
    this.state.ended();
    // An attempt still pending is given up with the stack too.
    this.watch.release(false);
    this.letGo(run.unit.id);
    this.watch.endWaitingSession();
  }

  private letGo(id: string): void {
    this.ble.disconnect(id).catch((error) => console.log('disconnect failed', error));
  }

  /** Waits `ms`, or less if the reconnection is stopped meanwhile. */
  private rest(run: NonNullable<ReconnectionService['run']>, ms: number): Promise<void> {
    return new Promise((resolve) => {
      run.wake = resolve;
      run.pause = setTimeout(resolve, ms);
    });
  }
}
