import {
  ANDROID_PERMISSIONS,
  type AndroidPermission,
  type DialogAnswer,
  type PermissionState,
  type PhoneConfig,
} from './config';
import { remember, remembered } from './memory';

/** Android 12 is API level 31, the first with BLUETOOTH_SCAN and BLUETOOTH_CONNECT. */
const API_S = 31;
const NEW_IN_S: readonly AndroidPermission[] = ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT'];
/** Android 13 is API level 33, the first that asks for POST_NOTIFICATIONS. */
const API_T = 33;
/** The manifest declares these with maxSdkVersion 30: install-time grants up to Android 11, absent after. */
const LEGACY_BLUETOOTH: readonly AndroidPermission[] = ['BLUETOOTH', 'BLUETOOTH_ADMIN'];

/** The API level of an Android version text ("11" -> 30, "12" -> 31, "13" -> 33...). */
export function apiLevel(os: string): number {
  const [major, minor] = os.split('.').map(Number);
  if (!(major > 0)) return API_S;
  if (major >= 13) return major + 20;
  if (major === 12) return minor >= 1 ? 32 : 31;
  return major + 19;
}

/** One system permission dialog the user saw: the permissions it asked for. */
export type PermissionDialog = AndroidPermission[];

/**
 * Android's runtime permissions as Capacitor sees them: "prompt" until asked; a refusal gives
 * "prompt-with-rationale" the first time and "denied" (the system will not ask again) the
 * second, or at once for "don't ask again"; "denied" brings no dialog at all. Permissions the
 * phone's API level does not have are never granted and never asked for.
 */
export class AndroidPermissions {
  readonly api: number;
  readonly dialogs: PermissionDialog[] = [];
  private readonly states = new Map<AndroidPermission, PermissionState>();
  private readonly answers = new Map<AndroidPermission, DialogAnswer>();

  constructor(config: PhoneConfig) {
    this.api = apiLevel(config.os);
    const kept = remembered<Partial<Record<AndroidPermission, PermissionState>>>('android-permissions', {});
    for (const permission of ANDROID_PERMISSIONS) {
      this.states.set(permission, kept[permission] ?? config.permissions[permission] ?? this.initial(permission));
      this.answers.set(permission, config.answers[permission] ?? 'allow');
    }
  }

  private keep(): void {
    remember('android-permissions', Object.fromEntries(this.states));
  }

  private initial(permission: AndroidPermission): PermissionState {
    if (LEGACY_BLUETOOTH.includes(permission)) return this.api < API_S ? 'granted' : 'prompt';
    return 'prompt';
  }

  private exists(permission: AndroidPermission): boolean {
    if (NEW_IN_S.includes(permission)) return this.api >= API_S;
    if (LEGACY_BLUETOOTH.includes(permission)) return this.api < API_S;
    if (permission === 'POST_NOTIFICATIONS') return this.api >= API_T;
    return true;
  }

  state(permission: AndroidPermission): PermissionState {
    // Before Android 13 an app's notifications are allowed from its installation on.
    if (permission === 'POST_NOTIFICATIONS' && this.api < API_T) return 'granted';
    return this.exists(permission) ? (this.states.get(permission) ?? 'prompt') : 'prompt';
  }

  /** An alias covering several permissions reads as the first of them that is not granted. */
  aliasState(permissions: readonly AndroidPermission[]): PermissionState {
    return permissions.map((p) => this.state(p)).find((state) => state !== 'granted') ?? 'granted';
  }

  set(permission: AndroidPermission, state: PermissionState): void {
    this.states.set(permission, state);
    this.keep();
  }

  setAnswer(permission: AndroidPermission, answer: DialogAnswer): void {
    this.answers.set(permission, answer);
  }

  /** The system asks for what is neither granted nor denied for ever, in one dialog, and the user answers. */
  request(permissions: readonly AndroidPermission[]): void {
    const asked = permissions.filter((p) => this.exists(p) && !['granted', 'denied'].includes(this.state(p)));
    if (asked.length === 0) return;
    this.dialogs.push([...asked]);
    for (const permission of asked) {
      const answer = this.answers.get(permission) ?? 'allow';
      const before = this.state(permission);
      if (answer === 'allow') this.states.set(permission, 'granted');
      else if (answer === 'deny-forever' || before === 'prompt-with-rationale') this.states.set(permission, 'denied');
      else this.states.set(permission, 'prompt-with-rationale');
    }
    this.keep();
  }
}
