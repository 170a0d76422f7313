import { Injectable, Injector, inject } from '@angular/core';
import { Router } from '@angular/router';
import { Subscription } from 'rxjs';
import { LoadingHelper } from '../helpers/loading.helper';
import { ToastHelper } from '../helpers/toast.helper';
import type { DeviceRecord } from '../models/device-record';
import { BLE_CENTRAL } from '../platform/ble-central';
import { NavigationService } from '../ui/navigation.service';
import { LinkStore } from './link-store.service';
import type { SessionService } from '../session/session.service';

/** A connection attempt that has not answered by then is given up. */
export const CONNECT_TIMEOUT_MS = 12000;
/** How much longer than the stack's own wait for the unit an attempt is given before the app gives it up. */
const STACK_MARGIN_MS = 2000;

/** How an attempt that is not the user's own goes: the reconnection after a drop. */
export interface QuietAttempt {
  /** How long the stack waits for the unit to come within reach. */
  timeoutMs: number;
}

/**
 * Told of a link that dropped, not ended on purpose, with the unit's id. Answers whether it takes
 * the link back (a reconnection): the session then waits for it instead of ending.
 */
export type DropHandler = (id: string) => boolean;
export const LINK_LOST_MESSAGE = 'Dispositivo desconectado';
export const NO_ANSWER_MESSAGE = 'El dispositivo no responde';
const TOAST_MS = 3000;

/**
 * The link to the unit and its watch. The watch belongs to the link, not to a screen: it
 * outlives the pairing screen and, whichever screen is shown, brings the app back to pairing
 * with "Dispositivo desconectado" when the attempt fails or the link drops later.
 */
@Injectable({ providedIn: 'root' })
export class ConnectionWatchService {
  private readonly ble = inject(BLE_CENTRAL);
  private readonly linkStore = inject(LinkStore);
  private readonly loading = inject(LoadingHelper);
  private readonly toast = inject(ToastHelper);
  private readonly navigation = inject(NavigationService);
  private readonly router = inject(Router);
  private readonly injector = inject(Injector);
  private link: Subscription | null = null;
  private dropHandler: DropHandler | null = null;
  /** The watched link while the app disconnects it on purpose, and whether its stream ended meanwhile. */
  private ending: { watch: Subscription | null; ended?: { reason: unknown } } | null = null;
  /**
   * The session record (its arrays hold 12 hours of samples) is made with the first link, and its
   * code is loaded then too, not at start.
   */
  private session: SessionService | null = null;
  private sessionLoad: Promise<SessionService> | null = null;

  private loadSession(): Promise<SessionService> {
    this.sessionLoad ??= import('../session/session.service').then(
      ({ SessionService }) => (this.session = this.injector.get(SessionService)),
    );
    return this.sessionLoad;
  }

  /** A new session record from now on, once its code is there; never rejects. */
  private beginSession(): Promise<void> {
    if (this.session) {
      this.session.begin();
      return Promise.resolve();
    }
    return this.loadSession().then(
      (session) => session.begin(),
      (error) => console.log('session record failed to load', error),
    );
  }

  /** Ends the session; before the first link there is none. */
  private endSession(): void {
    if (this.session) this.session.end();
    else this.sessionLoad?.then((session) => session.end()).catch(() => undefined);
  }

  /** `handler` hears of every drop from now on (one at a time: a later one replaces it). */
  onDrop(handler: DropHandler): void {
    this.dropHandler = handler;
  }

  /** Whether a link (or an attempt) is being watched. */
  get watching(): boolean {
    return this.link !== null;
  }

  /**
   * Connects to `id` and watches the link from then on; a link watched before is let go first.
   * Resolves with the connection record once the link is up, or with null when the attempt
   * failed or got no answer in time: the busy indicator is then closed and the user told.
   */
  connect(id: string): Promise<DeviceRecord | null> {
    return this.follow(id, true);
  }

  /**
   * One attempt to get a dropped link back: as `connect`, but a failure says nothing and changes
   * nothing (no busy indicator, no toast, no way back to pairing), and the session that waited for
   * the link goes on instead of a new one beginning.
   */
  reconnect(id: string, attempt: QuietAttempt): Promise<DeviceRecord | null> {
    return this.follow(id, true, attempt);
  }

  /**
   * Watches a link that is already up (found connected at start-up): no attempt is timed, a
   * later drop is told as for a pairing. Resolves once the link's session record has begun, so
   * that the live data screen, which feeds it, comes after.
   */
  watch(id: string): Promise<void> {
    this.follow(id, false);
    this.linkStore.live();
    return this.beginSession();
  }

