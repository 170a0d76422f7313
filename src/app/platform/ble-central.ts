import { InjectionToken } from '@angular/core';
import { Observable } from 'rxjs';
import type { DeviceRecord } from '../models/device-record';

/** A peripheral as the phone's BLE stack reports it: the record the app keeps of the chosen device. */
export type BlePeripheral = DeviceRecord;

/**
 * The phone's BLE central stack. Every operation resolves or rejects (promises) or
 * delivers values until it errors (streams); nothing throws synchronously.
 */
export interface BleCentral {
  /**
   * Set when Bluetooth cannot be used here at all (a browser without Web Bluetooth): the Spanish
   * text that the pairing screen shows in place of its status message. Unset on phones.
   */
  readonly unavailableReason?: string;
  /**
   * Resolves when Bluetooth is on, rejects when it is off or cannot be asked. Rejects with a
   * permission-missing error (`isPermissionMissing`) when the phone refuses the app a Bluetooth
   * permission for good (Android 12 and later: "nearby devices" denied, and the system will not ask
   * again), so that this is not taken for a radio that is off; with a permission-to-ask error
   * (`isPermissionToAsk`) when such a permission is not granted yet but the system can still ask
   * for it (not asked yet, or refused once), which a scan or a connection will do.
   */
  isEnabled(): Promise<void>;
  /**
   * Set where the stack lets the user choose the device in a chooser of its own (a desktop
   * browser's): the pairing then connects to that choice, with no scan and no dialog of the app's.
   * Resolves with the chosen device, or null when the user closed the chooser without a choice.
   * Must be called within the user's tap. Unset on phones.
   */
  chooseDevice?(): Promise<BlePeripheral | null>;
  /** Whether `recall` can work here; the pairing screen offers a reconnection only then. */
  canRecall(): boolean;
  /**
   * Gets a device linked before ready for `connect` without a scan: nothing to do on Android (the
   * id is enough), the system's known peripheral on iOS, one of the devices the browser already
   * allows this page on the web. Rejects when the stack does not know the device (any more).
   */
  recall(id: string): Promise<void>;
  /**
   * One record per advertisement seen; `services` empty means no filter. Errors when the scan
   * cannot start or stops by itself; with a permission-missing error (`isPermissionMissing`) when
   * the app lacks a permission it needs (refused in the system's dialog or in the settings).
   */
  scan(services: string[]): Observable<BlePeripheral>;
  /** Resolves once scanning has stopped. */
  stopScan(): Promise<void>;
  /**
   * Emits the peripheral's record (with its service UUIDs) once the link is up; errors when the
   * attempt fails and also when an established link drops later. A device out of reach fails the
   * attempt once the stack has waited `options.timeoutMs` for it (its own default otherwise, 10 s
   * on phones); while it waits, the device coming back into reach completes the attempt.
   */
  connect(id: string, options?: ConnectOptions): Observable<BlePeripheral>;
  /** Resolves when the link is down, also for a device that was never connected. */
  disconnect(id: string): Promise<void>;
  /** Resolves when the link to `id` is up, rejects otherwise. */
  isConnected(id: string): Promise<void>;
  /** One byte buffer per notification of the characteristic; errors when the link is gone. */
  startNotifications(id: string, service: string, characteristic: string): Observable<Uint8Array>;
  stopNotifications(id: string, service: string, characteristic: string): Promise<void>;
  /**
   * Sends the whole buffer, in writes without response that fit the link: one write when it fits
   * in the link's MTU - 3 bytes, otherwise consecutive writes of at most that, in order (the unit's
   * module joins them again). The writes of two buffers never interleave. Rejects when a write fails.
   */
  writeWithoutResponse(
    id: string,
    service: string,
    characteristic: string,
    value: ArrayBuffer | Uint8Array,
  ): Promise<void>;
}

export interface ConnectOptions {
  /** How long the stack waits for a device out of reach before it fails the attempt. */
  timeoutMs?: number;
}

export const BLE_CENTRAL = new InjectionToken<BleCentral>('BleCentral');

/** The `code` of the errors with which a stack says that a Bluetooth permission is missing. */
export const PERMISSION_MISSING = 'permission-missing';

/** An error that tells the caller a permission is missing; only the app's settings can change it. */
export function permissionMissing(message: string): Error & { code: typeof PERMISSION_MISSING } {
  return Object.assign(new Error(message), { code: PERMISSION_MISSING } as const);
}

/** Whether a failure is for a missing Bluetooth permission (see `permissionMissing`). */
export function isPermissionMissing(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === PERMISSION_MISSING;
}

/** The `code` of the errors with which a stack says that a Bluetooth permission is still to be asked for. */
export const PERMISSION_TO_ASK = 'permission-to-ask';

/**
 * An error that tells the caller a permission is not granted yet but the system can still ask
 * for it: the next scan or connection shows its dialog.
 */
export function permissionToAsk(message: string): Error & { code: typeof PERMISSION_TO_ASK } {
  return Object.assign(new Error(message), { code: PERMISSION_TO_ASK } as const);
}

/** Whether a failure is for a Bluetooth permission the system can still ask for (see `permissionToAsk`). */
export function isPermissionToAsk(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === PERMISSION_TO_ASK;
}
