import { Injectable, inject } from '@angular/core';
import { BehaviorSubject } from 'rxjs';
import { StorageKeys } from '../app.config';
import type { BleModule } from '../models/ble-module';
import type { DeviceRecord } from '../models/device-record';
import { LOCAL_STORE } from '../platform/local-store';
import { isBleModule, isDeviceRecord } from './link-shapes';
import { readStoredJson, writeStoredJson } from './stored-json';

/**
 * The device the user chose and the module that matched it, as `BluetoohService` keeps them under
 * "bluetooh" and "bleService": apart from its module catalogue, so that a start, which reads them
 * at once, needs none of the catalogue's code. Each value is written to the store before anyone is
 * told of it. One instance for the whole app.
 */
@Injectable({ providedIn: 'root' })
export class LinkRecords {
  private readonly store = inject(LOCAL_STORE);

  readonly device = new BehaviorSubject<DeviceRecord | null>(
    readStoredJson(this.store, StorageKeys.bluetooh, isDeviceRecord),
  );
  readonly module = new BehaviorSubject<BleModule | null>(
    readStoredJson(this.store, StorageKeys.bleService, isBleModule),
  );

  setDevice(device: DeviceRecord): void {
    this.publish(this.device, StorageKeys.bluetooh, device);
  }

  setModule(module: BleModule): void {
    this.publish(this.module, StorageKeys.bleService, module);
  }

  /** Forgets the current device: removed from the store, then the subscribers told. */
  clearDevice(): void {
    this.store.remove(StorageKeys.bluetooh);
    this.device.next(null);
  }

  /** Forgets the module that matched the last device. */
  clearModule(): void {
    this.store.remove(StorageKeys.bleService);
    this.module.next(null);
  }

  private publish<T>(subject: BehaviorSubject<T | null>, key: string, value: T): void {
    const stored = writeStoredJson(this.store, key, value);
    if (stored !== null) subject.next(stored);
  }
}
