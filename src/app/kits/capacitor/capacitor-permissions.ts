import { BleClient } from '@capacitor-community/bluetooth-le';
import { Geolocation } from '@capacitor/geolocation';
import type { LocationStatus, Permissions } from '../../platform/permissions';
import { blePermissionCalls } from '../shared/capacitor-ble-central';
import type { BlePermissionCalls } from '../shared/capacitor-ble-central';

/**
 * Maps the geolocation plugin's permission state (the "location" alias) to the statuses the
 * start-up and pairing screens compare:
 *
 * - "granted" -> "GRANTED". Android: fine and coarse location granted. iOS: when in use or always.
 * - "denied" -> "DENIED_ALWAYS". Android: refused, and the system will not show its dialog again
 *   ("don't ask again", or a second refusal on Android 11 and later); only the app's settings page
 *   can change it. iOS: refused or restricted; iOS never asks twice either.
 * - "prompt-with-rationale" (Android: refused once, may be asked again) and "prompt" (never
 *   answered; iOS: not determined) pass through as they come, as does any other text.
 *
 * Capacitor on Android learns "denied" and "prompt-with-rationale" only from the answer to one of
 * its own requests (it keeps them), so a permission refused in the settings before the app ever
 * asked reads as "prompt". The alias covers fine and coarse location together: a user who allowed
 * only the approximate location gets the state of fine location, which the BLE plugin needs.
 * An answer without a state text is not a status: it throws, so the query counts as failed. The
 * plugin itself rejects both calls while location is switched off on the phone.
 */
export function toLocationStatus(status: unknown): LocationStatus {
  const state = (status as { location?: unknown } | null | undefined)?.location;
  if (typeof state !== 'string' || state === '') throw new Error(`no location permission state in ${String(status)}`);
  switch (state) {
    case 'granted':
      return 'GRANTED';
    case 'denied':
      return 'DENIED_ALWAYS';
    default:
      return state;
  }
}

export class CapacitorPermissions implements Permissions {
  constructor(private readonly bluetooth: BlePermissionCalls = blePermissionCalls) {}

  async locationStatus(): Promise<LocationStatus> {
    return toLocationStatus(await Geolocation.checkPermissions());
  }

  async requestLocation(): Promise<LocationStatus> {
    return toLocationStatus(await Geolocation.requestPermissions({ permissions: ['location'] }));
  }

  /**
   * Asks for the named permissions through the BLE plugin, which knows BLUETOOTH_SCAN and
   * BLUETOOTH_CONNECT (and the location and legacy Bluetooth ones); names it does not declare,
   * such as BLUETOOTH_ADVERTISE, are left out, since the app never advertises. Resolves with the
   * state of every permission the plugin declares; rejects when none of the names is known.
   */
  async requestPermissions(permissions: string[]): Promise<unknown> {
    return this.bluetooth.requestPermissions({ permissions });
  }

  async isGpsLocationEnabled(): Promise<unknown> {
    return BleClient.isLocationEnabled();
  }
}
