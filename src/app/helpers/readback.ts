import { type Observable, Subscription } from 'rxjs';
import {
  ADVANCED_CONTROLS,
  type AdvancedControl,
  type AdvancedControlName,
  shownLabel,
} from '../models/advanced-form.model';
import { decodeFrame, hexStringToArrayBuffer } from './buffer.helper';

/** How long the unit has to answer the read that follows a send. */
export const READBACK_TIMEOUT_MS = 3000;

/** One parameter set as the telemetry store publishes it: the values, field letters dropped. */
export interface ParameterAnswer {
  type: number;
  values: readonly string[];
}

/** A field the unit did not store as it was sent. */
export interface FieldDifference {
  control: AdvancedControlName;
  /** As the advanced screen shows it, with its place where the label alone is ambiguous. */
  label: string;
  /** Both as the frames carry them: leading zeros and all. */
  sent: string;
  stored: string;
}

export type ReadbackOutcome =
  | { kind: 'verified' }
  | { kind: 'differs'; differences: FieldDifference[] }
  | { kind: 'unanswered' }
  /** The link dropped meanwhile: the lost-link path tells the user, nothing else does. */
  | { kind: 'cancelled' };

/** The values of a parameter frame the app built ("0x…" text), as the frame carries them, in field order. */
export function sentValues(frame: string): string[] {
  const decoded = decodeFrame(new Uint8Array(hexStringToArrayBuffer(frame)));
  if (!decoded) return [];
  // The last piece is what follows the terminator's space, not a field.
  return decoded.pieces.slice(0, -1).map((piece) => piece.slice(1));
}

function controlAt(type: number, piece: number): AdvancedControl | undefined {
  return ADVANCED_CONTROLS.find((item) => item.frameType === type && item.piece === piece);
}

/**
 * Each field sent against what the unit reports, position by position as the app reads every
 * frame. A value missing from the answer counts as different (shown empty).
 */
export function compareReadback(
  sent: ReadonlyMap<number, string>,
  answers: ReadonlyMap<number, readonly string[]>,
): FieldDifference[] {
  const differences: FieldDifference[] = [];
  for (const [type, frame] of sent) {
    const stored = answers.get(type) ?? [];
    sentValues(frame).forEach((value, piece) => {
      const unit = typeof stored[piece] === 'string' ? stored[piece] : '';
      if (unit === value) return;
      const item = controlAt(type, piece);
      if (!item) return;
      differences.push({ control: item.name, label: shownLabel(item), sent: value, stored: unit });
    });
  }
  return differences;
}

/** The sticky "danger" message of a verification that found differences. */
export function differencesMessage(differences: readonly FieldDifference[]): string {
  const lines = differences.map((d) => `${d.label}: enviado ${d.sent}, en el propulsor ${d.stored}`);
  return ['El propulsor no guardó:', ...lines].join('\n');
}

export interface PendingReadback {
  readonly outcome: Promise<ReadbackOutcome>;
  /** The link dropped: ends the wait with "cancelled". */
  cancel(): void;
}

/**
 * Waits for the unit's answer to the read that follows a send: one set of each type sent,
 * then compares. Sets that come before the read (`answers` must hand out only later ones) are
 * not asked for; nothing is written here.
 */
export function awaitReadback(
  sent: ReadonlyMap<number, string>,
  answers: Observable<ParameterAnswer>,
  timeoutMs = READBACK_TIMEOUT_MS,
): PendingReadback {
  let settle: (outcome: ReadbackOutcome) => void = () => undefined;
  const outcome = new Promise<ReadbackOutcome>((resolve) => (settle = resolve));
  const received = new Map<number, readonly string[]>();
  let done = false;
  // A closed container also ends what is added to it later: an answer handed out during the
  // subscription itself may finish the wait before `subscribe` returns.
  const subscription = new Subscription();
  const finish = (result: ReadbackOutcome): void => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    subscription.unsubscribe();
    settle(result);
  };
  const timer = setTimeout(() => finish({ kind: 'unanswered' }), timeoutMs);
  subscription.add(
    answers.subscribe({
      next: ({ type, values }) => {
        if (!sent.has(type)) return;
        received.set(type, values);
        if (received.size < sent.size) return;
        const differences = compareReadback(sent, received);
        finish(differences.length === 0 ? { kind: 'verified' } : { kind: 'differs', differences });
      },
      error: () => finish({ kind: 'cancelled' }),
    }),
  );
  return { outcome, cancel: () => finish({ kind: 'cancelled' }) };
}
