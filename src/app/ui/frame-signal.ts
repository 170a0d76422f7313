import { ApplicationRef, DestroyRef, Injectable, inject, signal, type Signal } from '@angular/core';
import type { Observable } from 'rxjs';
import { AppSightService } from './app-sight.service';

/** Out of sight a page has no animation frames; what the values drive (the unit's warnings) still runs this often. */
export const OUT_OF_SIGHT_FRAME_MS = 1000;

/**
 * The one animation frame in which the values that came in since the last one are shown. A unit
 * notifies up to 1,500 times a second, each notification a task of its own; a signal set from each
 * would have every one of them checked and laid out, where a screen shows one value per frame.
 */
@Injectable({ providedIn: 'root' })
export class FrameClock {
  private readonly appRef = inject(ApplicationRef);
  private readonly due = new Set<() => void>();
  private requested = false;
  private readonly sight = inject(AppSightService);
  private outOfSight: ReturnType<typeof setTimeout> | undefined;

  /**
   * Runs `apply` in the next animation frame, once however often it is asked for before then.
   * While the page is hidden there are no frames: what is due waits as one entry, not one per value,
   * and goes once a second, so that what the values drive (the unit's warnings) goes on.
   */
  request(apply: () => void): void {
    this.due.add(apply);
    // A frame asked for just before the app left the screen never comes: a timer stands in for it.
    if (this.outOfSight === undefined && !this.sight.inSight) {
      this.outOfSight = setTimeout(() => {
        this.outOfSight = undefined;
        this.flush();
      }, OUT_OF_SIGHT_FRAME_MS);
    }
    if (this.requested) return;
    this.requested = true;
    requestAnimationFrame(() => this.flush());
  }

  /** Forgets `apply` (its consumer is gone). */
  cancel(apply: () => void): void {
    this.due.delete(apply);
  }

  private flush(): void {
    this.requested = false;
    const due = [...this.due];
    this.due.clear();
    for (const apply of due) apply();
    // The views those signals marked are checked in this frame: left to the scheduler, they would
    // be checked after it and drawn a frame later.
    if (due.length > 0) this.appRef.tick();
  }
}

/**
 * `toSignal` for values that change faster than a screen draws: each value is kept as it comes
 * (no signal set), and the signal takes the latest once per animation frame. A source that has a
 * current value (the store's) hands it at once, so a screen entered again shows it in its first
 * frame. Needs an injection context; the subscription ends with it.
 */
export function frameSignal<T>(source: Observable<T>, initialValue: T): Signal<T> {
  const clock = inject(FrameClock);
  const shown = signal(initialValue);
  let latest = initialValue;
  const apply = (): void => shown.set(latest);
  let subscribing = true;
  const subscription = source.subscribe((value) => {
    latest = value;
    if (subscribing) shown.set(value);
    else clock.request(apply);
  });
  subscribing = false;
  inject(DestroyRef).onDestroy(() => {
    subscription.unsubscribe();
    clock.cancel(apply);
  });
  return shown.asReadonly();
}
