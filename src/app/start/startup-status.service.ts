import { Injectable, inject } from '@angular/core';
import { APP_PLATFORM } from '../platform/app-platform';
import { AdapterStatus, type AdapterStatusAnswers } from './adapter-status.service';

/** The adapter's and the location switch's first answers. */
export type FirstStatus = AdapterStatusAnswers;

/**
 * Asks the adapter and the location switch once (through AdapterStatus, which then holds the
 * answers), as soon as the platform is ready, so that the first pairing screen draws its final
 * row (the pairing button, or what to switch on) in its first frame instead of after two more
 * round trips. The answers serve that one screen: whoever takes them first gets them, and they
 * are never handed out again, so no later visit shows anything older than its own checks; answers
 * that come after the first take are dropped, not shown.
 */
@Injectable({ providedIn: 'root' })
export class StartupStatus {
  private readonly platform = inject(APP_PLATFORM);
  private readonly adapter = inject(AdapterStatus);
  private started = false;
  private taken = false;
  private answers: FirstStatus | null = null;
  private promptsShown!: (shown: boolean) => void;
  /**
   * Whether the start put a permission prompt on screen, once its checks have answered: a tap made
   * before the app was ready does not act behind such a prompt.
   */
  readonly prompted = new Promise<boolean>((resolve) => (this.promptsShown = resolve));
  private promptsGranted!: (granted: boolean) => void;
  /**
   * Settles once every start-up prompt has been answered (at once, when none came up): true when
   * each gave what it asked for, so that a tap made before the app was ready can go on after them.
   */
  readonly granted = new Promise<boolean>((resolve) => (this.promptsGranted = resolve));

  start(): void {
    if (this.started) return;
    this.started = true;
    this.platform
      .ready()
      .then(() => this.adapter.ask())
      .then(
        (answers) => {
          if (this.taken) return;
          this.answers = answers;
          this.adapter.show(answers);
        },
        (error) => console.log('start-up status unknown', error),
      );
  }

  /** The start-up checks have answered; `shown` when they put a prompt on screen. */
  promptsSettled(shown: boolean): void {
    this.promptsShown(shown);
  }

  /** The start-up prompts have all been answered; `granted` when each gave what it asked for. */
  promptsAnswered(granted: boolean): void {
    this.promptsGranted(granted);
  }

  /** The answers if they are in; from the first call on, null. */
  take(): FirstStatus | null {
    this.taken = true;
    const answers = this.answers;
    this.answers = null;
    return answers;
  }
}
