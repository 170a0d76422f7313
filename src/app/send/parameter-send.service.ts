import { Injectable, inject } from '@angular/core';
import { differencesMessage, type PendingReadback, type ReadbackOutcome } from '../unit/readback';
import { LinkStore } from '../link/link-store.service';
import { LoadingHelper } from '../helpers/loading.helper';
import type { MessageScope } from '../helpers/toast.helper';
import { cutShortMessage } from './write-report';
import type { WriteSource } from '../platform/history-store';
import { HistoryService } from '../history/history.service';
import { ReadbackCheckService } from './readback-check.service';
import { UnitClient, type UnitTurn } from '../unit/unit-client.service';

/** Frames of one send go out this far apart. */
export const FRAME_SPACING_MS = 500;
export const CHECKING_MESSAGE = 'Comprobando en el propulsor…';
export const SENDING_MESSAGE = 'Enviando datos...';
/** Added to the success of a send when the link dropped right after the unit confirmed it. */
export const LOST_AFTER_MESSAGE = 'Después se perdió la conexión.';
const VERIFIED_MS = 2000;
const UNANSWERED_MS = 3000;

/** One frame of a send: built when it is due (null when it cannot be, and nothing goes out). */
export interface SendStep {
  type: number;
  build(): Uint8Array | null;
}

export interface SendPlan {
  /** In the order they go out, one every `FRAME_SPACING_MS`. */
  steps: readonly SendStep[];
  source: WriteSource;
  messages: MessageScope;
  /** What is said once the read-back agrees with every frame sent. */
  verified: string;
  /** The name of the profile sent, for its history entry. */
  profile?: string;
  /** How long the busy indicator stays once the first frame goes out: the length of the sequence. */
  busyMs: number;
}

export type SendResult =
  /** A frame the send needs could not be built: nothing more went out, nothing is said. */
  | { kind: 'not-built' }
  /** A write failed or the link dropped before the read-back answered. */
  | { kind: 'cut-short'; sent: number[]; notSent: number[] }
  | ReadbackOutcome;

export interface RunningSend {
  readonly result: Promise<SendResult>;
  /** Whether the unit's answer now arriving is the read-back's: it is compared, not shown. */
  readonly checking: boolean;
  /** The user read or sent again: a read-back awaited ends without a word. */
  stop(): void;
}

/**
 * One parameter write: its frames on the clock, then the read that checks them, and what the
 * user is told of it, through one message scope: "checking" while the read is awaited, then
 * the outcome. A write cut short (a failed write, a lost link) says which frames went out and
 * which did not, and goes to the history as incomplete. The timers are not cancelled when the
 * screen is left: a frame due after a drop is still tried, and fails.
 */
@Injectable({ providedIn: 'root' })
export class ParameterSendService {
  private readonly client = inject(UnitClient);
  private readonly readbackCheck = inject(ReadbackCheckService);
  private readonly history = inject(HistoryService);
  private readonly loading = inject(LoadingHelper);
  private readonly linkStore = inject(LinkStore);

  /**
   * Starts the send as one turn of the unit's queue: a read still waiting for the unit's answer
   * goes first (its answer must not be taken for what the unit holds after the write, nor the
   * write's before), and no read starts before the send's read-back has its answer. While the send
   * waits for its turn the busy indicator stays up without a duration; once the first frame is due
   * it lasts the sequence. A drop is heard from the link's owner, whoever noticed it.
   */
  start(plan: SendPlan): RunningSend {
    let lost = false;
    let stopped = false;
    let readback: PendingReadback | undefined;
    const waits = this.client.busy();
    void this.loading.loading(SENDING_MESSAGE, waits ? undefined : plan.busyMs);
    const state = {
      lost: () => lost,
      stopped: () => stopped,
      readback: (pending: PendingReadback) => {
        readback = pending;
        if (lost || stopped) pending.cancel();
      },
    };
    const drops = this.linkStore.lost.subscribe(() => {
      lost = true;
      readback?.cancel();
    });
    const outcome = this.client.turn((turn) => {
      if (waits) {
        // The waiting indicator goes as the send's own comes: no moment without one.
        void this.loading.dissmisLoading();
        if (!lost) void this.loading.loading(SENDING_MESSAGE, plan.busyMs);
      }
      return this.run(plan, state, turn);
    });
    const result = outcome.then((ended) => {
      readback = undefined;
      drops.unsubscribe();
      return ended;
    });
    return {
      result,
      get checking() {
        return readback !== undefined;
      },
      stop: () => {
        stopped = true;
        readback?.cancel();
      },
    };
  }

