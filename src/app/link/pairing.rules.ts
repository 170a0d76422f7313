import type { BleModule } from '../models/ble-module';
import type { DeviceRecord } from '../models/device-record';
import type { ScanChoice } from '../models/scan-choice';

/** How long a scan listens before the choice is offered. */
export const SCAN_WINDOW_MS = 5000;
/** The location authorization status that makes the pairing ask for the app's settings instead. */
export const DENIED_ALWAYS = 'DENIED_ALWAYS';

/**
 * The devices one scan has found, as options of the choice dialog. Phone stacks report a device
 * several times while scanning (often without its name at first), so there is one entry per
 * device id, in the order the devices were first reported, with the latest name that was not
 * blank and the record that carried it. Devices that never told their name are left out.
 */
export class ScanChoices {
  /** Insertion order is the order of the first report of each id. */
  private readonly byId = new Map<string, ScanChoice | null>();

  /** Takes one scan record; anything that is not a record with a text id is ignored. */
  add(record: unknown): void {
    if (!record || typeof record !== 'object') return;
    const device = record as DeviceRecord;
    if (typeof device.id !== 'string' || device.id === '') return;
    const name = typeof device.name === 'string' && device.name.trim() !== '' ? device.name : null;
    if (name === null) {
      if (!this.byId.has(device.id)) this.byId.set(device.id, null);
      return;
    }
    this.byId.set(device.id, { name, type: 'radio', label: name, value: device });
  }

  clear(): void {
    this.byId.clear();
  }

  /** The named devices, in the order first found. */
  list(): ScanChoice[] {
    return [...this.byId.values()].filter((choice): choice is ScanChoice => choice !== null);
  }
}

/**
 * The catalogue entries whose service is one of the connected device's services, compared in
 * lower case, in catalogue order. Several can match; the caller keeps the last one. Entries or
 * services that are not texts never match.
 */
export function matchingModules(modules: readonly BleModule[] | null | undefined, services: unknown): BleModule[] {
  if (!Array.isArray(modules) || !Array.isArray(services)) return [];
  const offered = services.filter((uuid): uuid is string => typeof uuid === 'string').map((uuid) => uuid.toLowerCase());
  const matches: BleModule[] = [];
  for (const module of modules) {
    if (!module || typeof module.service !== 'string') continue;
    if (offered.includes(module.service.toLowerCase())) matches.push(module);
  }
  return matches;
}

/** A stack that has not found the remembered unit by then is given up, so the busy indicator closes. */
export const RECALL_TIMEOUT_MS = 5000;

/** `work`, or a failure once `ms` have passed without an answer; a later answer is ignored. */
export function withinTime<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}
