import type { AndroidPermissions } from './android-permissions';
import type { PhoneConfig } from './config';
import { remember, remembered } from './memory';
import type { NativeCall, NativeSide, PluginHandlers } from './native-side';

export interface LocalNotificationsRecord {
  /** Each notification shown, as the app scheduled it, with the channel it went to (Android). */
  shown: { id: number; title: string; body: string; channelId: string | null }[];
  channels: { id: string; name: string; importance: number | null; vibration: boolean }[];
}

/**
 * `@capacitor/local-notifications` as its natives answer: Android asks for POST_NOTIFICATIONS
 * from 13 on (and grants it before); iOS asks once with its own alert, and reports the answer ever
 * after. A notification scheduled without a time is shown at once; on Android its channel must
 * exist, or none shows (the harness counts that as a fault).
 */
export class LocalNotificationsStandIn {
  readonly record: LocalNotificationsRecord = { shown: [], channels: [] };
  private readonly android: boolean;

  constructor(
    private readonly native: NativeSide,
    config: PhoneConfig,
    private readonly permissions: AndroidPermissions,
    private readonly systemPrompts: string[],
  ) {
    this.android = config.shell === 'android';
    if (!this.android) this.iosState = remembered('ios-notifications', config.iosNotifications);
  }

  private iosState: PhoneConfig['iosNotifications'] = 'notDetermined';

  private display(): string {
    if (this.android) {
      const state = this.permissions.state('POST_NOTIFICATIONS');
      return state === 'prompt-with-rationale' ? 'prompt-with-rationale' : state;
    }
    return { notDetermined: 'prompt', allowed: 'granted', denied: 'denied' }[this.iosState];
  }

  handlers(): PluginHandlers {
    return {
      checkPermissions: (call) => call.resolve({ display: this.display() }),
      requestPermissions: (call) => {
        if (this.android) this.permissions.request(['POST_NOTIFICATIONS']);
        else if (this.iosState === 'notDetermined') {
          this.systemPrompts.push('notifications');
          this.iosState = 'allowed';
          remember('ios-notifications', this.iosState);
        }
        call.resolve({ display: this.android ? this.display() : this.iosState === 'allowed' ? 'granted' : 'denied' });
      },
      createChannel: (call) => {
        if (!this.android) return call.reject('Not implemented on iOS.', 'UNIMPLEMENTED');
        const { id, name, importance, vibration } = call.options as Record<string, unknown>;
        if (typeof id !== 'string' || typeof name !== 'string') return call.reject('Channel missing identifier');
        this.record.channels = [
          ...this.record.channels.filter((channel) => channel.id !== id),
          { id, name, importance: typeof importance === 'number' ? importance : null, vibration: vibration === true },
        ];
        call.resolve();
      },
      schedule: (call) => this.schedule(call),
    };
  }

  private schedule(call: NativeCall): void {
    const list = (call.options['notifications'] ?? []) as Record<string, unknown>[];
    if (!Array.isArray(list) || list.length === 0)
      return call.reject('Must provide notifications array as notifications option');
    const granted = this.display() === 'granted';
    for (const notification of list) {
      const channelId = typeof notification['channelId'] === 'string' ? notification['channelId'] : null;
      if (this.android && channelId !== null && !this.record.channels.some((channel) => channel.id === channelId))
        this.native.fault('LocalNotifications', 'schedule', `no channel ${channelId}: nothing shows`);
      // Without the permission the system shows nothing, and says nothing either.
      if (!granted) continue;
      this.record.shown.push({
        id: Number(notification['id']),
        title: String(notification['title'] ?? ''),
        body: String(notification['body'] ?? ''),
        channelId,
      });
    }
    call.resolve({ notifications: list.map((notification) => ({ id: notification['id'] })) });
  }
}
