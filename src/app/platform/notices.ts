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

/** Notifications whose code loads with their first use, not at start. */
export class LazyNotices implements Notices {
  private loaded: Promise<Notices> | null = null;

  constructor(private readonly load: () => Promise<Notices>) {}

  private notices(): Promise<Notices> {
    this.loaded ??= this.load();
    return this.loaded;
  }

  permission(): Promise<NoticePermission> {
    return this.notices().then(
      (notices) => notices.permission(),
      () => 'denied' as const,
    );
  }

  askPermission(): Promise<NoticePermission> {
    return this.notices().then(
      (notices) => notices.askPermission(),
      () => 'denied' as const,
    );
  }

  warn(text: string): Promise<void> {
    return this.notices().then(
      (notices) => notices.warn(text),
      (error: unknown) => console.log('notifications failed to load', error),
    );
  }
}
