import type { BleModule } from '../models/ble-module';
import type { DeviceRecord } from '../models/device-record';
import type { ProfileData } from '../models/profile';

/**
 * The least a value must look like before the app keeps it. A value that fails these comes from a
 * corrupted store or a broken backend answer, and counts as no value at all.
 */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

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
