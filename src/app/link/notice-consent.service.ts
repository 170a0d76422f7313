import { Injectable, inject } from '@angular/core';
import { StorageKeys } from '../app.config';
import { OverlayControllers } from '../ui/overlay-controllers';
import { APP_PLATFORM } from '../platform/app-platform';
import { LOCAL_STORE } from '../platform/local-store';
import { NOTICES } from '../platform/notices';

export const NOTICE_REASON =
  'Para seguir registrando con la pantalla apagada, la app muestra un aviso mientras está conectada al propulsor.';
/** iOS shows no notification while linked: its question is for the unit's warnings alone. */
export const IOS_NOTICE_REASON =
  'Para avisarte de la batería y la temperatura con la pantalla apagada, la app te envía notificaciones.';

/**
 * Android asks for the notification permission from version 13 on (before it, it is granted at
 * install); iOS always asks.
 */
export function asksForNotices(platform: string, osVersion: string): boolean {
  if (platform === 'ios') return true;
  if (platform !== 'android') return false;
  const major = Number.parseInt(osVersion, 10);
  return Number.isFinite(major) && major >= 13;
}

/**
 * The notification permission, for the foreground service's notification and the unit's warnings
 * at once: asked in context, the first time a link comes up, after one line that says why, and
 * never again, whatever the answer. A refusal changes nothing else: the foreground service runs
 * without it, its notification only hidden, and the warnings stay toasts for when the app is in sight.
 */
@Injectable({ providedIn: 'root' })
export class NoticeConsentService {
  private readonly notices = inject(NOTICES);
  private readonly store = inject(LOCAL_STORE);
  private readonly platform = inject(APP_PLATFORM, { optional: true });
  private readonly overlays = inject(OverlayControllers);
  private asking = false;

  askOnce(): void {
    const notices = this.notices;
    const platform = this.platform;
    if (!notices || !platform || this.asking || this.store.get(StorageKeys.noticesAsked) === 'true') return;
    this.asking = true;
    void this.ask()
      .catch((error: unknown) => console.log('notification permission not asked', error))
      .finally(() => (this.asking = false));
  }

  private async ask(): Promise<void> {
    if (!asksForNotices(this.platform!.name, await this.platform!.osVersion())) return;
    if ((await this.notices!.permission()) !== 'prompt') {
      this.store.set(StorageKeys.noticesAsked, 'true');
      return;
    }
    const alert = await (
      await this.overlays.alerts()
    ).create({
      header: 'Avisos',
      message: this.platform!.name === 'ios' ? IOS_NOTICE_REASON : NOTICE_REASON,
      buttons: [{ text: 'Continuar', role: 'confirm' }],
    });
    await alert.present();
    await alert.onDidDismiss();
    // Asked once: a refusal in the system's dialog is not asked again.
    this.store.set(StorageKeys.noticesAsked, 'true');
    const answer = await this.notices!.askPermission();
    console.log('notification permission:', answer);
  }
}
