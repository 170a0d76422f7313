import { computed, signal } from '@angular/core';
import { readFieldText } from '../../../unit/parameter-values';
import {
  ADVANCED_CONTROLS,
  AdvancedControl,
  AdvancedControlName,
  AdvancedFormValues,
  emptyFormValues,
  validationMessages,
} from './advanced-form';

/** What is wrong with a control's text, in the shape the messages are built from. */
export type FieldErrors = {
  required?: true;
  maxlength?: { requiredLength: number; actualLength: number };
  /** Something other than digits (blanks around them aside): a sign, a point, a letter, or only blanks where a value is due. */
  digitsOnly?: true;
};

const DIGITS = /^[0-9]+$/;

/**
 * A required control must not be empty; any control holds at most its field's width, and digits
 * alone (the blanks around them are ignored, as the send ignores them).
 */
export function fieldErrors(item: AdvancedControl, value: string): FieldErrors | null {
  const errors: FieldErrors = {};
  if (item.required && value.length === 0) errors.required = true;
  if (value.length > item.width) errors.maxlength = { requiredLength: item.width, actualLength: value.length };
  const digits = value.trim();
  if (value.length > 0 && (digits === '' ? item.required : !DIGITS.test(digits))) errors.digitsOnly = true;
  return errors.required || errors.maxlength || errors.digitsOnly ? errors : null;
}

const KNOWN = new Set<string>(ADVANCED_CONTROLS.map((item) => item.name));

/**
 * The texts of the 25 controls of the advanced screen, as signals: what the user typed, what a
 * read or a profile filled in, and the messages beneath each control. Plain state, so the screen
 * needs no forms library.
 */
export class ParameterFields {
  private readonly state = signal<AdvancedFormValues>(emptyFormValues());
  private readonly lockedState = signal(false);
  /** The controls the user has changed since the screen opened: a read nobody asked for leaves them be. */
  private readonly changedByUser = new Set<AdvancedControlName>();
  /** While true the controls take no typing: their values are on their way from the unit. */
  readonly locked = this.lockedState.asReadonly();

  /** `changed` hears of every change of the texts, whoever made it. */
  constructor(private readonly changed: (values: AdvancedFormValues) => void = () => undefined) {}
  readonly values = this.state.asReadonly();

  /** The messages beneath each control, shown whenever their condition holds, touched or not. */
  readonly messages = computed(() => {
    const values = this.state();
    const messages = {} as Record<AdvancedControlName, string[]>;
    for (const item of ADVANCED_CONTROLS)
      messages[item.name] = validationMessages(fieldErrors(item, values[item.name]));
    return messages;
  });

  /**
   * The controls whose text the unit cannot take (see `readFieldText`): while any is marked,
   * nothing of the form is sent.
   */
  readonly invalid = computed(() => {
    const values = this.state();
    const invalid = {} as Record<AdvancedControlName, boolean>;
    for (const item of ADVANCED_CONTROLS) invalid[item.name] = !readFieldText(values[item.name], item).ok;
    return invalid;
  });

  /** The user's text for one control; anything but a text counts as empty. */
  set(name: AdvancedControlName, value: unknown): void {
    const text = typeof value === 'string' ? value : '';
    if (this.state()[name] === text) return;
    this.changedByUser.add(name);
    this.state.update((values) => ({ ...values, [name]: text }));
    this.changed(this.state());
  }

  /**
   * Sets the controls `values` names and leaves the others as they are. `by` says who: the user
   * (a profile chosen, a copy loaded, a draft taken back), a read the user asked for (the controls
   * then hold the unit's values again), or a read nobody asked for, which leaves every control the
   * user has changed as it is.
   */
  patch(
    values: Partial<Record<AdvancedControlName, unknown>>,
    by: 'user' | 'asked-read' | 'unasked-read' = 'user',
  ): void {
    const next = { ...this.state() };
    for (const [name, value] of Object.entries(values)) {
      if (!KNOWN.has(name) || typeof value !== 'string') continue;
      const control = name as AdvancedControlName;
      if (by === 'unasked-read' && this.changedByUser.has(control)) continue;
      next[control] = value;
      if (by === 'user') this.changedByUser.add(control);
      else this.changedByUser.delete(control);
    }
    this.state.set(next);
    this.changed(next);
  }

  lock(on: boolean): void {
    this.lockedState.set(on);
  }

  /** A copy of every control's text. */
  raw(): AdvancedFormValues {
    return { ...this.state() };
  }
}
