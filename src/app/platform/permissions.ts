import { InjectionToken } from '@angular/core';

/**
 * Location authorization statuses as the screens compare them: "GRANTED" and
 * "authorized_when_in_use" count as granted, "DENIED_ALWAYS" is refused for good; other
 * texts pass through as the phone reports them.
 */
export type LocationStatus = string;

/** Runtime permissions and location diagnostics. */
export interface Permissions {
  locationStatus(): Promise<LocationStatus>;
  requestLocation(): Promise<LocationStatus>;
  /** Asks the phone for runtime permissions (Android names such as "BLUETOOTH_SCAN"). */
  requestPermissions(permissions: string[]): Promise<unknown>;
  /** Whether location (GPS) is switched on; any answer other than a boolean is kept as it is. */
  isGpsLocationEnabled(): Promise<unknown>;
}

export const PERMISSIONS = new InjectionToken<Permissions>('Permissions');
