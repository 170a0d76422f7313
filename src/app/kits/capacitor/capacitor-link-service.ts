import { ForegroundService, Importance, type ServiceType } from '@capawesome-team/capacitor-android-foreground-service';
import type { LinkNotice, LinkService } from '../../platform/link-service';

const NOTIFICATION_ID = 1042;
const CHANNEL_ID = 'propulsor-link';
const DISCONNECT_BUTTON = 1;
/** Android's FOREGROUND_SERVICE_TYPE_CONNECTED_DEVICE, which the plugin's enum leaves out. */
const CONNECTED_DEVICE = 16 as ServiceType;
/** A monochrome drawable of the Android project, as the status bar wants its icons. */
const SMALL_ICON = 'ic_stat_vadri';

/**
 * Android's foreground service, through the plugin: its own low-importance channel, so the
 * notification sits quietly in the shade, and one button.
 */
export class CapacitorLinkService implements LinkService {
  private channel: Promise<void> | null = null;

  private ensureChannel(): Promise<void> {
    this.channel ??= ForegroundService.createNotificationChannel({
      id: CHANNEL_ID,
      name: 'Conexión con el propulsor',
      description: 'Aviso mientras la app está conectada al propulsor.',
      importance: Importance.Low,
    }).catch((error: unknown) => {
      this.channel = null;
      throw error;
    });
    return this.channel;
  }

  private options(notice: LinkNotice) {
    return {
      id: NOTIFICATION_ID,
      title: notice.title,
      body: notice.text,
      smallIcon: SMALL_ICON,
      buttons: [{ id: DISCONNECT_BUTTON, title: 'DESCONECTAR' }],
      serviceType: CONNECTED_DEVICE,
      notificationChannelId: CHANNEL_ID,
      silent: true,
    };
  }

  async start(notice: LinkNotice): Promise<void> {
    await this.ensureChannel();
    await ForegroundService.startForegroundService(this.options(notice));
  }

  async update(notice: LinkNotice): Promise<void> {
    await ForegroundService.updateForegroundService(this.options(notice));
  }

  async stop(): Promise<void> {
    await ForegroundService.stopForegroundService();
  }

  onDisconnect(listener: () => void): () => void {
    const handle = ForegroundService.addListener('buttonClicked', (event) => {
      if (event?.buttonId === DISCONNECT_BUTTON) listener();
    });
    return () => {
      handle
        .then((listening) => listening.remove())
        .catch((error) => console.log('button listener not removed', error));
    };
  }
}
