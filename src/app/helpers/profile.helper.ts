import { Injectable } from '@angular/core';
import { Profile, ProfileData, ProfileField } from '../models/profile';
import { groupOf, valueAt } from '../models/profile-record';
import { ascii_to_hexa } from './buffer.helper';

/** Where a field's value sits in the profile, the letter it goes out under and its width in digits. */
interface FieldSpec {
  group: ProfileField;
  /** Keys below the group, e.g. ["good_medium", "v3"]. */
  keys: readonly string[];
  letter: string;
  width: number;
}

interface FrameSpec {
  /** "0x", byte 0x01, the second header byte and the type, in frame-text form. */
  head: string;
  fields: readonly FieldSpec[];
}

const TERMINATOR = '200A0D04';
const SPACE = '20';
const NO_MAN_TO_WATER_TIME = '99';
const DIGITS_ONLY = /^[0-9]+$/;

function field(letter: string, path: string, width: number): FieldSpec {
  const [group, ...keys] = path.split('.');
  return { group: group as ProfileField, keys, letter: letter.charCodeAt(0).toString(16).toUpperCase(), width };
}

/** The attenuation frames share one layout: three thresholds, then two bands of V3, V2 and V1. */
const ATTENUATION_KEYS = [
  'good',
  'medium',
  'low',
  'good_medium.v3',
  'good_medium.v2',
  'good_medium.v1',
  'medium_low.v3',
  'medium_low.v2',
  'medium_low.v1',
];

function attenuationFields(group: ProfileField, letters: string, thresholdWidth: number): FieldSpec[] {
  return ATTENUATION_KEYS.map((key, i) => field(letters[i], `${group}.${key}`, i < 3 ? thresholdWidth : 3));
}

const SPEED_TIME: FrameSpec = {
  head: '0x011109',
  fields: [
    field('A', 'speed.max', 4),
    field('B', 'speed.medium', 4),
    field('C', 'speed.min', 4),
    field('D', 'speed_time.three', 4),
    field('E', 'speed_time.two', 4),
    field('F', 'speed_time.one', 4),
  ],
};
const BATTERY: FrameSpec = { head: '0x01110A', fields: attenuationFields('battery_attenuation', 'GHIJKLMNO', 5) };
const TEMPERATURE: FrameSpec = {
  head: '0x01110B',
  fields: attenuationFields('temperature_attenuation', 'PQRSTUVWX', 3),
};
const MAN_TO_WATER_HEAD = '0x01120C';
const MAN_TO_WATER_LETTER = field('a', 'man_to_water.seconds', 2).letter;

type Source = Profile | ProfileData | null | undefined;

/**
 * Renders a profile into the parameter frames 0x09 to 0x0C, as frame text ("0x..."). A builder
 * that cannot build (a group or a field missing, a value that is not a whole number of zero or
 * more, nor a text of decimal digits) returns null, and the caller sends nothing for that step.
 * The profile is never changed.
 */
@Injectable({ providedIn: 'root' })
export class ProfileHelper {
  /** Frame 0x09: the three speeds (V3, V2, V1) and the three speed times (TV3, TV2, TV1). */
  speedTime(profile: Source): string | null {
    return renderFrame(profile, SPEED_TIME);
  }

  /** Frame 0x0A: battery-voltage thresholds and attenuations. */
  batteryAttenuation(profile: Source): string | null {
    return renderFrame(profile, BATTERY);
  }

  /** Frame 0x0B: temperature thresholds and attenuations. */
  temperatureAttenuation(profile: Source): string | null {
    return renderFrame(profile, TEMPERATURE);
  }

  /**
   * Frame 0x0C: the man-to-water seconds. No time (absent, 0, empty, not a number) goes out as
   * "99"; a negative or fractional number, or a numeric text that is not plain digits, is refused
   * like any other value the unit cannot read.
   */
  manToWater(profile: Source): string | null {
    const group = groupOf(profile, 'man_to_water');
    const seconds = group?.['seconds'];
    console.log('man to water seconds:', seconds);
    if (!group) return null;
    const text = secondsText(seconds);
    if (text === null) return null;
    return MAN_TO_WATER_HEAD + SPACE + MAN_TO_WATER_LETTER + ascii_to_hexa(text, 2) + TERMINATOR;
  }
}

function renderFrame(profile: Source, spec: FrameSpec): string | null {
  let frame = spec.head;
  for (const field of spec.fields) {
    const group = groupOf(profile, field.group);
    if (!group) return null;
    const text = valueText(valueAt(group, field.keys));
    if (text === null) return null;
    frame += SPACE + field.letter + ascii_to_hexa(text, field.width);
  }
  return frame + TERMINATOR;
}

/** The decimal text the unit can read, or null: whole numbers of zero or more, or texts of digits. */
function valueText(value: unknown): string | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? String(Math.abs(value)) : null;
  if (typeof value === 'string') return DIGITS_ONLY.test(value) ? value : null;
  return null;
}

function secondsText(seconds: unknown): string | null {
  if (seconds === undefined || seconds === null || seconds === 0 || seconds === '') return NO_MAN_TO_WATER_TIME;
  if (typeof seconds === 'number') {
    if (Number.isNaN(seconds)) return NO_MAN_TO_WATER_TIME;
    return valueText(seconds);
  }
  if (typeof seconds === 'string') {
    if (DIGITS_ONLY.test(seconds)) return seconds;
    const trimmed = seconds.trim();
    // A text that reads as a number ("-3", "2.5") is a value the unit cannot take; anything else is no time.
    return trimmed !== '' && !Number.isNaN(Number(trimmed)) ? null : NO_MAN_TO_WATER_TIME;
  }
  return NO_MAN_TO_WATER_TIME;
}
