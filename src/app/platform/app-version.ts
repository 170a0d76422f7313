import { InjectionToken } from '@angular/core';

export interface AppVersion {
  getVersionNumber(): Promise<string>;
}

export const APP_VERSION = new InjectionToken<AppVersion>('AppVersion');

/**
 * The version number of this build, for the browser kits (simulated phone, Web Bluetooth), which
 * have no installed app to ask. Keep it equal to package.json's version.
 */
export const BUILD_VERSION_NUMBER = '1.0.0';
