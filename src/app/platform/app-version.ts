import { InjectionToken } from '@angular/core';

export interface AppVersion {
  getVersionNumber(): Promise<string>;
}

export const APP_VERSION = new InjectionToken<AppVersion>('AppVersion');
