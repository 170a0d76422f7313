import { controlSlotText } from './rules/real-time.rules';

/** What the live data screen says once the linking notice has closed and the unit was asked again. */
export interface LinkOutcome {
  message: string;
  color: 'success' | 'danger';
}

/**
 * The outcome of a linking, from the slots as shown before it (`before`, '' for an empty slot)
 * and the unit's answer to the query that followed (`after`, the serial each slot reported, or
 * undefined for a slot that did not answer). A slot that now holds a remote it did not hold
 * before is the one just linked.
 */
export function linkOutcome(before: readonly string[], after: readonly (string | undefined)[]): LinkOutcome {
  for (let slot = 0; slot < after.length; slot++) {
    const serial = controlSlotText(after[slot]);
    if (serial !== '' && serial !== before[slot]) {
      return { message: `Mando vinculado en la posición ${slot + 1}.`, color: 'success' };
    }
  }
  if (after.length < 3 || after.some((serial) => serial === undefined)) {
    return {
      message: 'El propulsor no ha dicho qué mandos tiene: pulsa «consultar mandos vinculados».',
      color: 'danger',
    };
  }
  return { message: 'No se ha vinculado ningún mando.', color: 'danger' };
}
