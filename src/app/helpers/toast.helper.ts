import { Injectable, inject } from '@angular/core';
import type { ToastOptions } from '@ionic/core';
import { MessageRule } from './message-rule';
import { OverlayControllers } from './overlay-controllers';

export type ToastColor = 'danger' | 'success' | 'warning';

/** A "checking" message goes by itself after this long, should its outcome never come. */
const CHECKING_MOST_MS = 8000;

/** The messages of one operation: each replaces the one before; once a later operation began, none shows. */
export interface MessageScope {
  /** Shows `message` for `duration` ms; resolves once it is on screen (or will not be), never rejects. */
  info(message: string, color: ToastColor | string, duration: number): Promise<void>;
  /**
   * Shows `message`, one line per line of the text, until the user closes it with "Cerrar" or a
   * later message takes its place. `tellsLostLink`: it says the link dropped, so the bare
   * lost-link notice of the same drop stands down.
   */
  untilDismissed(message: string, color: ToastColor | string, tellsLostLink?: boolean): void;
  /** Says that something is being checked, until the outcome (or any later message) replaces it. */
  checking(message: string): void;
  /** Whether no later operation has begun. */
  readonly current: boolean;
}

/**
 * The app's messages, one on screen at a time: each new one replaces the one showing, whether
 * that one would have gone by itself or stays until closed, and a message of an operation the
 * user has moved on from is not shown at all (see MessageRule).
 */
@Injectable({ providedIn: 'root' })
export class ToastHelper {
  private readonly overlays = inject(OverlayControllers);
  private readonly rule = new MessageRule();
  /** The toast on screen, or being brought on: the next message dismisses it first. */
  private shown: Promise<HTMLIonToastElement | null> = Promise.resolve(null);

  /** A message of its own operation. */
  info(message: string, color: ToastColor | string, duration: number): Promise<void> {
    return this.operation().info(message, color, duration);
  }

  untilDismissed(message: string, color: ToastColor | string): void {
    this.operation().untilDismissed(message, color);
  }

  /** Begins an operation: the message showing goes, and earlier operations say nothing more. */
  operation(): MessageScope {
    const rule = this.rule;
    const id = rule.begin();
    void this.present(null);
    const show = (options: ToastOptions, tellsLostLink: boolean): Promise<void> => {
      const turn = rule.request(id, tellsLostLink);
      return turn === null ? Promise.resolve() : this.present(options, turn);
    };
    return {
      info: (message, color, duration) => show({ message, color, duration }, false),
      untilDismissed: (message, color, tellsLostLink = false) =>
        void show(
          {
            message,
            color,
            duration: 0,
            cssClass: 'multi-line',
            buttons: [{ text: 'Cerrar', role: 'cancel' }],
          },
          tellsLostLink,
        ),
      checking: (message) => void show({ message, duration: CHECKING_MOST_MS }, false),
      get current() {
        return rule.isCurrent(id);
      },
    };
  }

  /** "Dispositivo desconectado" and the like: replaces what shows unless that already told of the drop. */
  lostLink(message: string, color: ToastColor | string, duration: number): Promise<void> {
    const turn = this.rule.requestLostLinkNotice();
    return turn === null ? Promise.resolve() : this.present({ message, color, duration }, turn);
  }

  /**
   * Puts `options` on screen in place of the toast showing; with null, only takes that one away.
   * Toasts come and go in the order asked for; one whose turn has passed meanwhile is not shown.
   */
  private present(options: ToastOptions | null, turn?: number): Promise<void> {
    const previous = this.shown;
    const next = (async (): Promise<HTMLIonToastElement | null> => {
      const toast = options
        ? await this.overlays
            .toasts()
            .then((toasts) => toasts.create({ position: 'bottom', ...options }))
            .catch((error) => {
              console.log('toast failed', error);
              return null;
            })
        : null;
      const before = await previous;
      if (turn !== undefined && !this.rule.mayShow(turn)) return before;
      await before?.dismiss().catch(() => undefined);
      if (!toast) return null;
      try {
        await toast.present();
      } catch (error) {
        console.log('toast failed', error);
        return null;
      }
      if (options?.duration === 0) keepClearOf(toast);
      return toast;
    })();
    this.shown = next;
    return next.then(() => undefined);
  }
}

/** The page's room below the footer, which a lasting message covers; styles.scss puts it there. */
const LASTING_TOAST_SPACE = '--lasting-toast-space';

/**
 * While a message that stays until closed is on screen, the footer stands above it and the
 * screen's content ends above the footer: scrolled to the end, nothing is left under the message.
 */
function keepClearOf(toast: HTMLIonToastElement): void {
  const root = toast.ownerDocument.documentElement;
  const wrapper = toast.shadowRoot?.querySelector('.toast-wrapper');
  const view = toast.ownerDocument.defaultView;
  if (!wrapper || !view) return;
  const covered = Math.max(0, Math.ceil(view.innerHeight - wrapper.getBoundingClientRect().top));
  root.style.setProperty(LASTING_TOAST_SPACE, `${covered}px`);
  void toast.onWillDismiss().then(() => {
    if (root.style.getPropertyValue(LASTING_TOAST_SPACE) === `${covered}px`)
      root.style.removeProperty(LASTING_TOAST_SPACE);
  });
}
