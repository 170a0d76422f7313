import { InjectionToken } from '@angular/core';

/** The phone's vibration motor, for a warning the rider may not be looking at the screen for. */
export interface Haptics {
  /** One short warning vibration; resolves also where there is nothing to vibrate. */
  warn(): Promise<void>;
}

export const HAPTICS = new InjectionToken<Haptics>('Haptics');
