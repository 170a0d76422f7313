import { Injectable, inject } from '@angular/core';
import { Observable, tap, throwError } from 'rxjs';
import { StorageKeys } from '../app.config';
import { hexStringToArrayBuffer } from '../helpers/buffer.helper';
import type { BleModule } from '../models/ble-module';
import { BLE_CENTRAL } from '../platform/ble-central';
import { LOCAL_STORE } from '../platform/local-store';
import { storedDeviceId } from '../startup.rules';
import { BluetoohService } from './bluetooh.service';
import { SessionService } from './session/session.service';

export interface UnitTarget {
  id: string;
  module: BleModule;
}

/**
 * The link to the connected unit as the device screens use it: the device is the one stored
 * under "bluetooh" at the moment of each call, the UUIDs are those of the module matched last.
 */
@Injectable({ providedIn: 'root' })
export class UnitLinkService {
  private readonly ble = inject(BLE_CENTRAL);
  private readonly store = inject(LOCAL_STORE);
  private readonly bluetoohService = inject(BluetoohService);
  private readonly session = inject(SessionService);

  /** The current device and module, or null when either is missing. */
  target(): UnitTarget | null {
    const id = storedDeviceId(this.store.get(StorageKeys.bluetooh));
    const module = this.bluetoohService.currentbleService;
    return id && module ? { id, module } : null;
  }

  /** Writes one frame, given in its "0x…" hexadecimal text, to the module's Rx characteristic. */
  write(frame: string): Promise<void> {
    const target = this.target();
    if (!target) return Promise.reject(new Error('no connected unit'));
    const { id, module } = target;
    return this.ble.writeWithoutResponse(id, module.service, module.Rx, hexStringToArrayBuffer(frame));
  }

  /**
   * The unit's notifications on Tx; fails when the link is gone. Every notification a screen
   * receives also goes to the session record.
   */
  notifications(): Observable<Uint8Array> {
    const target = this.target();
    if (!target) return throwError(() => new Error('no connected unit'));
    const { id, module } = target;
    return this.ble.startNotifications(id, module.service, module.Tx).pipe(tap(this.toSession));
  }

  private readonly toSession = (bytes: Uint8Array): void => this.session.take(bytes);

  stopNotifications(): Promise<void> {
    const target = this.target();
    if (!target) return Promise.reject(new Error('no connected unit'));
    const { id, module } = target;
    return this.ble.stopNotifications(id, module.service, module.Tx);
  }

  /** Disconnects the device stored under "bluetooh". */
  disconnect(): Promise<void> {
    const id = storedDeviceId(this.store.get(StorageKeys.bluetooh));
    if (!id) return Promise.reject(new Error('no stored device'));
    return this.ble.disconnect(id);
  }
}
