import { Injectable, inject } from '@angular/core';
import { ConnectionWatchService } from './connection-watch.service';
import { NavigationService } from '../ui/navigation.service';
import { UnitLinkService } from './unit-link.service';

/**
 * "DESCONECTAR": the live data screen's button and the one in the notification of a link kept in
 * the background end the link the same way, here: the notifications stop, the screens let go of
 * their stream, the connection watch is released (an end on purpose is no lost link), the device
 * is disconnected, and the app goes to pairing. A failing step leaves everything as it is.
 */
@Injectable({ providedIn: 'root' })
export class LinkEndService {
  private readonly unitLink = inject(UnitLinkService);
  private readonly connectionWatch = inject(ConnectionWatchService);
  private readonly navigation = inject(NavigationService);
  private letGo: (() => void)[] = [];

  /** `closeStream` runs once the notifications have stopped, before the release: a screen closes its stream there. */
  onEnding(closeStream: () => void): () => void {
    this.letGo = [...this.letGo, closeStream];
    return () => {
      this.letGo = this.letGo.filter((entry) => entry !== closeStream);
    };
  }

  /** Resolves with whether the link was ended; without a unit on record there is nothing to end. */
  async end(): Promise<boolean> {
    if (!this.unitLink.target()) return false;
    try {
      await this.unitLink.stopNotifications();
      // Stopped on purpose: a stream's end must not start this again, nor be told as a lost link.
      for (const closeStream of this.letGo) closeStream();
      this.connectionWatch.release();
      await this.unitLink.disconnect();
    } catch (error) {
      console.log('disconnect failed', error);
      return false;
    }
    void this.navigation.navigate('bluetooth');
    return true;
  }
}
