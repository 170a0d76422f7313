import type { Haptics } from '../../../platform/haptics';

/**
 * A browser's vibration (Chrome on Android has one); a browser without it, as on a desktop,
 * leaves the warning to the toast alone.
 */
export class BrowserHaptics implements Haptics {
  constructor(private readonly navigatorRef: Pick<Navigator, 'vibrate'> | null = globalThis.navigator ?? null) {}

  async warn(): Promise<void> {
    const navigatorRef = this.navigatorRef;
    if (typeof navigatorRef?.vibrate !== 'function') return;
    try {
      navigatorRef.vibrate(WARNING_PATTERN_MS);
    } catch (error) {
      console.log('vibration failed', error);
    }
  }
}

/** On, off, on: short enough not to startle, distinct from a tap's feedback. */
const WARNING_PATTERN_MS = [30, 40, 60];
