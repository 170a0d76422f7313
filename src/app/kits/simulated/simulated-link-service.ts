import type { LinkNotice, LinkService } from '../../platform/link-service';

/**
 * The simulated Android phone's foreground service: it refuses a start while the page is hidden,
 * as Android 12+ refuses one from the background, and says in the console what its notification
 * shows.
 */
export class SimulatedLinkService implements LinkService {
  notice: LinkNotice | null = null;
  private listeners: (() => void)[] = [];

  constructor(private readonly hidden: () => boolean = () => document.visibilityState === 'hidden') {}

  async start(notice: LinkNotice): Promise<void> {
    if (this.hidden()) throw new Error('startForegroundService() not allowed: the app is in the background');
    this.notice = notice;
    console.log(`simulated phone: foreground service started: ${notice.title} · ${notice.text}`);
  }

  async update(notice: LinkNotice): Promise<void> {
    if (!this.notice) return;
    this.notice = notice;
    console.log(`simulated phone: notification: ${notice.text}`);
  }

  async stop(): Promise<void> {
    if (this.notice) console.log('simulated phone: foreground service stopped');
    this.notice = null;
  }

  onDisconnect(listener: () => void): () => void {
    this.listeners = [...this.listeners, listener];
    return () => {
      this.listeners = this.listeners.filter((entry) => entry !== listener);
    };
  }

  /** The rider presses the notification's "DESCONECTAR". */
  pressDisconnect(): void {
    if (!this.notice) return;
    for (const listener of this.listeners) listener();
  }
}
