import type { LastUnit } from '../../models/last-unit';

// The pairing's own rules live with the pairing (link/); the screen's tests and callers find them here too.
export {
  DENIED_ALWAYS,
  RECALL_TIMEOUT_MS,
  SCAN_WINDOW_MS,
  ScanChoices,
  matchingModules,
  withinTime,
} from '../../link/pairing.rules';

/** How often the adapter and the location switch are asked again while the screen exists. */
export const STATUS_POLLING_MS = 5000;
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
  return `Reconectar con ${shownName(unit)}`;
}

/** What the screen says while a dropped link is sought again by itself. */
export function reconnectingLabel(unit: LastUnit): string {
  return `Reconectando con ${shownName(unit)}…`;
}

function shownName(unit: LastUnit): string {
  // Control characters and runs of blanks would break the line or hide the name.
  const name = unit.name.replace(/[\s\p{Cc}]+/gu, ' ').trim() || unit.id;
  return [...name].length > RECONNECT_NAME_MAX ? [...name].slice(0, RECONNECT_NAME_MAX - 1).join('') + '…' : name;
}
