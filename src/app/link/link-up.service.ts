import { Injectable, inject } from '@angular/core';
import type { BleModule } from '../models/ble-module';
import type { DeviceRecord } from '../models/device-record';
import { BluetoohService } from '../services/bluetooh.service';
import { LastUnitService } from './last-unit.service';
import { LinkStore } from './link-store.service';
import { matchingModules } from './pairing.rules';

/**
 * A link that has just come up, whoever made it (a pairing, "Reconectar con <name>", the
 * reconnection after a drop): its services are matched against the module catalogue, and with a
 * match the device and its module become the link's and the unit is remembered, so that it can be
 * reached again by its id without a scan.
 */
@Injectable({ providedIn: 'root' })
export class LinkUpService {
  private readonly linkStore = inject(LinkStore);
  /** Only for the module catalogue: the device and module are written through LinkStore. */
  private readonly catalogue = inject(BluetoohService);
  private readonly lastUnit = inject(LastUnitService);

  /**
   * `record` is the connection's answer for `id`, `chosenName` the name the unit was chosen by.
   * Resolves with the module that matched (the last of several), or null when none did: the
   * caller then lets the link go.
   */
  take(id: string, record: DeviceRecord, chosenName?: string): BleModule | null {
    const connected = record && typeof record === 'object' && record.id ? record : { ...record, id };
    this.linkStore.setDevice(connected);
    // Before a first run's catalogue is in, the built-in module stands in, as after a failed download.
    const matches = matchingModules(this.catalogue.modulesToMatch, connected.services);
    if (matches.length === 0) {
      console.log('no module matches', connected.services);
      return null;
    }
    // With several matches the last one stays the current service.
    for (const module of matches) {
      console.log('module', module);
      this.linkStore.setModule(module);
    }
    this.lastUnit.remember(connected, chosenName);
    return matches[matches.length - 1];
  }
}
