import type { PluginHeader, Shell } from '../plugin-headers';

export type { PluginHeader, Shell };

/** Android's runtime permissions that the app's plugins declare, by their aliases' permission names. */
export const ANDROID_PERMISSIONS = [
  'ACCESS_FINE_LOCATION',
  'ACCESS_COARSE_LOCATION',
  'BLUETOOTH_SCAN',
  'BLUETOOTH_CONNECT',
  'BLUETOOTH',
  'BLUETOOTH_ADMIN',
  'POST_NOTIFICATIONS',
] as const;
export type AndroidPermission = (typeof ANDROID_PERMISSIONS)[number];

/** Capacitor's permission states, as `checkPermissions` reports them. */
export type PermissionState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

/** What the user answers in the system's permission dialog. */
export type DialogAnswer = 'allow' | 'deny' | 'deny-forever';

/** A peripheral within the phone's reach. */
export interface PhoneDevice {
  id: string;
  name?: string;
  services: string[];
}

/** How the phone and its surroundings start; everything but `shell` and `headers` has a default. */
export interface PhoneConfig {
  shell: Shell;
  headers: PluginHeader[];
  /** The OS version as the Device plugin reports it: "11", "12", "14" or "17.4". */
  os: string;
  bluetooth: boolean;
  /** Location services switched on. */
  gps: boolean;
  /** Android: the state of each permission when the app starts; "prompt" when left out. */
  permissions: Partial<Record<AndroidPermission, PermissionState>>;
  /** Android: what the user answers in each permission's system dialog; "allow" when left out. */
  answers: Partial<Record<AndroidPermission, DialogAnswer>>;
  /** iOS: Bluetooth access, asked for by the system on first use. */
  iosBluetooth: 'notDetermined' | 'allowed' | 'denied';
  /** iOS: location authorization. */
  iosLocation: 'notDetermined' | 'whenInUse' | 'denied';
  devices: PhoneDevice[];
  /** A device whose link is up when the app starts (it came up in an earlier run). */
  connected: string | null;
  /** iOS: peripherals the system knows from earlier runs, so `getDevices` finds them. */
  known: string[];
  /** The unit's live-value period in ms; 0 keeps it quiet. */
  telemetryMs: number;
  /** ATT MTU of the next links; each shell's own default when left out. */
  mtu: number | null;
  /**
   * The most one notification of the unit's module carries (never more than MTU - 3): the unit's
   * frames come cut into pieces of it; null sends each frame whole.
   */
  notificationSize: number | null;
  /** Preferences written before the first start (not again on a reload). */
  preferences: Record<string, string> | null;
  appVersion: string;
  /** iOS: the background modes the app's Info.plist declares (`UIBackgroundModes`). */
  iosBackgroundModes: string[];
  /** iOS: whether the app may show notifications, which the system asks once. */
  iosNotifications: 'notDetermined' | 'allowed' | 'denied';
  /** Android: the drawables of the app's project, by name, as a notification's icon is looked up. */
  androidDrawables: string[];
}
