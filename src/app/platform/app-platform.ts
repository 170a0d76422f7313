import { InjectionToken } from '@angular/core';

export type PlatformName = 'android' | 'ios' | 'web';

/** Platform information and app life. */
export interface AppPlatform {
  /** Resolves once the native layer is ready; always asynchronously. */
  ready(): Promise<void>;
  /** Which phone the app runs on; known before `ready` resolves. */
  readonly name: PlatformName;
  /** The OS version text as the phone reports it, for example "12" or "8.1.0". */
  osVersion(): Promise<string>;
  /** Ends the app (the back-button rule calls it; the press itself reaches Ionic as the "backbutton" event). */
  exitApp(): void;
}

export const APP_PLATFORM = new InjectionToken<AppPlatform>('AppPlatform');
