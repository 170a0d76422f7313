import { Injectable, inject } from '@angular/core';
import { Observable, throwError } from 'rxjs';
import { LinkStore, type UnitTarget } from './link-store.service';
import { BLE_CENTRAL } from '../platform/ble-central';
import type { UnitLink } from '../unit/unit-link';

/**
 * The link to the connected unit as the unit client uses it: the device is the one stored
 * under "bluetooh" at the moment of each call, the UUIDs are those of the module matched last.
 */
@Injectable({ providedIn: 'root' })
export class UnitLinkService implements UnitLink {
  private readonly ble = inject(BLE_CENTRAL);
  private readonly linkStore = inject(LinkStore);

  readonly over = this.linkStore.over;

  /** The current device and module, or null when either is missing. */
  target(): UnitTarget | null {
    return this.linkStore.target();
  }

  hasTarget(): boolean {
    return this.target() !== null;
  }

  markLost(): void {
    this.linkStore.markLost();
  }

  /** Writes one frame to the module's Rx characteristic. */
  write(frame: Uint8Array): Promise<void> {
    const target = this.target();
    if (!target) return Promise.reject(new Error('no connected unit'));
    const { id, module } = target;
    return this.ble.writeWithoutResponse(id, module.service, module.Rx, frame);
  }

  /** The unit's notifications on Tx; fails when the link is gone. */
  notifications(): Observable<Uint8Array> {
    const target = this.target();
    if (!target) return throwError(() => new Error('no connected unit'));
    const { id, module } = target;
    return this.ble.startNotifications(id, module.service, module.Tx);
  }

  stopNotifications(): Promise<void> {
    const target = this.target();
    if (!target) return Promise.reject(new Error('no connected unit'));
    const { id, module } = target;
    return this.ble.stopNotifications(id, module.service, module.Tx);
  }

  /** Disconnects the device stored under "bluetooh". */
  disconnect(): Promise<void> {
    const id = this.linkStore.deviceId();
    if (!id) return Promise.reject(new Error('no stored device'));
    return this.ble.disconnect(id);
  }
}
