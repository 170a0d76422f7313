import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';

/** What a tap on the shell asked for before the app could answer it. */
export type ShellTap = 'pair' | 'history';

const SHELL_ID = 'app-shell';
const BUSY_ID = 'app-shell-busy';
const TAPPED = 'data-shell-tapped';
/** However the start goes, what waits for the first screen waits no longer than this. */
export const FIRST_SCREEN_WAIT_MS = 3000;
/** A page drawing no frames (hidden) still gets past `drawn` after this. */
const FRAME_WAIT_MS = 250;

/**
 * The pairing screen's shell: the page's own first frame (src/index.html), drawn before any of
 * the app has loaded and kept on top until the first screen has entered beneath it. It takes the
 * taps meanwhile (public/app-shell.js); the first screen asks for them when it takes over.
 */
@Injectable({ providedIn: 'root' })
export class AppShell {
  private readonly document = inject(DOCUMENT);
  private entered!: () => void;
  /**
   * Settles once the first screen has taken the shell's place (or after `FIRST_SCREEN_WAIT_MS`):
   * what the start can leave until then waits for it.
   */
  readonly left = new Promise<void>((resolve) => {
    this.entered = resolve;
    setTimeout(resolve, FIRST_SCREEN_WAIT_MS);
  });

  /**
   * Settles once the first screen, having taken the shell's place, has been drawn: work left
   * until then does not hold up the frame in which its button becomes usable.
   */
  readonly drawn = this.left.then(
    () =>
      new Promise<void>((resolve) => {
        this.document.defaultView?.requestAnimationFrame(() => setTimeout(resolve, 0));
        setTimeout(resolve, FRAME_WAIT_MS);
      }),
  );

  /**
   * Takes the shell out of the accessibility tree and the focus order once the real screen stands
   * beneath it: one pairing button for assistive technology, not two. It still takes taps.
   */
  hide(): void {
    const shell = this.document.getElementById(SHELL_ID);
    if (!shell) return;
    shell.setAttribute('aria-hidden', 'true');
    shell.querySelectorAll('button').forEach((button) => button.setAttribute('tabindex', '-1'));
  }

  /**
   * Removes the shell; the tap it kept, once: later calls, and a shell already gone, give null. A
   * busy indicator the tap put up stays until `endBusy` (the app's own takes its place), and no
   * longer than `FIRST_SCREEN_WAIT_MS` from here, whatever follows.
   */
  leave(): ShellTap | null {
    this.entered();
    if (this.busy()) setTimeout(() => this.endBusy(), FIRST_SCREEN_WAIT_MS);
    const shell = this.document.getElementById(SHELL_ID);
    if (!shell) return null;
    shell.remove();
    const root = this.document.documentElement;
    const tap = root.getAttribute(TAPPED);
    root.removeAttribute(TAPPED);
    return tap === 'pair' || tap === 'history' ? tap : null;
  }

  /**
   * The shell's busy indicator, while it is on screen, as a stand-in for the app's own: that one
   * comes without its entrance (it replaces one already there) and removes this one once shown.
   */
  busyStandIn(): { replaced: () => void } | null {
    return this.busy() ? { replaced: () => this.endBusy() } : null;
  }

  /** Takes the busy indicator a tap on the shell put up away; with none up, does nothing. */
  endBusy(): void {
    this.document.getElementById(BUSY_ID)?.remove();
  }

  private busy(): HTMLElement | null {
    const busy = this.document.getElementById(BUSY_ID);
    return busy && !busy.hidden ? busy : null;
  }
}
