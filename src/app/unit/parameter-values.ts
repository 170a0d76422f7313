/**
 * What a parameter field may carry to the unit: a whole number of zero or more, in plain decimal
 * digits, no wider than the field the unit reads. The advanced form's controls and the profiles
 * (the catalogue's, a copy file's) are held to this one rule before anything is written.
 */

/** One field of a parameter frame, as far as the rule is concerned. */
export interface FieldRule {
  /** The field's width in digits: the most the unit reads. */
  readonly width: number;
  /** False for the one field where empty means "no value" (the man-to-water time). */
  readonly required: boolean;
}

/** Why a control's text cannot go out. */
export type FieldProblem = 'required' | 'maxlength' | 'notWhole';

export type FieldReading = { ok: true; value: number | null } | { ok: false; problem: FieldProblem };

const DIGITS = /^[0-9]+$/;

/**
 * A control's text read as the unit will get it. Its length counts as typed, blanks included, as
 * the length message beneath the control does; blanks around the digits are then ignored. An
 * empty control is refused when required and gives `null` (no value) when not.
 */
export function readFieldText(text: string, field: FieldRule): FieldReading {
  if (field.required && text.length === 0) return { ok: false, problem: 'required' };
  if (text.length > field.width) return { ok: false, problem: 'maxlength' };
  const digits = text.trim();
  if (digits === '') return field.required ? { ok: false, problem: 'notWhole' } : { ok: true, value: null };
  if (!DIGITS.test(digits)) return { ok: false, problem: 'notWhole' };
  return { ok: true, value: Number(digits) };
}

/**
 * A profile's value as the digits its field will carry, or null when the unit cannot take it:
 * missing, not a whole number, negative, or wider than the field. A text of digits counts as it
 * stands, leading zeros and all.
 */
export function profileValueDigits(value: unknown, width: number): string | null {
  const text = typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? String(value) : value;
  if (typeof text !== 'string' || !DIGITS.test(text) || text.length > width) return null;
  return text;
}

/** A profile field: its group, the keys below it, and its width. */
export interface ProfileFieldRule {
  readonly group: string;
  readonly keys: readonly string[];
  readonly width: number;
}

/** The value at a field's place in a profile's JSON form; undefined where any step is missing. */
export function profileValueAt(profile: unknown, field: ProfileFieldRule): unknown {
  let value: unknown = profile;
  for (const key of [field.group, ...field.keys]) {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
    value = (value as Record<string, unknown>)[key];
  }
  return value;
}

/** The first of `fields` whose value in `profile` the unit cannot take, or null when all fit. */
export function firstUnfitField<F extends ProfileFieldRule>(profile: unknown, fields: readonly F[]): F | null {
  for (const field of fields) {
    if (profileValueDigits(profileValueAt(profile, field), field.width) === null) return field;
  }
  return null;
}
