import { InjectionToken } from '@angular/core';

/** The screen kept on while the rider looks at the live data, on request. */
export interface ScreenWake {
  /** Whether this phone or browser can keep its screen on; never rejects. */
  supported(): Promise<boolean>;
  /** Keeps the screen on until `allowSleep`; never rejects. */
  keepOn(): Promise<void>;
  allowSleep(): Promise<void>;
}

export const SCREEN_WAKE = new InjectionToken<ScreenWake | null>('ScreenWake', {
  providedIn: 'root',
  factory: () => null,
});
