import {
  BLUETOOTH_PERMISSIONS,
  type BluetoothPermission,
  defaultOsVersion,
  grantedLocationStatus,
  type PhoneKind,
  type PhoneSettings,
} from './simulated-phone';

/**
 * What the lab can make of the history's database: a file that will not open, a full disk, or a
 * damaged file (found damaged once, so that it is set aside and a new one starts).
 */
export type HistoryFault = 'open' | 'full' | 'corrupt';

export const HISTORY_FAULTS: readonly HistoryFault[] = ['open', 'full', 'corrupt'];

export function parseHistoryFault(value: string | null | undefined): HistoryFault | null {
  const word = value?.trim().toLowerCase();
  return HISTORY_FAULTS.find((fault) => fault === word) ?? null;
}

/** How the simulated phone starts, read from the page address's query. */
export interface LabSettings extends PhoneSettings {
  bluetooth: boolean;
  /** The device whose link is up when the app starts. */
  connected: string | null;
  /** How the history's database fails (`history=open|full|corrupt`). */
  history: HistoryFault | null;
}

/**
 * `platform=android|ios`, `os=<version>`, `bt=on|off`, `gps=on|off`, `location=<status>`,
 * `locationRequest=<status>` (what location requests answer), `connected=<device id>`, `history=open|full|corrupt`
 * (how the history's database fails); anything missing or not understood keeps the phone's default.
 */
export function parseLabQuery(search: string): LabSettings {
  const query = new URLSearchParams(typeof search === 'string' ? search : '');
  const platform: PhoneKind = query.get('platform')?.trim().toLowerCase() === 'ios' ? 'ios' : 'android';
  return {
    platform,
    os: text(query.get('os')) ?? defaultOsVersion(platform),
    bluetooth: onOff(query.get('bt')) ?? true,
    gps: onOff(query.get('gps')) ?? true,
    location: text(query.get('location')) ?? grantedLocationStatus(platform),
    locationRequest: text(query.get('locationRequest')) ?? grantedLocationStatus(platform),
    bluetoothPermission: bluetoothPermission(query.get('btPermission')) ?? 'granted',
    connected: text(query.get('connected')),
    history: parseHistoryFault(query.get('history')),
  };
}

function text(value: string | null): string | null {
  const trimmed = value?.trim();
  return trimmed ? trimmed : null;
}

export function bluetoothPermission(value: string | null): BluetoothPermission | null {
  const word = value?.trim().toLowerCase();
  return BLUETOOTH_PERMISSIONS.find((state) => state === word) ?? null;
}

function onOff(value: string | null): boolean | null {
  const word = value?.trim().toLowerCase();
  return word === 'on' ? true : word === 'off' ? false : null;
}
