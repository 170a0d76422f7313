import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';
import type { NoticePermission, Notices } from '../../platform/notices';

const WARNINGS_CHANNEL = 'propulsor-warnings';
/** NotificationManager.IMPORTANCE_HIGH: it sounds and shows on the screen. */
const HIGH = 4;
/** The status bar icon the foreground service's notification uses too. */
const SMALL_ICON = 'ic_stat_vadri';

function permissionOf(state: string | undefined): NoticePermission {
  if (state === 'granted') return 'granted';
  return state === 'prompt' || state === 'prompt-with-rationale' ? 'prompt' : 'denied';
}

/**
 * The phone's notifications through the local notifications plugin (Android 13+ and iOS ask for
 * them). The unit's warnings go on Android to a high-importance channel of their own, with vibration.
 */
export class CapacitorNotices implements Notices {
  private readonly android = Capacitor.getPlatform() === 'android';
  private channel: Promise<void> | null = null;
  /** Each warning is a notification of its own: a later one does not replace the one before. */
  private nextId = Math.floor(Date.now() / 1000) % 1_000_000_000;

  async permission(): Promise<NoticePermission> {
    try {
      return permissionOf((await LocalNotifications.checkPermissions()).display);
    } catch (error) {
      console.log('notification permission not known', error);
      return 'denied';
    }
  }

  async askPermission(): Promise<NoticePermission> {
    try {
      return permissionOf((await LocalNotifications.requestPermissions()).display);
    } catch (error) {
      console.log('notification permission not asked', error);
      return 'denied';
    }
  }

  private ensureChannel(): Promise<void> {
    if (!this.android) return Promise.resolve();
    this.channel ??= LocalNotifications.createChannel({
      id: WARNINGS_CHANNEL,
      name: 'Avisos del propulsor',
      description: 'La batería o la temperatura del propulsor mientras no miras la pantalla.',
      importance: HIGH,
      vibration: true,
      visibility: 1,
    }).catch((error: unknown) => {
      this.channel = null;
      throw error;
    });
    return this.channel;
  }

  async warn(text: string): Promise<void> {
    try {
      await this.ensureChannel();
      await LocalNotifications.schedule({
        notifications: [
          {
            id: this.nextId++,
            title: 'Aviso del propulsor',
            body: text,
            ...(this.android ? { channelId: WARNINGS_CHANNEL, smallIcon: SMALL_ICON } : {}),
          },
        ],
      });
    } catch (error) {
      console.log('warning not shown', error);
    }
  }
}
