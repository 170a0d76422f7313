import { environment } from '../environments/environment';

/** The base URL the catalogues are downloaded from: the build's override when it names one. */
export function resolveBackendUrl(override: string | null | undefined, builtIn: string): string {
  return typeof override === 'string' && override.trim() !== '' ? override : builtIn;
}

/** Settings and the fixed command frames. Nothing here changes at run time. */
export class AppConfig {
  /** Base URL of the catalogue backend; resource names are appended to it as they stand. */
  static readonly backendUrl: string = resolveBackendUrl(environment.backendUrl, environment.defaultBackendUrl);
  /** The privacy-policy page, opened from the footer. */
  static readonly privacityUrl: string = environment.privacityUrl;
  /** Opens the advanced mode; compared character for character. Never log or show it. */
  static readonly advancedModePin: string = environment.advancedModePin;

  /** Query of the linked remote controls; the unit answers with frames 0x02, 0x03 and 0x04. */
  static readonly consultLinkedControls0x05 = '0x0111052045200A0D04';
  /** Starts linking a new remote control. */
  static readonly linkNewControl0x06 = '0x0111062044200A0D04';
  /** Removes every remote control linked to the unit. */
  static readonly removeLinkedControls0x07 = '0x0111072049200A0D04';
  /** Reads the unit's parameters; the unit answers with frames 0x09 to 0x0C. */
  static readonly readThrusterValues0X08 = '0x0111082059200A0D04';
}

/** The keys the app keeps in the persistent store. */
export const StorageKeys = {
  /** The current device record. */
  bluetooh: 'bluetooh',
  /** The catalogue entry that matched the connected device. */
  bleService: 'bleService',
  /** The module catalogue. */
  bleModules: 'bleModules',
  /** The profile catalogue (the whole list, despite the name). */
  profile: 'profile',
  /** "true" once the user has accepted the Bluetooth-permission prompt of Android 12 and later. */
  confirmBluetoothAndroid12: 'confirmBluetoothAndroid12',
  /**
   * The last unit whose module matched (`id`, `name`), for the one-tap reconnection. Ours alone:
   * a scan does not remove it, unlike "bluetooh"; only a match with another unit replaces it.
   */
  lastUnit: 'lastUnit',
  /** The wrong advanced-mode PINs in a row and when the last was typed, for the limit on tries. Ours alone. */
  pinTries: 'pinTries',
  /** "true" once the app has asked for the notification permission, whatever the answer: it never asks again. */
  noticesAsked: 'noticesAsked',
  /** "true" while the rider wants the screen kept on on the live data screen. */
  keepScreenOn: 'keepScreenOn',
} as const;

export type StorageKey = (typeof StorageKeys)[keyof typeof StorageKeys];
