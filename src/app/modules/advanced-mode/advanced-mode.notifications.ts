import { Injectable, inject } from '@angular/core';
import { Subject, Subscription } from 'rxjs';
import { StorageKeys } from '../../app.config';
import { readNotification } from '../../helpers/frame-reader';
import { LOCAL_STORE } from '../../platform/local-store';
import type { DataService } from '../../services/data.service';
import { NavigationService } from '../../services/navigation.service';
import { UnitLinkService } from '../../services/unit-link.service';

/**
 * The advanced screen's subscription to the unit's notifications. It outlives the screen, which
 * is rebuilt on every visit: leaving stops nothing, and entering again replaces it.
 */
@Injectable({ providedIn: 'root' })
export class AdvancedModeNotifications {
  private readonly link = inject(UnitLinkService);
  private readonly store = inject(LOCAL_STORE);
  private readonly navigation = inject(NavigationService);
  private subscription: Subscription | null = null;
  private readonly lostLink = new Subject<void>();
  /** Tells, once the lost-link steps have run, that the stream failed. */
  readonly lost = this.lostLink.asObservable();

  /**
   * Feeds every frame into `data`; when the stream fails, forgets the device and goes to
   * pairing. Answers whether the stream is still open (it may fail at once).
   */
  listen(data: DataService): boolean {
    this.subscription?.unsubscribe();
    const subscription = new Subscription();
    this.subscription = subscription;
    subscription.add(
      this.link.notifications().subscribe({
        next: (bytes) => {
          const frame = readNotification(bytes);
          if (frame) data.setData(frame);
        },
        error: () => {
          if (this.subscription === subscription) this.subscription = null;
          this.linkLost();
        },
      }),
    );
    return this.subscription === subscription;
  }

  private linkLost(): void {
    console.log('disconnected');
    // Read from the store now, before the record is removed below.
    this.link.disconnect().catch((failure) => console.log('disconnect failed', failure));
    this.store.remove(StorageKeys.bluetooh);
    this.store.remove(StorageKeys.bleService);
    this.navigation.navigate('bluetooth');
    this.lostLink.next();
  }
}
