import { Injectable, inject } from '@angular/core';
import type { Observable } from 'rxjs';
import { AppConfig, StorageKeys } from '../app.config';
import { BleModule, DEFAULT_BLE_MODULES } from '../models/ble-module';
import type { DeviceRecord } from '../models/device-record';
import { LOCAL_STORE } from '../platform/local-store';
import { CATALOGUE_GET } from '../catalogue/catalogue-request';
import { bleModuleFault } from '../catalogue/catalogue-shapes';
import { StoredCatalogue } from '../catalogue/stored-catalogue';
import { LinkRecords } from '../catalogue/link-records';

/**
 * The link state every screen shares: the module catalogue, the device the user chose and the
 * module that matched it. Each value is mirrored to the store, which is written before anyone
 * is told of a new value. One instance for the whole app. The device and the module are held by
 * `LinkRecords`, which a start reads without this service's catalogue.
 */
@Injectable({ providedIn: 'root' })
export class BluetoohService {
  private readonly store = inject(LOCAL_STORE);

  readonly serviceUrl = `${AppConfig.backendUrl}bles`;

  private readonly catalogue = new StoredCatalogue<BleModule>(this.store, inject(CATALOGUE_GET), {
    name: 'bles',
    url: this.serviceUrl,
    key: StorageKeys.bleModules,
    fault: bleModuleFault,
    // An empty list would make every unit "no compatible": it is no catalogue.
    emptyRefused: true,
    builtIn: () => DEFAULT_BLE_MODULES.map((m) => ({ ...m })),
  });

  private readonly records = inject(LinkRecords);

  get currentBluetoohValue(): DeviceRecord | null {
    return this.records.device.value;
  }

  get currentbleModules(): BleModule[] | null {
    return this.catalogue.current;
  }

  /**
   * The modules a connected unit is matched against: the catalogue held, or the built-in module
   * while none is (a first run whose download is not in yet), as after a failed download.
   */
  get modulesToMatch(): BleModule[] {
    return this.catalogue.inUse();
  }

  get currentbleService(): BleModule | null {
    return this.records.module.value;
  }

  setCurrentBluetoohValue(device: DeviceRecord): void {
    this.records.setDevice(device);
  }

  setCurrentbleModules(modules: BleModule[]): void {
    this.catalogue.set(modules);
  }

  setCurrentbleService(module: BleModule): void {
    this.records.setModule(module);
  }

  /** Forgets the current device: removed from the store, then the subscribers told. */
  clearCurrentBluetoohValue(): void {
    this.records.clearDevice();
  }

  /** Forgets the module that matched the last device. */
  clearCurrentbleService(): void {
    this.records.clearModule();
  }

  /** The catalogue: the current list at once, then every list set later. */
  getCurrentBleModules(): Observable<BleModule[] | null> {
    return this.catalogue.changes;
  }

  /**
   * Downloads the module catalogue, its unusable modules left out; stores nothing. The request leaves at once; with `readAfter`,
   * its answer is read (parsed, checked) only once that has settled.
   */
  index(readAfter?: Promise<unknown>): Observable<BleModule[]> {
    return this.catalogue.download(readAfter);
  }

  /**
   * Replaces the catalogue with the downloaded one, its unusable modules left out. A download
   * that fails, or brings no usable module, leaves a catalogue already held as it is; with none,
   * the built-in module takes its place. Resolves true when the download succeeded; never
   * rejects. `readAfter` as for `index`.
   */
  refreshCatalogue(readAfter?: Promise<unknown>): Promise<boolean> {
    return this.catalogue.refresh(readAfter);
  }
}
