/*
 * Loads the real notifications when a method is first called and passes each later call to that
 * same object. A rejected load is kept, so permission then reads as denied.
 */
import type { NoticePermission, Notices } from '../../platform/notices';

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
    // The second handler covers a failed load only; a rejection from `warn` itself reaches the
    // caller.
    return this.notices().then(
      (notices) => notices.warn(text),
      (error: unknown) => console.log('notifications failed to load', error),
    );
  }
}
