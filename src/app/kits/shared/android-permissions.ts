import type { PermissionState } from '@capacitor/core';

/**
 * The app asks for location (start-up prompt) and the Android manifest sets no `neverForLocation`
 * flag on BLUETOOTH_SCAN, so the BLE plugin is initialised without that assertion. Change both
 * together.
 */
export const ANDROID_NEVER_FOR_LOCATION = false;

/** What the BLE plugin's `initialize` asks for on Android 12 and later, and on Android 11 and earlier. */
const INITIALIZE_PERMISSION_SETS: readonly (readonly string[])[] = [
  ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT', ...(ANDROID_NEVER_FOR_LOCATION ? [] : ['ACCESS_FINE_LOCATION'])],
  ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'BLUETOOTH', 'BLUETOOTH_ADMIN'],
];

/**
 * True when the plugin's `initialize` would find every permission it needs already granted, and so
 * would not show a system dialog. The set that does not exist on the phone's Android version reads
 * as not granted, so one complete set is enough.
 */
export function canInitializeWithoutAsking(states: Record<string, PermissionState> | null | undefined): boolean {
  return INITIALIZE_PERMISSION_SETS.some((set) => set.every((alias) => states?.[alias] === 'granted'));
}

/** The runtime permissions of Android 12 and later without which the app cannot scan or connect. */
const NEARBY_DEVICES = ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT'] as const;

/**
 * True when the phone refuses BLUETOOTH_SCAN or BLUETOOTH_CONNECT for good: "denied", which
 * Capacitor reports once the user refused and the system will not show its dialog again. Only the
 * app's settings page can change it then.
 */
export function bluetoothRefusedForGood(states: Record<string, PermissionState> | null | undefined): boolean {
  return NEARBY_DEVICES.some((alias) => states?.[alias] === 'denied');
}

/**
 * True on Android 12 and later when BLUETOOTH_SCAN or BLUETOOTH_CONNECT is not granted yet but
 * neither is refused for good: "prompt" (never asked) or "prompt-with-rationale" (refused once),
 * so the plugin's `initialize` (run by a scan or a connection) shows the system's dialog again.
 * Android 11 and earlier grant the legacy BLUETOOTH permission at install and have no
 * BLUETOOTH_SCAN, so they never match.
 */
export function bluetoothStillToAsk(states: Record<string, PermissionState> | null | undefined): boolean {
  if (!states || states['BLUETOOTH'] === 'granted') return false;
  const nearby = NEARBY_DEVICES.map((alias) => states[alias]);
  if (nearby.every((state) => state === 'granted')) return false;
  return nearby.every((state) => state === 'granted' || state === 'prompt' || state === 'prompt-with-rationale');
}
