import type { AndroidPermissions } from './android-permissions';
import type { PhoneConfig } from './config';
import type { NativeCall, NativeSide, PluginHandlers } from './native-side';

const PLUGIN = 'ForegroundService';
/** Android 14 (API 34) checks a foreground service's type against the permissions it needs. */
const API_U = 34;
/** ServiceInfo.FOREGROUND_SERVICE_TYPE_CONNECTED_DEVICE: the type the app's manifest declares. */
export const CONNECTED_DEVICE = 16;
const SERVICE = 'com.vadri.propulsor/io.capawesome.capacitorjs.plugins.foregroundservice.AndroidForegroundService';

export interface ForegroundServiceRecord {
  running: boolean;
  /** What its notification shows now (title, text, buttons), while it runs. */
  notification: { title: string; body: string; buttons: string[]; channel: string; silent: boolean } | null;
  /** The channels the app created, with their importance. */
  channels: { id: string; name: string; importance: number | null }[];
  starts: number;
  updates: number;
  stops: number;
}

/**
 * The foreground service plugin as its Android source behaves: `startForegroundService` goes
 * through Android's `startForegroundService` (refused, and the call rejected, for an app in the
 * background), then the service's `startForeground` with the type asked for. A type that the
 * manifest does not declare, or connectedDevice on Android 14+ without BLUETOOTH_CONNECT, or a
 * channel or icon that does not exist, throws there: the plugin only logs it, the call resolves,
 * and Android ends the app a few seconds later for a service that never went to the foreground.
 * The harness counts that as a fault. The plugin's wake lock is held from a start to the stop.
 */
export class ForegroundServiceStandIn {
  readonly record: ForegroundServiceRecord = {
    running: false,
    notification: null,
    channels: [],
    starts: 0,
    updates: 0,
    stops: 0,
  };

  constructor(
    private readonly native: NativeSide,
    private readonly config: PhoneConfig,
    private readonly permissions: AndroidPermissions,
    private readonly paused: () => boolean,
  ) {}

  handlers(): PluginHandlers {
    return {
      createNotificationChannel: (call) => {
        const { id, name, importance } = call.options as { id?: unknown; name?: unknown; importance?: unknown };
        if (typeof id !== 'string' || typeof name !== 'string') return call.reject('id and name must be provided.');
        this.record.channels = [
          ...this.record.channels.filter((channel) => channel.id !== id),
          { id, name, importance: typeof importance === 'number' ? importance : null },
        ];
        call.resolve();
      },
      startForegroundService: (call) => this.start(call, false),
      updateForegroundService: (call) => this.start(call, true),
      stopForegroundService: (call) => {
        if (this.record.running) this.record.stops++;
        this.record.running = false;
        this.record.notification = null;
        call.resolve();
      },
      checkPermissions: (call) => call.resolve({ display: this.permissions.state('POST_NOTIFICATIONS') }),
    };
  }

  /** The rider presses one of the notification's buttons (by its title). */
  press(title: string): boolean {
    const notification = this.record.notification;
    const index = notification?.buttons.indexOf(title) ?? -1;
    if (!notification || index < 0) return false;
    const buttons = this.buttonIds;
    return this.native.notify(PLUGIN, 'buttonClicked', { buttonId: buttons[index] });
  }

  private buttonIds: number[] = [];

  private start(call: NativeCall, update: boolean): void {
    const options = call.options as {
      id?: unknown;
      title?: unknown;
      body?: unknown;
      smallIcon?: unknown;
      buttons?: { id?: unknown; title?: unknown }[];
      serviceType?: unknown;
      notificationChannelId?: unknown;
      silent?: unknown;
    };
    if (typeof options.id !== 'number') return call.reject('id must be provided.');
    if (update && !this.record.running) {
      // The plugin sends the update to a service that is not running: Android starts it, unasked.
      this.native.fault(PLUGIN, 'updateForegroundService', 'an update with no service running starts one');
    }
    if (!update) {
      if (this.paused())
        return call.reject(
          `startForegroundService() not allowed due to mAllowStartForeground false: service ${SERVICE}`,
        );
      const type = options.serviceType;
      const crash = (what: string) => {
        this.native.fault(PLUGIN, 'startForegroundService', `the app would be ended: ${what}`);
        call.resolve();
      };
      if (type !== CONNECTED_DEVICE) return crash(`type ${String(type)} is not the manifest's connectedDevice (16)`);
      if (this.permissions.api >= API_U && this.permissions.state('BLUETOOTH_CONNECT') !== 'granted')
        return crash('Starting FGS with type connectedDevice requires permissions: BLUETOOTH_CONNECT');
      const channel = typeof options.notificationChannelId === 'string' ? options.notificationChannelId : 'default';
      if (!this.record.channels.some((entry) => entry.id === channel))
        return crash(`Bad notification for startForeground: invalid channel ${channel}`);
      if (!this.config.androidDrawables.includes(String(options.smallIcon)))
        return crash(`Bad notification for startForeground: no icon ${String(options.smallIcon)}`);
      this.record.starts++;
    } else this.record.updates++;
    const buttons = Array.isArray(options.buttons) ? options.buttons : [];
    this.buttonIds = buttons.map((button) => Number(button.id));
    this.record.running = true;
    this.record.notification = {
      title: String(options.title ?? ''),
      body: String(options.body ?? ''),
      buttons: buttons.map((button) => String(button.title ?? '')),
      channel: typeof options.notificationChannelId === 'string' ? options.notificationChannelId : 'default',
      silent: options.silent === true,
    };
    call.resolve();
  }
}
