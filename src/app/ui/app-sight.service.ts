import { Injectable, inject } from '@angular/core';
import { APP_PLATFORM } from '../platform/app-platform';

/** Whether the app is in sight: not sent to the background by the phone, its page not hidden. */
@Injectable({ providedIn: 'root' })
export class AppSightService {
  private shown = true;
  /**
   * The page's visibility as last told: the frame clock asks for every live value, and a read of
   * `document.visibilityState` each time costs more than the value's whole decode.
   */
  private visible = typeof document === 'undefined' || document.visibilityState !== 'hidden';

  constructor() {
    const platform = inject(APP_PLATFORM, { optional: true });
    platform?.onPause(() => (this.shown = false));
    platform?.onResume(() => (this.shown = true));
    if (typeof document === 'undefined') return;
    document.addEventListener('visibilitychange', () => (this.visible = document.visibilityState !== 'hidden'));
  }

  get inSight(): boolean {
    return this.shown && this.visible;
  }
}
