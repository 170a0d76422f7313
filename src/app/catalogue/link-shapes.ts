import type { BleModule } from '../models/ble-module';
import type { DeviceRecord } from '../models/device-record';

// The shapes of the link's own records (the device chosen, the module matched): a start reads them
// at once, without the catalogues' other shapes (catalogue-shapes.ts, which shows these too).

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

/** A UUID in its full form, 36 characters with dashes, as the phones' stacks take it; either case. */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function isUuid(value: unknown): value is string {
  return typeof value === 'string' && UUID.test(value);
}

const MODULE_UUIDS = ['service', 'Rx', 'Tx'] as const;

/**
 * What keeps a catalogue's module from being used, for the log; null for a usable one. A module
 * whose service matches but whose Rx or Tx is no UUID would link to a unit the app cannot talk to.
 */
export function bleModuleFault(entry: Record<string, unknown>): string | null {
  const bad = MODULE_UUIDS.filter((key) => !isUuid(entry[key]));
  return bad.length === 0 ? null : `${bad.join(', ')} not a UUID`;
}

/** A module is usable only with its three UUIDs. */
export function isBleModule(value: unknown): value is BleModule {
  return isJsonObject(value) && bleModuleFault(value) === null;
}
