import { isRecord } from '../models/profile-record';
import type { BleModule } from '../models/ble-module';
import type { DeviceRecord } from '../models/device-record';
import type { ProfileData } from '../models/profile';

/**
 * The least a value must look like before the app keeps it. A value that fails these comes from a
 * corrupted store or a broken backend answer, and counts as no value at all.
 */
export const isJsonObject = isRecord;

/** A device record names its device; everything else in it is kept as delivered. */
export function isDeviceRecord(value: unknown): value is DeviceRecord {
  return isJsonObject(value) && typeof value['id'] === 'string' && value['id'] !== '';
}

/** A module is usable only with its three UUIDs. */
export function isBleModule(value: unknown): value is BleModule {
  return (
    isJsonObject(value) &&
    typeof value['service'] === 'string' &&
    typeof value['Rx'] === 'string' &&
    typeof value['Tx'] === 'string'
  );
}

/** A profile is an object; its groups are checked where they are used. */
export function isProfileData(value: unknown): value is ProfileData {
  return isJsonObject(value);
}

/** A list whose every entry passes `isEntry`; one bad entry makes the whole list junk. */
export function isListOf<T>(isEntry: (value: unknown) => value is T): (value: unknown) => value is T[] {
  return (value: unknown): value is T[] => Array.isArray(value) && value.every((entry) => isEntry(entry));
}

export const isBleModuleList = isListOf(isBleModule);
export const isProfileList = isListOf(isProfileData);

/** The groups a profile needs to be sent whole: the live send's four and the man-to-water time. */
const PROFILE_GROUPS = ['speed', 'speed_time', 'battery_attenuation', 'temperature_attenuation', 'man_to_water'];

/**
 * The entries of a profile list that lack a group, each as its name (or its place) and what it
 * lacks. They stay in the list, so the user sees why one is not sent.
 */
export function incompleteProfiles(list: readonly ProfileData[]): string[] {
  const found: string[] = [];
  list.forEach((profile, index) => {
    const missing = PROFILE_GROUPS.filter((group) => !isJsonObject((profile as Record<string, unknown>)[group]));
    if (missing.length === 0) return;
    const name = typeof profile.name === 'string' ? JSON.stringify(profile.name) : `#${index}`;
    found.push(`${name} lacks ${missing.join(', ')}`);
  });
  return found;
}
