import { Haptics as HapticsPlugin, NotificationType } from '@capacitor/haptics';
import type { Haptics } from '../../platform/haptics';

/** The phone's own warning feedback: a short pattern on Android, the system's warning tap on iOS. */
export class CapacitorHaptics implements Haptics {
  async warn(): Promise<void> {
    await HapticsPlugin.notification({ type: NotificationType.Warning }).catch((error: unknown) =>
      console.log('vibration failed', error),
    );
  }
}
