import { BleClient } from '@capacitor-community/bluetooth-le';
import { Geolocation, PermissionStatus } from '@capacitor/geolocation';
import type { LocationStatus, Permissions } from '../permissions';
import type { CapacitorBleCentral } from './capacitor-ble-central';

/**
 * Maps the geolocation plugin's permission state to the statuses the screens compare:
 * "granted" -> "GRANTED"; "denied" -> "DENIED_ALWAYS" (Android only reports "denied" once the
 * user refused for good or ticked "don't ask again"); "prompt" and "prompt-with-rationale"
 * pass through as they come.
 */
export function toLocationStatus(status: Pick<PermissionStatus, 'location'>): LocationStatus {
  switch (status.location) {
    case 'granted':
      return 'GRANTED';
    case 'denied':
      return 'DENIED_ALWAYS';
    default:
      return status.location;
  }
}

export class CapacitorPermissions implements Permissions {
  constructor(private readonly ble: CapacitorBleCentral) {}

  async locationStatus(): Promise<LocationStatus> {
    return toLocationStatus(await Geolocation.checkPermissions());
  }

  async requestLocation(): Promise<LocationStatus> {
    return toLocationStatus(await Geolocation.requestPermissions({ permissions: ['location'] }));
  }

  /** The BLE plugin asks for BLUETOOTH_SCAN and BLUETOOTH_CONNECT when it initialises. */
  async requestPermissions(permissions: string[]): Promise<unknown> {
    await this.ble.initialize();
    return { requested: permissions, granted: 'as answered by the system' };
  }

  async isGpsLocationEnabled(): Promise<unknown> {
    return BleClient.isLocationEnabled();
  }
}
