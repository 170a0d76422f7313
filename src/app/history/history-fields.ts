import { sentValues, type ReadbackOutcome } from '../unit/readback';
import { fieldAt } from '../unit/parameter-table';
import type { WrittenField } from '../platform/history-store';

/** The name a frame type's piece is stored under, or undefined when it is no field. */
function fieldName(type: number, piece: number): string | undefined {
  return fieldAt(type, piece)?.name;
}

/** A parameter set the unit reported, by field name: the values as the frame carries them. */
export function reportedFields(type: number, values: readonly string[]): Record<string, string> {
  const fields: Record<string, string> = {};
  values.forEach((value, piece) => {
    const field = fieldName(type, piece);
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
  sent: ReadonlyMap<number, Uint8Array>,
  outcome: ReadbackOutcome,
  before: ReadonlyMap<string, string>,
  notSent: ReadonlyMap<number, Uint8Array> = new Map(),
): WrittenField[] {
  const notKept = new Map<string, string>();
  if (outcome.kind === 'differs') for (const d of outcome.differences) notKept.set(d.control, d.stored);
  const answered = outcome.kind === 'verified' || outcome.kind === 'differs';
  const fields: WrittenField[] = [];
  for (const [type, frame] of sent) {
    sentValues(frame).forEach((value, piece) => {
      const field = fieldName(type, piece);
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
      const field = fieldName(type, piece);
      if (field)
        fields.push({ field, before: before.get(field) ?? null, sent: value, after: null, result: 'not-sent' });
    });
  }
  return fields;
}
