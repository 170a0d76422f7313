import { Injectable, inject } from '@angular/core';
import type { ToastOptions } from '@ionic/core';
import { MessageRule } from '../ui/message-rule';
import { OverlayControllers } from '../ui/overlay-controllers';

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
  /** The toast on screen, or being brought on: the next message takes it away first. */
  private shown: HTMLIonToastElement | null = null;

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
    this.takeDown();
    const show = (options: ToastOptions, tellsLostLink: boolean): Promise<void> => {
      const turn = rule.request(id, tellsLostLink);
      return turn === null ? Promise.resolve() : this.present(options, () => rule.mayShow(turn) && rule.isCurrent(id));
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

  /**
   * The user has gone to a screen that is about something else: the message showing goes, one
   * that stays until closed included, and what earlier operations would still say is not said there.
   */
  leaveScreen(): void {
    this.rule.begin();
    this.takeDown();
  }

  /** "Dispositivo desconectado" and the like: replaces what shows unless that already told of the drop. */
  lostLink(message: string, color: ToastColor | string, duration: number): Promise<void> {
    const turn = this.rule.requestLostLinkNotice();
    return turn === null
      ? Promise.resolve()
      : this.present({ message, color, duration }, () => this.rule.mayShow(turn));
  }

  /**
   * Puts a toast on screen in place of the one showing, unless a later message has been asked
   * for while it was being made (`stillDue`). Resolves once it is on screen, or will not be.
   */
  private async present(options: ToastOptions, stillDue: () => boolean): Promise<void> {
    let toast: HTMLIonToastElement;
    try {
      toast = await (await this.overlays.toasts()).create({ position: 'bottom', ...options });
    } catch (error) {
      console.log('toast failed', error);
      return;
    }
    // Made but no longer due: the controller has put it in the page already.
    if (!stillDue()) {
      toast.remove();
      return;
    }
    this.takeDown();
    this.shown = toast;
    try {
      await toast.present();
    } catch (error) {
      console.log('toast failed', error);
      return;
    }
    // Loaded with the first lasting message: nothing of it is needed at start.
    if (options.duration === 0 && this.shown === toast)
      void import('../ui/lasting-toast-space').then((space) => this.shown === toast && space.keepClearOf(toast));
  }

  /**
   * Takes the toast showing away at once, with no leaving animation (which would keep it on
   * screen beside the next one): the newer message is the one that counts.
   */
  private takeDown(): void {
    const toast = this.shown;
    this.shown = null;
    if (!toast) return;
    toast.ownerDocument.documentElement.style.removeProperty(LASTING_TOAST_SPACE);
    toast.remove();
  }
}

/** The page's room below the footer, which a lasting message covers (see lasting-toast-space). */
const LASTING_TOAST_SPACE = '--lasting-toast-space';
