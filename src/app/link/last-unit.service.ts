import { Injectable, inject, signal } from '@angular/core';
import { StorageKeys } from '../app.config';
import type { DeviceRecord } from '../models/device-record';
import { type LastUnit, isLastUnit, unitToRemember } from '../models/last-unit';
import { LOCAL_STORE } from '../platform/local-store';
import { readStoredJson, writeStoredJson } from '../catalogue/stored-json';

/**
 * The last unit whose module matched, kept under "lastUnit" so that the pairing screen can offer
 * to reconnect to it without a scan. The link state's own keys ("bluetooh", "bleService") keep
 * their meaning and removal rules; this one is only ever replaced, by a match with another unit.
 */
@Injectable({ providedIn: 'root' })
export class LastUnitService {
  private readonly store = inject(LOCAL_STORE);
  private readonly unit = signal<LastUnit | null>(readStoredJson(this.store, StorageKeys.lastUnit, isLastUnit));

  /** The remembered unit, or null (none yet, or a stored value that is not a unit). */
  readonly current = this.unit.asReadonly();

  /** Remembers the unit that just matched; the name it was chosen by stands in when the stack gave none. */
  remember(connected: DeviceRecord, chosenName?: unknown): void {
    const stored = writeStoredJson(this.store, StorageKeys.lastUnit, unitToRemember(connected, chosenName));
    if (stored) this.unit.set(stored);
  }
}
