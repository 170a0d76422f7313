import type { AppPlatform } from '../../platform/app-platform';
import { STATUS_POLLING_MS } from './bluetooth.rules';

/**
 * The pairing screen's status polling: the adapter (and on Android the location switch) is asked
 * every `STATUS_POLLING_MS` while the screen is in view and the app in sight, and not at all under
 * another screen ("Historial") or in the background, where nobody reads the answer and each ask
 * wakes the radio's stack. Back in view, or in sight, it asks once at once: what changed meanwhile
 * shows without waiting for the next tick.
 */
export class StatusPolling {
  private timer?: ReturnType<typeof setInterval>;
  private started = false;
  private inView = false;
  /** Sent to the background by the phone (its pause), or the page hidden: either keeps it out of sight. */
  private paused = false;
  private hidden: boolean;
  /** Set while out of view or sight after it ran: the way back asks at once. */
  private away = false;
  private readonly stopListening: (() => void)[];

  constructor(
    private readonly ask: () => void,
    platform: Pick<AppPlatform, 'onPause' | 'onResume'>,
    page: Document | null = typeof document === 'undefined' ? null : document,
    private readonly periodMs = STATUS_POLLING_MS,
  ) {
    this.hidden = page?.visibilityState === 'hidden';
    // A page that starts hidden asks again once it is first shown.
    this.away = this.hidden;
    const visibility = () => this.set(() => (this.hidden = page?.visibilityState === 'hidden'));
    page?.addEventListener('visibilitychange', visibility);
    this.stopListening = [
      platform.onPause(() => this.set(() => (this.paused = true))),
      platform.onResume(() => this.set(() => (this.paused = false))),
      () => page?.removeEventListener('visibilitychange', visibility),
    ];
  }

  /** The screen has asked for itself (the platform is ready): from now on it polls while in view. */
  start(): void {
    this.set(() => (this.started = true));
  }

  /** The screen is in view (Ionic's `ionViewDidEnter`). */
  enter(): void {
    this.set(() => (this.inView = true));
  }

  /** The screen goes out of view (Ionic's `ionViewWillLeave`). */
  leave(): void {
    this.set(() => (this.inView = false));
  }

  /** For good: the screen is destroyed. */
  stop(): void {
    this.set(() => (this.started = false));
    for (const stop of this.stopListening) stop();
  }

  private set(change: () => void): void {
    const wasRunning = this.timer !== undefined;
    change();
    const running = this.started && this.inView && !this.paused && !this.hidden;
    if (running === wasRunning) return;
    if (!running) {
      clearInterval(this.timer);
      this.timer = undefined;
      this.away = true;
      return;
    }
    if (this.away) this.ask();
    this.away = false;
    this.timer = setInterval(() => this.ask(), this.periodMs);
  }
}
