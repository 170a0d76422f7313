import { FrameReader } from './frame-reader';
import type { ParameterRead } from './parameter-reads';
import { fieldAt, type ParameterFrameType, type ParameterName, shownLabel } from './parameter-table';

/** A field the unit did not store as it was sent. */
export interface FieldDifference {
  control: ParameterName;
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

/** The values of a parameter frame the app built, as the frame carries them, in field order. */
export function sentValues(frame: Uint8Array): string[] {
  const reader = new FrameReader();
  if (!reader.read(frame)) return [];
  const values: string[] = [];
  // The last piece is what follows the terminator's space, not a field.
  for (let i = 0; i < reader.pieceCount - 1; i++) values.push(reader.value(i));
  return values;
}

/**
 * Each field sent against what the unit reports, position by position as the app reads every
 * frame. A value missing from the answer counts as different (shown empty).
 */
export function compareReadback(
  sent: ReadonlyMap<number, Uint8Array>,
  answers: ReadonlyMap<number, readonly string[]>,
): FieldDifference[] {
  const differences: FieldDifference[] = [];
  for (const [type, frame] of sent) {
    const stored = answers.get(type) ?? [];
    sentValues(frame).forEach((value, piece) => {
      const unit = typeof stored[piece] === 'string' ? stored[piece] : '';
      if (unit === value) return;
      const item = fieldAt(type, piece);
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
  /** The link dropped, or the user read or sent again: ends the wait with "cancelled". */
  cancel(): void;
}

/**
 * What a read that followed a send says of it: every frame sent needs its set in the answer, then
 * each field is compared. A read that ended without a set of each type sent had no answer.
 */
export function readbackOutcome(sent: ReadonlyMap<number, Uint8Array>, read: ParameterRead): ReadbackOutcome {
  if (read.end === 'cancelled') return { kind: 'cancelled' };
  for (const type of sent.keys()) if (!read.sets.has(type as ParameterFrameType)) return { kind: 'unanswered' };
  const differences = compareReadback(sent, read.sets);
  return differences.length === 0 ? { kind: 'verified' } : { kind: 'differs', differences };
}
