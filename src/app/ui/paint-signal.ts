import { ApplicationRef, DestroyRef, Injectable, inject, signal, type Signal } from '@angular/core';
import type { Observable } from 'rxjs';
import { AppSightService } from './app-sight.service';

/** Out of sight a page has no animation frames; what the values drive (the unit's warnings) still runs this often. */
export const OUT_OF_SIGHT_PAINT_MS = 1000;

/**
 * The one animation frame in which the values that came in since the last one are shown. A unit
 * notifies up to 1,500 times a second, each notification a task of its own; a signal set from each
 * would have every one of them checked and laid out, where a screen shows one value per frame.
 */
@Injectable({ providedIn: 'root' })
export class PaintClock {
  private readonly appRef = inject(ApplicationRef);
  private readonly due = new Set<() => void>();
  /** Work for after the frame's views are checked, which changes nothing they show. */
  private readonly dueAfter = new Set<() => void>();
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
    this.schedule();
  }

  /** Runs `work` in the next animation frame, after the views are checked; no check of its own. */
  after(work: () => void): void {
    this.dueAfter.add(work);
    this.schedule();
  }

  /**
   * A pace for work that goes with a frame but at most once per `periodMs` (the console lines of
   * the values): asked for, it goes in the first frame at least `periodMs` after it went last.
   */
  pace(periodMs: number): (work: () => void) => void {
    let wentAt = -Infinity;
    let waiting: (() => void) | null = null;
    const check = (): void => {
      if (!waiting) return;
      const now = performance.now();
      if (now - wentAt < periodMs) {
        this.after(check);
        return;
      }
      wentAt = now;
      const work = waiting;
      waiting = null;
      work();
    };
    return (work) => {
      waiting = work;
      this.after(check);
    };
  }

  /** Forgets `apply` (its consumer is gone). */
  cancel(apply: () => void): void {
    this.due.delete(apply);
    this.dueAfter.delete(apply);
  }

  private schedule(): void {
    // A frame asked for just before the app left the screen never comes: a timer stands in for it.
    if (this.outOfSight === undefined && !this.sight.inSight) {
      this.outOfSight = setTimeout(() => {
        this.outOfSight = undefined;
        this.flush();
      }, OUT_OF_SIGHT_PAINT_MS);
    }
    if (this.requested) return;
    this.requested = true;
    requestAnimationFrame(() => this.flush());
  }

  private flush(): void {
    this.requested = false;
    const due = [...this.due];
    this.due.clear();
    for (const apply of due) apply();
    // The views those signals marked are checked in this frame: left to the scheduler, they would
    // be checked after it and drawn a frame later.
    if (due.length > 0) this.appRef.tick();
    if (this.dueAfter.size === 0) return;
    const after = [...this.dueAfter];
    this.dueAfter.clear();
    for (const work of after) work();
  }
}

/**
 * `toSignal` for values that change faster than a screen draws: each value is kept as it comes
 * (no signal set), and the signal takes the latest once per animation frame. A source that has a
 * current value (the store's) hands it at once, so a screen entered again shows it in its first
 * frame. Needs an injection context; the subscription ends with it.
 */
export function paintSignal<T>(source: Observable<T>, initialValue: T): Signal<T> {
  const clock = inject(PaintClock);
  const shown = signal(initialValue);
  let latest = initialValue;
  /** What the signal holds, and whether a frame is asked for to change it. */
  let current = initialValue;
  let pending = false;
  const apply = (): void => {
    pending = false;
    current = latest;
    shown.set(latest);
  };
  let subscribing = true;
  const subscription = source.subscribe((value) => {
    latest = value;
    if (subscribing) {
      current = value;
      shown.set(value);
      return;
    }
    // The unit repeats what it sent before most of the time: a value already shown asks for no frame.
    if (!pending && Object.is(value, current)) return;
    pending = true;
    clock.request(apply);
  });
  subscribing = false;
  inject(DestroyRef).onDestroy(() => {
    subscription.unsubscribe();
    clock.cancel(apply);
    pending = false;
  });
  return shown.asReadonly();
}
