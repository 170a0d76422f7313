import { Injectable, inject } from '@angular/core';
import { APP_PLATFORM } from '../platform/app-platform';
import { BLE_CENTRAL, isPermissionMissing, isPermissionToAsk } from '../platform/ble-central';
import { PERMISSIONS } from '../platform/permissions';

/** The adapter's and the location switch's first answers. */
export interface FirstStatus {
  bleIsEnabled: boolean;
  /** The adapter could not be asked for a Bluetooth permission refused for good. */
  blePermissionMissing: boolean;
  /** The adapter could not be asked for a Bluetooth permission the system can still ask for. */
  blePermissionToAsk: boolean;
  /** Only Android asks for location to scan; elsewhere it counts as on. */
  isGpsLocationEnabled: boolean;
}

/**
 * Asks the adapter and the location switch once, as soon as the platform is ready, so that the
 * first pairing screen draws its final row (the pairing button, or what to switch on) in its
 * first frame instead of after two more round trips. The answers serve that one screen: whoever
 * takes them first gets them, and they are never handed out again, so no later visit shows
 * anything older than its own checks.
 */
@Injectable({ providedIn: 'root' })
export class StartupStatus {
  private readonly platform = inject(APP_PLATFORM);
  private readonly ble = inject(BLE_CENTRAL);
  private readonly permissions = inject(PERMISSIONS);
  private started = false;
  private taken = false;
  private answers: FirstStatus | null = null;
  private promptsShown!: (shown: boolean) => void;
  /**
   * Whether the start put a permission prompt on screen, once its checks have answered: a tap made
   * before the app was ready does not act behind such a prompt.
   */
  readonly prompted = new Promise<boolean>((resolve) => (this.promptsShown = resolve));
  private promptsGranted!: (granted: boolean) => void;
  /**
   * Settles once every start-up prompt has been answered (at once, when none came up): true when
   * each gave what it asked for, so that a tap made before the app was ready can go on after them.
   */
  readonly granted = new Promise<boolean>((resolve) => (this.promptsGranted = resolve));

  start(): void {
    if (this.started) return;
    this.started = true;
    this.platform
      .ready()
      .then(() => {
        const android = this.platform.name === 'android';
        return Promise.all([
          this.ble.isEnabled().then(
            () => ({ bleIsEnabled: true, blePermissionMissing: false, blePermissionToAsk: false }),
            (error: unknown) => ({
              bleIsEnabled: false,
              blePermissionMissing: isPermissionMissing(error),
              blePermissionToAsk: isPermissionToAsk(error),
            }),
          ),
          android
            ? this.permissions.isGpsLocationEnabled().then(
                (enabled) => enabled === true,
                () => false,
              )
            : true,
        ]);
      })
      .then(
        ([adapter, isGpsLocationEnabled]) => {
          if (!this.taken) this.answers = { ...adapter, isGpsLocationEnabled };
        },
        (error) => console.log('start-up status unknown', error),
      );
  }

  /** The start-up checks have answered; `shown` when they put a prompt on screen. */
  promptsSettled(shown: boolean): void {
    this.promptsShown(shown);
  }

  /** The start-up prompts have all been answered; `granted` when each gave what it asked for. */
  promptsAnswered(granted: boolean): void {
    this.promptsGranted(granted);
  }

  /** The answers if they are in; from the first call on, null. */
  take(): FirstStatus | null {
    this.taken = true;
    const answers = this.answers;
    this.answers = null;
    return answers;
  }
}
