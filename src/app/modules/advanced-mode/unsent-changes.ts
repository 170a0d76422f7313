import { signal } from '@angular/core';
import { shownLabel } from '../../unit/parameter-table';
import {
  ADVANCED_CONTROLS,
  type AdvancedControl,
  type AdvancedFormValues,
  emptyFormValues,
} from './form/advanced-form';

const DIGITS = /^[0-9]+$/;
/** The man-to-water time the unit reports, and takes, for "none". */
const NO_TIME = 99;

/**
 * A control's text as the unit would hold it: digits by their number (the unit's "0080" is a
 * typed "80"), and for the man-to-water time, empty, 0 and 99 all meaning no time. Anything
 * else as typed, blanks around it ignored.
 */
function held(item: AdvancedControl, text: string): string {
  const trimmed = text.trim();
  if (
    item.name === 'manToWaterSeconds' &&
    (trimmed === '' || (DIGITS.test(trimmed) && [0, NO_TIME].includes(Number(trimmed))))
  )
    return '';
  return DIGITS.test(trimmed) ? String(Number(trimmed)) : trimmed;
}

/** Whether two forms would give the unit the same values. */
export function sameParameters(a: Partial<AdvancedFormValues>, b: Partial<AdvancedFormValues>): boolean {
  return ADVANCED_CONTROLS.every((item) => held(item, a[item.name] ?? '') === held(item, b[item.name] ?? ''));
}

/**
 * What the unit holds as far as the form knows: every parameter set it reported, the answers
 * to a send's check included. The form has changes not sent while it differs from that.
 */
export class UnsentChanges {
  private readonly unit = signal<AdvancedFormValues>(emptyFormValues());

  /** The controls of a set the unit reported. */
  reported(values: Partial<AdvancedFormValues>): void {
    this.unit.update((held) => ({ ...held, ...values }));
  }

  /** The form against the unit; read inside an effect, it follows what the unit reports. */
  differs(form: AdvancedFormValues): boolean {
    return !sameParameters(form, this.unit());
  }

  /** One line per control where `form` differs from the unit, in the form's order. */
  lines(form: Partial<AdvancedFormValues>): string[] {
    return changedLines(form, this.unit());
  }
}

const shown = (text: string): string => text || '-';

/**
 * "V3 (µs) (máxima): 1610 (en el propulsor 1675)": a control's label as the screen shows it, the
 * value typed, and the unit's value as the unit would hold it ("-" for none).
 */
export function changedLines(form: Partial<AdvancedFormValues>, unit: Partial<AdvancedFormValues>): string[] {
  return ADVANCED_CONTROLS.flatMap((item) => {
    const typed = form[item.name] ?? '';
    const theirs = unit[item.name] ?? '';
    if (held(item, typed) === held(item, theirs)) return [];
    return [`${shownLabel(item)}: ${shown(typed.trim())} (en el propulsor ${shown(held(item, theirs))})`];
  });
}
