import { Injectable, inject } from '@angular/core';
import { ConnectionWatchService } from './connection-watch.service';
import { NavigationService } from '../ui/navigation.service';
import { LinkStore } from './link-store.service';
import { StreamHolders } from './stream-holders';
import { ToastHelper } from '../helpers/toast.helper';
import { UnitLinkService } from './unit-link.service';
import { ReconnectionState } from './reconnection-state';

export const DISCONNECT_FAILED_MESSAGE = 'No se pudo desconectar. Inténtalo de nuevo.';
const TOAST_MS = 3000;

/**
 * "DESCONECTAR": the live data screen's button and the one in the notification of a link kept in
 * the background end the link the same way, here: the notifications stop, the screens let go of
 * their stream, the connection watch is released (an end on purpose is no lost link), the device
 * is disconnected, and the app goes to pairing. A stop of the notifications that fails does not
 * keep the link: the disconnection ends them as well. Only a failed disconnection leaves the link
 * as it was, watched and listened to, and says so.
 */
@Injectable({ providedIn: 'root' })
export class LinkEndService {
  private readonly unitLink = inject(UnitLinkService);
  private readonly connectionWatch = inject(ConnectionWatchService);
  private readonly navigation = inject(NavigationService);
  private readonly toast = inject(ToastHelper);
  private readonly streams = inject(StreamHolders);
  private readonly linkStore = inject(LinkStore);
  private readonly reconnection = inject(ReconnectionState);
  /** The end under way: a second tap, or the notification's button meanwhile, joins it. */
  private ending: Promise<boolean> | null = null;

  /**
   * `closeStream` runs once the notifications have been stopped (or failed to), before the
   * disconnection: a screen closes its stream there, so that the disconnection's end of it is no
   * failure to handle. `reopenStream` runs when the disconnection failed and the link goes on.
   */
  onEnding(closeStream: () => void, reopenStream?: () => void): () => void {
    return this.streams.add(closeStream, reopenStream);
  }

  /**
   * Resolves with whether the link was ended. Without a unit on record there is nothing to end,
   * nor once the link has dropped: the connection watch tells that, and goes to pairing.
   */
  end(options: { asked: boolean } = { asked: true }): Promise<boolean> {
    // A link being got back after a drop: the user's end of it is stopping that; a screen's stream
    // that failed with the drop ends nothing of it.
    if (this.reconnection.target()) {
      if (!options.asked) return Promise.resolve(false);
      this.reconnection.stop();
      void this.navigation.navigate('bluetooth');
      return Promise.resolve(true);
    }
    this.ending ??= this.endLink().finally(() => (this.ending = null));
    return this.ending;
  }

  private async endLink(): Promise<boolean> {
    if (!this.unitLink.target()) return false;
    const watched = this.connectionWatch.watching;
    // A stream that failed because the link dropped: the watch has told that already.
    if (!watched && this.linkStore.phase() === 'lost') return false;
    try {
      await this.unitLink.stopNotifications();
    } catch (error) {
      console.log('notifications not stopped, disconnecting all the same', error);
    }
    // Or it was about to: the phone tells the streams of a drop before the connection (and the
    // drop may be being got back already).
    if (watched && !this.connectionWatch.watching) return false;
    if (this.reconnection.target()) return false;
    const reopen = this.streams.closeAll();
    const outcome = await this.connectionWatch.endOnPurpose(() => this.unitLink.disconnect());
    if (outcome === 'ended') {
      void this.navigation.navigate('bluetooth');
      return true;
    }
    // Lost meanwhile, the watch has told the user and gone to pairing.
    if (outcome === 'still-up') {
      reopen();
      void this.toast.info(DISCONNECT_FAILED_MESSAGE, 'danger', TOAST_MS);
    }
    return false;
  }
}
