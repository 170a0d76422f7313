import { Injectable, inject, signal } from '@angular/core';
import { APP_PLATFORM } from '../platform/app-platform';
import { BLE_CENTRAL, isPermissionMissing, isPermissionToAsk } from '../platform/ble-central';
import { PERMISSIONS } from '../platform/permissions';

/** What the adapter said: on, or off and, when a permission is the reason, which kind. */
export interface AdapterAnswer {
  bleIsEnabled: boolean;
  /** The adapter could not be asked for a Bluetooth permission refused for good. */
  blePermissionMissing: boolean;
  /** The adapter could not be asked for a Bluetooth permission the system can still ask for. */
  blePermissionToAsk: boolean;
}

/** The adapter's and the location switch's answers, taken together. */
export interface AdapterStatusAnswers extends AdapterAnswer {
  /** Only Android asks for location to scan; elsewhere it counts as on. */
  isGpsLocationEnabled: boolean;
}

/**
 * Whether Bluetooth and, on Android, location are on, as the BLE central and the location switch
 * last answered: the one place that asks them and reads their answers. The start asks first (see
 * StartupStatus); the pairing screen asks again while it is shown.
 */
@Injectable({ providedIn: 'root' })
export class AdapterStatus {
  private readonly platform = inject(APP_PLATFORM);
  private readonly ble = inject(BLE_CENTRAL);
  private readonly permissions = inject(PERMISSIONS);
  private readonly enabled = signal<boolean | undefined>(undefined);
  private readonly permissionMissing = signal(false);
  private readonly permissionToAsk = signal(false);
  private readonly location = signal<boolean | undefined>(undefined);

  /** Bluetooth on or off; unset until the adapter has answered. */
  readonly bleIsEnabled = this.enabled.asReadonly();
  /** Set while the adapter cannot be asked because the phone refuses the app a Bluetooth permission for good. */
  readonly blePermissionMissing = this.permissionMissing.asReadonly();
  /** Set while the adapter cannot be asked because a Bluetooth permission is still to be asked for. */
  readonly blePermissionToAsk = this.permissionToAsk.asReadonly();
  /** Location on or off; unset until known. */
  readonly isGpsLocationEnabled = this.location.asReadonly();

  /** Set when Bluetooth cannot be used here at all (a browser without Web Bluetooth): the reason to show. */
  get unavailableReason(): string | null {
    return this.ble.unavailableReason || null;
  }

  /**
   * Both questions at once, without showing the answers: a location switch that does not say
   * counts as off on Android, and is not asked elsewhere. Never rejects.
   */
  ask(): Promise<AdapterStatusAnswers> {
    return Promise.all([
      this.askAdapter(),
      this.platform.name === 'android'
        ? this.permissions.isGpsLocationEnabled().then(
            (enabled) => enabled === true,
            () => false,
          )
        : true,
    ]).then(([adapter, isGpsLocationEnabled]) => ({ ...adapter, isGpsLocationEnabled }));
  }

  /** Holds `answers` as the current status. */
  show(answers: AdapterStatusAnswers): void {
    this.showAdapter(answers);
    this.location.set(answers.isGpsLocationEnabled);
  }

  /**
   * Forgets every answer: a screen that begins without answers of its own shows nothing older
   * than its own checks.
   */
  forget(): void {
    this.showAdapter({ bleIsEnabled: undefined, blePermissionMissing: false, blePermissionToAsk: false });
    this.location.set(undefined);
  }

  /** Before the location switch has answered: off on Android (only there does it matter), on elsewhere. */
  assumeLocation(): void {
    this.location.set(this.platform.name !== 'android');
  }

  /**
   * Bluetooth on or off, as the adapter answers; a permission refused for good is told apart, since
   * switching Bluetooth on would not help then, and so is one the system can still ask for, which
   * the pairing's scan asks for. Resolves with whether it is on.
   */
  checkAdapter(): Promise<boolean> {
    return this.askAdapter().then((answer) => {
      this.showAdapter(answer);
      return answer.bleIsEnabled;
    });
  }

  /** Asks the location switch; only an answer of exactly true or false changes what is held. */
  checkLocation(): Promise<void> {
    return this.permissions.isGpsLocationEnabled().then(
      (enabled) => {
        if (enabled === true || enabled === false) this.location.set(enabled);
      },
      (error) => console.log('location switch unknown', error),
    );
  }

  private askAdapter(): Promise<AdapterAnswer> {
    return this.ble.isEnabled().then(
      () => ({ bleIsEnabled: true, blePermissionMissing: false, blePermissionToAsk: false }),
      (error: unknown) => ({
        bleIsEnabled: false,
        blePermissionMissing: isPermissionMissing(error),
        blePermissionToAsk: isPermissionToAsk(error),
      }),
    );
  }

  private showAdapter(answer: { bleIsEnabled: boolean | undefined } & Omit<AdapterAnswer, 'bleIsEnabled'>): void {
    this.permissionMissing.set(answer.blePermissionMissing);
    this.permissionToAsk.set(answer.blePermissionToAsk);
    this.enabled.set(answer.bleIsEnabled);
  }
}
