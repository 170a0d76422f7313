import { InjectionToken } from '@angular/core';

/** Opens an address outside the app, in the system's browser. */
export interface ExternalBrowser {
  open(url: string): Promise<void>;
}

export const EXTERNAL_BROWSER = new InjectionToken<ExternalBrowser>('ExternalBrowser');
