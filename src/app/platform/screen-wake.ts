import { InjectionToken } from '@angular/core';

/** The screen kept on while the rider looks at the live data, on request. */
export interface ScreenWake {
  /** Whether this phone or browser can keep its screen on; never rejects. */
  supported(): Promise<boolean>;
  /** Keeps the screen on until `allowSleep`; never rejects. */
  keepOn(): Promise<void>;
  allowSleep(): Promise<void>;
}

export const SCREEN_WAKE = new InjectionToken<ScreenWake | null>('ScreenWake', {
  providedIn: 'root',
  factory: () => null,
});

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

/** A phone's screen wake whose plugin loads with its first use, not at start. */
export class LazyScreenWake implements ScreenWake {
  private loaded: Promise<ScreenWake> | null = null;

  constructor(private readonly load: () => Promise<ScreenWake>) {}

  private wake(): Promise<ScreenWake> {
    this.loaded ??= this.load();
    return this.loaded;
  }

  supported(): Promise<boolean> {
    return this.wake().then(
      (wake) => wake.supported(),
      () => false,
    );
  }

  keepOn(): Promise<void> {
    return this.wake().then(
      (wake) => wake.keepOn(),
      (error: unknown) => console.log('screen wake failed to load', error),
    );
  }

  allowSleep(): Promise<void> {
    return this.wake().then(
      (wake) => wake.allowSleep(),
      () => undefined,
    );
  }
}
