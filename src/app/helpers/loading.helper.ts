import { Injectable, inject } from '@angular/core';
import { nextTask } from '../ui/next-task';
import { OverlayControllers } from '../ui/overlay-controllers';

/** A busy indicator already on screen that the app's own replaces. */
export interface BusyStandIn {
  /** The app's indicator is on screen (or will not come): the stand-in goes. */
  replaced(): void;
}

interface Indicator {
  element?: HTMLIonLoadingElement;
  /** Set when `dissmisLoading` took this indicator before it was on screen. */
  cancelled: boolean;
  closed: Promise<void>;
  close: () => void;
}

/**
 * The busy indicator. Indicators are tracked from the moment `loading` is called, so that a
 * `dissmisLoading` that arrives while one is still being brought on screen closes it too.
 */
@Injectable({ providedIn: 'root' })
export class LoadingHelper {
  private readonly overlays = inject(OverlayControllers);
  private readonly open: Indicator[] = [];

  /**
   * Completes once the indicator has closed, by its duration or by `dissmisLoading`. `standIn`: an
   * indicator already on screen, which this one replaces without an entrance of its own.
   */
  async loading(message: string, duration?: number, standIn?: BusyStandIn): Promise<void> {
    let close!: () => void;
    const closed = new Promise<void>((resolve) => (close = resolve));
    const indicator: Indicator = { cancelled: false, closed, close };
    this.open.push(indicator);
    try {
      // Built in a task of its own: a tap's frame stays short, and the indicator comes a frame later.
      await nextTask();
      const controller = await this.overlays.loadings();
      const element = await controller.create({
        message,
        duration: duration ?? 0,
        // The ring is drawn by styles.scss (`.busy-ring`): Ionic's spinners animate an SVG, which is
        // restyled on the main thread in every frame; the ring turns by a transform alone, on the
        // compositor, so a flood of live values does not pay for it.
        spinner: null,
        cssClass: 'busy-ring',
        translucent: true,
        backdropDismiss: false,
        animated: !standIn,
      });
      indicator.element = element;
      if (indicator.cancelled) {
        element.remove();
      } else {
        // Heard from the start: a `dissmisLoading` while it is still coming on screen closes it
        // before `present` resolves, and a later listener would wait for a close that has passed.
        const dismissed = element.onDidDismiss();
        await element.present();
        standIn?.replaced();
        if (indicator.cancelled) await element.dismiss(undefined, 'cancelled');
        const { role } = await dismissed;
        console.log('Loading dismissed with role:', role);
      }
    } catch (error) {
      console.log('loading failed', error);
    } finally {
      standIn?.replaced();
      this.forget(indicator);
      close();
    }
  }

  /** Closes the indicator opened last that is still open; with none open, does nothing. */
  async dissmisLoading(): Promise<void> {
    const indicator = this.open.pop();
    if (!indicator) return;
    indicator.cancelled = true;
    if (indicator.element) {
      await indicator.element.dismiss().catch(() => undefined);
    }
    await indicator.closed;
  }

  private forget(indicator: Indicator): void {
    const index = this.open.indexOf(indicator);
    if (index >= 0) this.open.splice(index, 1);
  }
}
