import { ApplicationRef, DestroyRef, Injectable, inject, signal, type Signal } from '@angular/core';
import type { Observable } from 'rxjs';
import { AppSightService } from './app-sight.service';

/** Out of sight a page has no animation frames; what the values drive (the unit's warnings) still runs this often. */
export const OUT_OF_SIGHT_PAINT_MS = 1000;

/** Paced work waits for the values' frames; this long after it was due with none come, the values have stopped and a timer runs it. */
export const VALUES_STOPPED_MS = 250;

/** A frame this close to a pace's period counts as on time: frames do not land on the millisecond. */
const FRAME_SLACK_MS = 1000 / 60;

/**
 * The one animation frame in which the values that came in since the last one are shown, and the
 * one scheduler of what goes with them (the session's chart and summary, the notification log). A
 * unit notifies up to 1,500 times a second, each notification a task of its own; a signal set from
 * each would have every one of them checked and laid out, where a screen shows one value per frame.
 */
@Injectable({ providedIn: 'root' })
export class PaintClock {
  private readonly appRef = inject(ApplicationRef);
  /** What sets signals: the frame checks the views. */
  private readonly due = new Set<() => void>();
  /** What writes the page itself (or works out whether there is anything to show): no check for it. */
  private readonly direct = new Set<() => void>();
  /** Work that goes in the next frame there is, asking for none. */
  private readonly riders = new Set<(frameAt: number) => void>();
  private requested = false;
  /** Set while a frame's work runs: what it asks for meanwhile goes in the same frame. */
  private flushing = false;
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

  /**
   * As `request`, for work that sets no signal: it writes the page itself, or asks for a `request`
   * in the same frame when there is something new to show. A frame with only such work checks no
   * view: with every live value written straight into its element, most frames have nothing for
   * Angular to do, and an empty check is still a walk over every view and its render hooks.
   */
  requestDirect(apply: () => void): void {
    this.direct.add(apply);
    this.schedule();
  }

  /** Forgets `apply` (its consumer is gone). */
  cancel(apply: () => void): void {
    this.due.delete(apply);
    this.direct.delete(apply);
  }

  /**
   * Runs `work` in the next frame that the values ask for, before what they show is applied; it
   * asks for no frame itself. `frameAt` is the same for every rider of a frame.
   */
  ride(work: (frameAt: number) => void): void {
    this.riders.add(work);
  }

  leave(work: (frameAt: number) => void): void {
    this.riders.delete(work);
  }

  /** Work that rides the values' frames at most once per `periodMs` (see `FramePace`). */
  pace(periodMs: number, stoppedMs = VALUES_STOPPED_MS): FramePace {
    return new FramePace(this, periodMs, stoppedMs);
  }

  private schedule(): void {
    // A frame asked for just before the app left the screen never comes: a timer stands in for it.
    if (this.outOfSight === undefined && !this.sight.inSight) {
      this.outOfSight = setTimeout(() => {
        this.outOfSight = undefined;
        this.flush(performance.now());
      }, OUT_OF_SIGHT_PAINT_MS);
    }
    if (this.requested || this.flushing) return;
    this.requested = true;
    requestAnimationFrame((frameAt) => this.flush(frameAt));
  }

  private flush(frameAt: number): void {
    this.requested = false;
    this.flushing = true;
    try {
      this.runFrame(frameAt);
    } finally {
      this.flushing = false;
    }
    // Asked for by the check itself: the next frame.
    if (this.due.size > 0 || this.direct.size > 0) this.schedule();
  }

  private runFrame(frameAt: number): void {
    if (this.riders.size > 0) {
      const riders = [...this.riders];
      this.riders.clear();
      for (const ride of riders) ride(frameAt);
    }
    // Direct work first: what it finds new to show it asks for here, in this frame.
    runAll(this.direct);
    if (this.due.size === 0) return;
    // A signal set outside a check has Angular ask for a check of its own, a timer and an animation
    // frame, which the check below cancels; but a frame asked for is begun all the same, a frame's
    // work for nothing. Right after a check Angular asks for a microtask instead (which the check
    // below cancels as well): an empty check first, then the values.
    this.appRef.tick();
    // What is applied may ask for more (a summary told by a rider): it is shown in this frame too.
    while (this.due.size > 0 || this.direct.size > 0) {
      runAll(this.due);
      runAll(this.direct);
    }
    // The views those signals marked are checked in this frame: left to the scheduler, they would
    // be checked after it and drawn a frame later.
    this.appRef.tick();
  }
}

/** Runs what `work` holds now and empties it; what that asks for meanwhile waits for the next call. */
function runAll(work: Set<() => void>): void {
  if (work.size === 0) return;
  const due = [...work];
  work.clear();
  for (const apply of due) apply();
}

/**
 * Work that goes with the values' frames but at most once per `periodMs` (the session's chart, the
 * console lines of the notifications), asking for no frame of its own: asked for, it goes in the
 * first frame at least `periodMs` after it went last. While values come, their frames carry it and
 * its timer is cleared before it fires; once they stop, that one timer runs what is left,
 * `stoppedMs` after the work was due.
 */
export class FramePace {
  private wentAt = -Infinity;
  private waiting: (() => void) | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly onFrame = (frameAt: number): void => {
    if (!this.waiting) return;
    if (frameAt - this.wentAt >= this.periodMs - FRAME_SLACK_MS) this.go(frameAt);
    else this.clock.ride(this.onFrame);
  };
  private readonly onStopped = (): void => {
    this.timer = undefined;
    this.go(performance.now());
  };

  constructor(
    private readonly clock: PaintClock,
    private readonly periodMs: number,
    private readonly stoppedMs: number,
  ) {}

  /** `work` goes in a frame to come, or once the values stop; asked again before then, the latest goes, once. */
  ask(work: () => void): void {
    const first = this.waiting === null;
    this.waiting = work;
    if (!first) return;
    this.clock.ride(this.onFrame);
    // One timer per telling, not one per frame: the frame that carries the work clears it.
    const now = performance.now();
    this.timer = setTimeout(this.onStopped, Math.max(0, this.wentAt + this.periodMs - now) + this.stoppedMs);
  }

  /** Nothing waiting goes any more (its owner is gone). */
  stop(): void {
    this.waiting = null;
    this.clock.leave(this.onFrame);
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private go(now: number): void {
    const work = this.waiting;
    this.stop();
    if (!work) return;
    this.wentAt = now;
    work();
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
