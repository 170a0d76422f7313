import { Injectable, inject } from '@angular/core';
import { Observable, throwError } from 'rxjs';
import { StorageKeys } from '../app.config';
import { hexStringToArrayBuffer } from '../helpers/buffer.helper';
import type { BleModule } from '../models/ble-module';
import { BLE_CENTRAL } from '../platform/ble-central';
import { LOCAL_STORE } from '../platform/local-store';
import { storedDeviceId } from '../startup.rules';
import { BluetoohService } from './bluetooh.service';
import { FRAME_LOG } from './frame-log.token';
import { HistoryService } from './history/history.service';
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
  private readonly frameLog = inject(FRAME_LOG);
  /**
   * Counts the notification streams opened. Two screens may listen at once (the live data screen
   * stays open beneath the advanced mode), so only the newest stream feeds the frame log, and
   * every notification is logged, and goes to the session record, once.
   */
  private streamsOpened = 0;
  private readonly session = inject(SessionService);
  /** The history follows the session record from the first use of the link on. */
  private readonly history = inject(HistoryService);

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
    const bytes = hexStringToArrayBuffer(frame);
    this.frameLog.sent(new Uint8Array(bytes));
    return this.ble.writeWithoutResponse(id, module.service, module.Rx, bytes);
  }

  /**
   * The unit's notifications on Tx; fails when the link is gone. Every notification a screen
   * receives also goes to the session record.
   */
  notifications(): Observable<Uint8Array> {
    const target = this.target();
    if (!target) return throwError(() => new Error('no connected unit'));
    const { id, module } = target;
    const stream = this.ble.startNotifications(id, module.service, module.Tx);
    return new Observable<Uint8Array>((subscriber) => {
      const opened = ++this.streamsOpened;
      const log = this.frameLog;
      const session = this.session;
      return stream.subscribe({
        next: (bytes) => {
          if (opened === this.streamsOpened) {
            log.received(bytes);
            session.take(bytes);
          }
          subscriber.next(bytes);
        },
        error: (error: unknown) => subscriber.error(error),
        complete: () => subscriber.complete(),
      });
    });
  }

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
