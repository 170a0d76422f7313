import { KeepAwake } from '@capacitor-community/keep-awake';
import type { ScreenWake } from '../../platform/screen-wake';

/** The phone's own flag that keeps its screen on (Android's FLAG_KEEP_SCREEN_ON, iOS's idle timer off). */
export class CapacitorScreenWake implements ScreenWake {
  async supported(): Promise<boolean> {
    try {
      return (await KeepAwake.isSupported()).isSupported;
    } catch {
      return false;
    }
  }

  async keepOn(): Promise<void> {
    await KeepAwake.keepAwake().catch((error: unknown) => console.log('screen not kept on', error));
  }

  async allowSleep(): Promise<void> {
    await KeepAwake.allowSleep().catch((error: unknown) => console.log('screen not let sleep', error));
  }
}
