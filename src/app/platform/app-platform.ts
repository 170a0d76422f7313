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
  /**
   * Calls `listener` each time the app goes to the background (a phone's pause, a browser tab
   * hidden), until the returned function is called.
   */
  onPause(listener: () => void): () => void;
  /** Calls `listener` each time the app is back in sight, until the returned function is called. */
  onResume(listener: () => void): () => void;
}

export const APP_PLATFORM = new InjectionToken<AppPlatform>('AppPlatform');
