import { Injectable, inject } from '@angular/core';
import { APP_PLATFORM } from '../platform/app-platform';

/** Whether the app is in sight: not sent to the background by the phone, its page not hidden. */
@Injectable({ providedIn: 'root' })
export class AppSightService {
  private shown = true;

  constructor() {
    const platform = inject(APP_PLATFORM, { optional: true });
    platform?.onPause(() => (this.shown = false));
    platform?.onResume(() => (this.shown = true));
  }

  get inSight(): boolean {
    return this.shown && (typeof document === 'undefined' || document.visibilityState !== 'hidden');
  }
}