  private async run(
    plan: SendPlan,
    state: { lost(): boolean; stopped(): boolean; readback(pending: PendingReadback): void },
    turn: UnitTurn,
  ): Promise<SendResult> {
    // Lost while a read went first: nothing went out, and the lost link is told on its own path.
    if (state.lost()) return { kind: 'cut-short', sent: [], notSent: plan.steps.map((step) => step.type) };
    const before = this.history.beforeWrite();
    const written = await this.writeSteps(plan.steps);
    if (!written) return { kind: 'not-built' };
    const sent = new Map<number, Uint8Array>();
    const notSent = new Map<number, Uint8Array>();
    for (const { type, frame, ok } of written) (ok ? sent : notSent).set(type, frame);
    const messages = plan.messages;
    if (notSent.size > 0) {
      const cut = { sent: [...sent.keys()], notSent: [...notSent.keys()] };
      const linkLost = state.lost() || !this.client.hasTarget();
      messages.untilDismissed(cutShortMessage({ ...cut, linkLost }), 'danger', linkLost);
      this.history.write(plan.source, sent, { kind: 'cancelled' }, before, plan.profile, notSent);
      return { kind: 'cut-short', ...cut };
    }
    messages.checking(CHECKING_MESSAGE);
    const pending = this.readbackCheck.start(turn.readParameters(), sent, plan.source, before, plan.profile);
    state.readback(pending);
    const outcome = await pending.outcome;
    switch (outcome.kind) {
      case 'verified':
        this.tellVerified(plan, state);
        return outcome;
      case 'differs':
        messages.untilDismissed(differencesMessage(outcome.differences), 'danger');
        return outcome;
      case 'unanswered':
        void messages.info('Sin confirmación del propulsor', 'warning', UNANSWERED_MS);
        return outcome;
      case 'cancelled':
        if (state.stopped() || !state.lost()) return outcome;
        messages.untilDismissed(
          cutShortMessage({ sent: [...sent.keys()], notSent: [], linkLost: true }),
          'danger',
          true,
        );
        return { kind: 'cut-short', sent: [...sent.keys()], notSent: [] };
    }
  }

  /**
   * "Perfil actualizado" and the like. A link that drops while it shows (or had dropped as the
   * answer came) is said in the same message: the unit took the send, then the link went.
   */
  private tellVerified(plan: SendPlan, state: { lost(): boolean }): void {
    const messages = plan.messages;
    const said = /[.!?]$/.test(plan.verified) ? plan.verified : `${plan.verified}.`;
    const lostAfter = (): void => messages.untilDismissed(`${said} ${LOST_AFTER_MESSAGE}`, 'warning', true);
    if (state.lost()) {
      lostAfter();
      return;
    }
    void messages.info(plan.verified, 'success', VERIFIED_MS);
    const watch = this.linkStore.lost.subscribe(() => {
      watch.unsubscribe();
      clearTimeout(timer);
      if (messages.current) lostAfter();
    });
    const timer = setTimeout(() => watch.unsubscribe(), VERIFIED_MS);
  }

  /**
   * Writes each step at its time, all timed from the first. Null when a step could not be
   * built: the first (nothing goes out) or the last (the send ends there, unchecked); a step
   * between is left out.
   */
  private writeSteps(steps: readonly SendStep[]): Promise<WrittenStep[] | null> {
    return new Promise((resolve) => {
      const writes: Promise<WrittenStep>[] = [];
      const due = (index: number): boolean => {
        const step = steps[index];
        const frame = step.build();
        const last = index === steps.length - 1;
        if (frame === null) {
          console.log('parameter frame not built: not sent', step.type);
          if (index === 0 || last) {
            resolve(null);
            return false;
          }
        } else {
          writes.push(
            this.client.write(frame).then(
              () => ({ type: step.type, frame, ok: true }),
              (error) => {
                console.log('parameter frame: write failed', step.type, error);
                return { type: step.type, frame, ok: false };
              },
            ),
          );
        }
        if (last) void Promise.all(writes).then(resolve);
        return true;
      };
      if (steps.length === 0 || !due(0)) {
        resolve(null);
        return;
      }
      for (let i = 1; i < steps.length; i++) setTimeout(() => due(i), i * FRAME_SPACING_MS);
    });
  }
}

interface WrittenStep {
  type: number;
  frame: Uint8Array;
  ok: boolean;
}
