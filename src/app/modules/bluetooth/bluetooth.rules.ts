import type { BleModule } from '../../models/ble-module';
import type { DeviceRecord } from '../../models/device-record';
import type { LastUnit } from '../../models/last-unit';
import type { ScanChoice } from '../../models/scan-choice';

/** How long a scan listens before the choice is offered. */
export const SCAN_WINDOW_MS = 5000;
/** How often the adapter and the location switch are asked again while the screen exists. */
export const STATUS_POLLING_MS = 5000;
/** The location authorization status that makes the pairing ask for the app's settings instead. */
export const DENIED_ALWAYS = 'DENIED_ALWAYS';

/** Said when the phone refuses the app a Bluetooth permission: on the status row and when a scan fails for it. */
export const PERMISSION_MISSING_MESSAGE = 'Falta el permiso de Bluetooth.';
/** Said when a scan fails for any other reason. */
export const SCAN_NOT_STARTED_MESSAGE = 'No se pudo iniciar la búsqueda; inténtalo de nuevo.';

/**
 * What the status area shows:
 * - `waiting`: nothing yet (the adapter has not answered);
 * - `permission-missing`: the adapter cannot be asked for a Bluetooth permission refused for
 *   good; the message and the button that opens the app's settings page;
 * - `bluetooth-off` / `location-off`: the message and the button that opens the settings;
 * - `ready`: the pairing button; also while the adapter cannot be asked for a Bluetooth
 *   permission the system can still ask for (`blePermissionToAsk`), since the pairing's scan
 *   shows that dialog and the radio may well be on;
 * - `unavailable`: this browser cannot pair at all; its reason replaces everything else.
 */
export type StatusRow = 'waiting' | 'permission-missing' | 'bluetooth-off' | 'location-off' | 'ready' | 'unavailable';

export function statusRow(
  bleIsEnabled: boolean | undefined,
  isGpsLocationEnabled: boolean | undefined,
  unavailableReason?: string | null,
  blePermissionMissing = false,
  blePermissionToAsk = false,
): StatusRow {
  if (unavailableReason) return 'unavailable';
  if (bleIsEnabled === undefined) return 'waiting';
  if (!bleIsEnabled && blePermissionMissing) return 'permission-missing';
  if (!bleIsEnabled && !blePermissionToAsk) return 'bluetooth-off';
  return isGpsLocationEnabled ? 'ready' : 'location-off';
}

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

/** A longer name is cut on the button, so that a hostile or odd name cannot take over the screen. */
export const RECONNECT_NAME_MAX = 32;

/**
 * The unit to offer "Reconectar con <name>" for, or null: only beside the pairing button (so never
 * while Bluetooth or location is off), with a remembered unit, where the stack can reconnect.
 */
export function reconnectOffer(row: StatusRow, unit: LastUnit | null, canRecall: boolean): LastUnit | null {
  return row === 'ready' && canRecall && unit ? unit : null;
}

/** The reconnect button's text, the name cut to `RECONNECT_NAME_MAX` characters. */
export function reconnectLabel(unit: LastUnit): string {
  // Control characters and runs of blanks would break the line or hide the name.
  const name = unit.name.replace(/[\s\p{Cc}]+/gu, ' ').trim() || unit.id;
  const shown =
    [...name].length > RECONNECT_NAME_MAX ? [...name].slice(0, RECONNECT_NAME_MAX - 1).join('') + '…' : name;
  return `Reconectar con ${shown}`;
}
