/*
 * Fetches the real screen wake on the first call and shares that one promise between the methods.
 * After a failed load, support reads as false and the other calls still resolve.
 */
import type { ScreenWake } from '../../platform/screen-wake';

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
    // A failed load leaves nothing keeping the screen on, so this resolves quietly.
    return this.wake().then(
      (wake) => wake.allowSleep(),
      () => undefined,
    );
  }
}
