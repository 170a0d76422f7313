/*
 * Reads or requests the notification permission and reduces the plugin's answer to three states,
 * with a failed call logged and answered as denied instead of rejecting.
 */
import { LocalNotifications } from '@capacitor/local-notifications';
import type { NoticePermission, Notices } from '../notices';

/**
 * Both prompt states become "prompt"; any other text, or undefined, counts as "denied".
 */
function permissionOf(state: string | undefined): NoticePermission {
  if (state === 'granted') return 'granted';
  return state === 'prompt' || state === 'prompt-with-rationale' ? 'prompt' : 'denied';
}

/** The phone's notifications through the local notifications plugin (Android 13+ and iOS ask for them). */
export class CapacitorNotices implements Notices {
  async permission(): Promise<NoticePermission> {
    try {
      return permissionOf((await LocalNotifications.checkPermissions()).display);
    } catch (error) {
      console.log('notification permission not known', error);
      return 'denied';
    }
  }

  /**
   * Unlike `permission`, this may show the system's dialog.
   */
  async askPermission(): Promise<NoticePermission> {
    try {
      return permissionOf((await LocalNotifications.requestPermissions()).display);
    } catch (error) {
      console.log('notification permission not asked', error);
      return 'denied';
    }
  }
}
