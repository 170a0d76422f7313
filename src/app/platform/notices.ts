import { InjectionToken } from '@angular/core';

export type NoticePermission = 'granted' | 'denied' | 'prompt';

/**
 * The phone's notifications, for what the rider must hear of while the app is out of sight. On a
 * platform without them (a browser) the token holds null.
 */
export interface Notices {
  /** Whether the app may show notifications; never rejects ("denied" when it cannot tell). */
  permission(): Promise<NoticePermission>;
  /** Asks the rider, with the system's own dialog where it still may; never rejects. */
  askPermission(): Promise<NoticePermission>;
  /** Shows a warning of the unit at once, on a channel that sounds and vibrates; never rejects. */
  warn(text: string): Promise<void>;
}

export const NOTICES = new InjectionToken<Notices | null>('Notices', { providedIn: 'root', factory: () => null });
