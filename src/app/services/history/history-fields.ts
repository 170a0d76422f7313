import { sentValues, type ReadbackOutcome } from '../../helpers/readback';
import { ADVANCED_CONTROLS } from '../../models/advanced-form.model';
import type { WrittenField } from '../../platform/history-store';

/** The form field a frame type's piece fills, or undefined when it fills none. */
function fieldAt(type: number, piece: number): string | undefined {
  return ADVANCED_CONTROLS.find((item) => item.frameType === type && item.piece === piece)?.name;
}

/** A parameter set the unit reported, by field name: the values as the frame carries them. */
export function reportedFields(type: number, values: readonly string[]): Record<string, string> {
  const fields: Record<string, string> = {};
  values.forEach((value, piece) => {
    const field = fieldAt(type, piece);
    if (field && typeof value === 'string') fields[field] = value;
  });
  return fields;
}

/**
 * Every field of a write: the value last read before it, the value sent, and what the read-back
 * found. A read-back with no answer (or cut short) leaves every field unconfirmed. The frames in
 * `notSent` were built but never went out: their fields are there too, as not sent.
 */
export function writtenFields(
  sent: ReadonlyMap<number, string>,
  outcome: ReadbackOutcome,
  before: ReadonlyMap<string, string>,
  notSent: ReadonlyMap<number, string> = new Map(),
): WrittenField[] {
  const notKept = new Map<string, string>();
  if (outcome.kind === 'differs') for (const d of outcome.differences) notKept.set(d.control, d.stored);
  const answered = outcome.kind === 'verified' || outcome.kind === 'differs';
  const fields: WrittenField[] = [];
  for (const [type, frame] of sent) {
    sentValues(frame).forEach((value, piece) => {
      const field = fieldAt(type, piece);
      if (!field) return;
      const stored = notKept.get(field);
      fields.push({
        field,
        before: before.get(field) ?? null,
        sent: value,
        after: !answered ? null : (stored ?? value),
        result: !answered ? 'unconfirmed' : stored === undefined ? 'verified' : 'not-kept',
      });
    });
  }
  for (const [type, frame] of notSent) {
    sentValues(frame).forEach((value, piece) => {
      const field = fieldAt(type, piece);
      if (field)
        fields.push({ field, before: before.get(field) ?? null, sent: value, after: null, result: 'not-sent' });
    });
  }
  return fields;
}
