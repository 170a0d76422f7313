import { Injectable, inject } from '@angular/core';
import { Subscription } from 'rxjs';
import { LinkStore } from '../../link/link-store.service';
import { StreamHolders } from '../../link/stream-holders';
import type { DataService } from '../../services/data.service';
import { NavigationService } from '../../ui/navigation.service';
import { UnitLinkService } from '../../link/unit-link.service';
import { UnitClient } from '../../unit/unit-client.service';

/**
 * The advanced screen's subscription to the unit's notifications. It outlives the screen, which
 * is rebuilt on every visit: leaving stops nothing, and entering again replaces it.
 */
@Injectable({ providedIn: 'root' })
export class AdvancedModeNotifications {
  private readonly link = inject(UnitLinkService);
  private readonly client = inject(UnitClient);
  private readonly linkStore = inject(LinkStore);
  private readonly navigation = inject(NavigationService);
  private subscription: Subscription | null = null;
  /** Where the frames of the stream went last, while the link ends: fed again if it goes on after all. */
  private pausedFor: DataService | null = null;
  private data: DataService | null = null;

  constructor() {
    // The disconnection ends the stream on purpose: that is no loss, nothing to forget.
    inject(StreamHolders).add(
      () => {
        this.pausedFor = this.subscription ? this.data : null;
        this.subscription?.unsubscribe();
        this.subscription = null;
      },
      () => {
        const data = this.pausedFor;
        this.pausedFor = null;
        if (data) this.listen(data);
      },
    );
  }

  /**
   * Feeds every frame into `data`; when the stream fails, forgets the device and goes to
   * pairing. Answers whether the stream is still open (it may fail at once).
   */
  listen(data: DataService): boolean {
    this.subscription?.unsubscribe();
    this.data = data;
    const subscription = new Subscription();
    this.subscription = subscription;
    subscription.add(
      this.client.notifications().subscribe({
        next: (frame) => data.setData(frame),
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
    this.linkStore.forget();
    this.navigation.navigate('bluetooth');
  }
}