  private follow(id: string, timed: boolean, quiet?: QuietAttempt): Promise<DeviceRecord | null> {
    // A reconnection's session waits for it: it is not ended by letting go of the link before.
    this.release(!quiet);
    // A pairing's session record begins once its link is up: its code loads meanwhile.
    if (timed && !quiet) this.linkStore.connecting();
    if (timed) this.loadSession().catch(() => undefined);
    return new Promise((resolve) => {
      const watch = new Subscription();
      this.link = watch;
      let up = false;
      const giveUp = () => {
        if (up || this.link !== watch) return;
        console.log('no answer from', id);
        this.release(!quiet);
        this.ble.disconnect(id).catch((error) => console.log('disconnect failed', error));
        if (!quiet) {
          this.loading.dissmisLoading();
          this.toast.info(NO_ANSWER_MESSAGE, 'danger', TOAST_MS);
        }
        resolve(null);
      };
      const timer = timed
        ? setTimeout(giveUp, quiet ? quiet.timeoutMs + STACK_MARGIN_MS : CONNECT_TIMEOUT_MS)
        : undefined;
      // Each link has a session record of its own, counted from the moment it is up: a link
      // found up at start is up already (`watch` begins it).
      watch.add(() => clearTimeout(timer));
      watch.add(
        this.ble.connect(id, quiet ? { timeoutMs: quiet.timeoutMs } : undefined).subscribe({
          next: (record) => {
            if (up) return;
            up = true;
            clearTimeout(timer);
            this.linkStore.live();
            if (quiet) {
              this.resumeSession();
              resolve(record);
            } else if (timed) {
              // The screens that feed the record come after this answer.
              this.beginSession().then(() => resolve(record));
            } else {
              resolve(record);
            }
          },
          error: (error) => {
            if (this.link !== watch) return;
            if (this.endingOnPurpose(watch, error)) return;
            this.link = null;
            clearTimeout(timer);
            if (quiet && !up) console.log('unit not back yet', id, error);
            else this.linkLost(error, up ? id : null);
            resolve(null);
          },
          // The stack ends the stream quietly when the app itself disconnects: nothing to tell,
          // unless the attempt ended before the link was ever up.
          complete: () => {
            if (this.link !== watch) return;
            if (this.endingOnPurpose(watch, 'connection ended')) return;
            this.link = null;
            clearTimeout(timer);
            if (!up) {
              if (quiet) console.log('unit not back yet', id);
              else this.linkLost('connection ended before the link was up', null);
              resolve(null);
            }
          },
        }),
      );
    });
  }

  /** Whether `watch` is being ended on purpose: its stream's end is then the one asked for, kept for later. */
  private endingOnPurpose(watch: Subscription, reason: unknown): boolean {
    if (this.ending?.watch !== watch) return false;
    this.ending.ended ??= { reason };
    return true;
  }

  /**
   * Ends the link on purpose through `disconnect`: the end of its stream that the disconnection
   * brings is no lost link, and once it is done the watch lets go as `release` does ("ended").
   * When the disconnection fails the link goes on, watched as before ("still-up"); unless its
   * stream ended meanwhile, which is then told as any lost link ("lost"). Never rejects.
   */
  async endOnPurpose(disconnect: () => Promise<void>): Promise<'ended' | 'still-up' | 'lost'> {
    const watch = this.link;
    const ending: { watch: Subscription | null; ended?: { reason: unknown } } = { watch };
    this.ending = ending;
    let failure: unknown = null;
    try {
      await disconnect();
    } catch (error) {
      failure = error ?? 'disconnect failed';
    }
    if (this.ending === ending) this.ending = null;
    // Another link may be watched by now (a pairing begun meanwhile): that one is not ours to end.
    if (watch !== null && this.link !== watch) return failure === null ? 'ended' : 'lost';
    if (failure === null) {
      this.release();
      return 'ended';
    }
    console.log('disconnect failed', failure);
    if (!ending.ended || watch === null) return 'still-up';
    this.link = null;
    this.linkLost(ending.ended.reason, null);
    return 'lost';
  }

  /**
   * Stops watching without telling anyone: for a disconnection the app makes on purpose. The
   * link's session ends with it, written whole (the app may be closed right after), unless
   * `endsSession` is false: a reconnection's attempt, whose session waits for the link.
   */
  release(endsSession = true): void {
    const link = this.link;
    this.link = null;
    link?.unsubscribe();
    if (link) this.linkStore.ended();
    if (endsSession) this.endSession();
  }

  /** The session that waited for a dropped link: it goes on, or ends where its last frame was. */
  private resumeSession(): void {
    if (this.session) this.session.resume();
    else this.sessionLoad?.then((session) => session.resume()).catch(() => undefined);
  }

  /** A reconnection gave up (or was stopped): the session that waited for it ends at its last frame. */
  endWaitingSession(): void {
    this.endSession();
  }

  /** Whether the app shows the pairing screen or is navigating to it. */
  private onWayToPairing(): boolean {
    const heading = this.router.currentNavigation()?.extractedUrl;
    const url = heading ? this.router.serializeUrl(heading) : this.router.url;
    return url.split(/[?#]/)[0] === '/bluetooth';
  }

  /** `droppedId`: the unit of a link that was up and dropped, which a reconnection may take back. */
  private linkLost(error: unknown, droppedId: string | null): void {
    console.log('link lost', error);
    this.linkStore.markLost();
    if (droppedId !== null && this.dropHandler?.(droppedId)) this.session?.interrupt();
    else this.endSession();
    const backToPairing = () => {
      this.loading.dissmisLoading();
      this.toast.lostLink(LINK_LOST_MESSAGE, 'danger', TOAST_MS);
      // The device screens go back to pairing on a drop as well, in the same turn. Two root
      // navigations to one screen at once leave the old screen on show, so this one waits a
      // turn and stands down when the app is already there or on its way.
      setTimeout(() => {
        if (!this.onWayToPairing()) this.navigation.navigate('bluetooth');
      }, 0);
    };
    // The advanced mode screen forgets the device when its notifications fail: nothing to disconnect.
    const id = this.linkStore.deviceId();
    if (!id) {
      backToPairing();
      return;
    }
    this.ble.disconnect(id).then(backToPairing, (failure) => {
      console.log('disconnect failed', failure);
      backToPairing();
    });
  }
}
