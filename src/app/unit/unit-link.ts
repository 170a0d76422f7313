import { InjectionToken } from '@angular/core';
import type { Observable } from 'rxjs';

/**
 * The link as the unit client needs it: the owner of the link (its device, its module, its phase)
 * provides it, so the unit's protocol depends on no screen or service above it.
 */
export interface UnitLink {
  /** Whether a device and a module are on record to talk to. */
  hasTarget(): boolean;
  /** Writes one frame to the module's Rx characteristic; rejects without a unit to write to. */
  write(frame: Uint8Array): Promise<void>;
  /** The unit's notifications on Tx; fails when the link is gone. */
  notifications(): Observable<Uint8Array>;
  /** Told once each time a link that was up, or being made, is over: lost, or ended on purpose. */
  readonly over: Observable<void>;
  /** The client saw the link fail: the owner tells everyone who follows a lost link. */
  markLost(): void;
}

export const UNIT_LINK = new InjectionToken<UnitLink>('UnitLink');
