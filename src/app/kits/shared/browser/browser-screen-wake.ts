import type { ScreenWake } from '../../../platform/screen-wake';

type WakeLockSentinelLike = { released: boolean; release(): Promise<void> };
type WakeLockLike = { request(type: 'screen'): Promise<WakeLockSentinelLike> };

/**
 * A browser's Screen Wake Lock. The browser lets go of it whenever the page is hidden; it is taken
 * again when the page shows, for as long as it is wanted.
 */
export class BrowserScreenWake implements ScreenWake {
  private wanted = false;
  private lock: WakeLockSentinelLike | null = null;
  private readonly again = (): void => {
    if (this.wanted && document.visibilityState === 'visible' && (!this.lock || this.lock.released)) void this.take();
  };

  constructor(
    private readonly wakeLock: WakeLockLike | undefined = (navigator as { wakeLock?: WakeLockLike }).wakeLock,
  ) {}

  async supported(): Promise<boolean> {
    return typeof this.wakeLock?.request === 'function';
  }

  async keepOn(): Promise<void> {
    if (this.wanted) return;
    this.wanted = true;
    document.addEventListener('visibilitychange', this.again);
    await this.take();
  }

  async allowSleep(): Promise<void> {
    this.wanted = false;
    document.removeEventListener('visibilitychange', this.again);
    const lock = this.lock;
    this.lock = null;
    await lock?.release().catch((error: unknown) => console.log('wake lock not released', error));
  }

  private async take(): Promise<void> {
    try {
      const lock = await this.wakeLock!.request('screen');
      // Let go of meanwhile: not kept.
      if (!this.wanted) await lock.release();
      else this.lock = lock;
    } catch (error) {
      console.log('screen wake lock refused', error);
    }
  }
}
