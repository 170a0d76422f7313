import type { Profile, ProfileData } from '../models/profile';
import { groupOf, valueAt } from '../models/profile-record';
import { buildFrame, type FrameField } from './frame-layout';
import { fieldsOf, NO_MAN_TO_WATER_TIME, type ParameterFrameType } from './parameter-table';

export type ProfileSource = Profile | ProfileData | null | undefined;

const DIGITS_ONLY = /^[0-9]+$/;

/**
 * A profile's parameter frame of `type` as bytes, each value filled with "0" on the left to its
 * field's width and never cut. Null when it cannot be built: a group or a field missing, or a value
 * that is neither a whole number of zero or more nor a text of decimal digits. The profile is
 * never changed.
 */
export function parameterFrame(type: ParameterFrameType, profile: ProfileSource): Uint8Array | null {
  const fields: FrameField[] = [];
  for (const field of fieldsOf(type)) {
    const group = groupOf(profile, field.group);
    if (!group) return null;
    const value = valueAt(group, field.keys);
    const text = field.name === 'manToWaterSeconds' ? secondsText(value) : valueText(value);
    if (text === null) return null;
    fields.push({ letter: field.letter, value: text.padStart(field.width, '0') });
  }
  return buildFrame(type, fields);
}

/** The man-to-water seconds the frame would carry, for the log line the unit's history asks for. */
export function manToWaterSeconds(profile: ProfileSource): unknown {
  return groupOf(profile, 'man_to_water')?.['seconds'];
}

/** The decimal text the unit can read, or null: whole numbers of zero or more, or texts of digits. */
function valueText(value: unknown): string | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? String(value) : null;
  if (typeof value === 'string') return DIGITS_ONLY.test(value) ? value : null;
  return null;
}

/**
 * No time (absent, 0, empty, not a number) goes out as "99"; a negative or fractional number, or
 * a numeric text that is not plain digits, is refused like any other value the unit cannot read.
 */
function secondsText(seconds: unknown): string | null {
  if (seconds === undefined || seconds === null || seconds === 0 || seconds === '') return NO_MAN_TO_WATER_TIME;
  if (typeof seconds === 'number') return Number.isNaN(seconds) ? NO_MAN_TO_WATER_TIME : valueText(seconds);
  if (typeof seconds === 'string') {
    if (DIGITS_ONLY.test(seconds)) return seconds;
    const trimmed = seconds.trim();
    // A text that reads as a number ("-3", "2.5") is a value the unit cannot take; anything else is no time.
    return trimmed !== '' && !Number.isNaN(Number(trimmed)) ? null : NO_MAN_TO_WATER_TIME;
  }
  return NO_MAN_TO_WATER_TIME;
}
