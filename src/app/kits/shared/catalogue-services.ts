import { DEFAULT_BLE_MODULES } from '../../models/ble-module';
import { oversizeText, tooManyEntries } from '../../catalogue/catalogue-bounds';
import type { LocalStore } from '../../platform/local-store';
import { StorageKeys } from '../../app.config';

const UUID_128 = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/**
 * The service UUIDs of the module catalogue as stored, in lower case, without repeats, for the
 * calls that must name services up front (the Web Bluetooth chooser, iOS's list of connected
 * peripherals). Entries that are not 128-bit UUIDs are left out, since the plugin rejects the
 * whole call for one bad UUID; a missing, garbled or empty catalogue falls back to the built-in
 * module. The module matched last is included even if the catalogue no longer lists it.
 */
export function catalogueServices(store: LocalStore): string[] {
  const stored = [
    ...servicesOf(readJson(store, StorageKeys.bleModules)),
    ...servicesOf([readJson(store, StorageKeys.bleService)]),
  ];
  const services = stored.length > 0 ? stored : servicesOf(DEFAULT_BLE_MODULES);
  return [...new Set(services)];
}

/** A stored value over a catalogue's bounds reads as none, as it does for the catalogue service. */
function readJson(store: LocalStore, key: string): unknown {
  try {
    const text = store.get(key);
    if (text === null || oversizeText(text)) return null;
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) && tooManyEntries(value) ? null : value;
  } catch {
    return null;
  }
}

function servicesOf(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  const services: string[] = [];
  for (const entry of list) {
    const service = (entry as { service?: unknown } | null)?.service;
    if (typeof service !== 'string') continue;
    const uuid = service.trim().toLowerCase();
    if (UUID_128.test(uuid)) services.push(uuid);
  }
  return services;
}
