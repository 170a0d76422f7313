/*
 * Tables of cases hold the parameter rule to its exact answers: what a typed text reads as, which
 * digits a profile value yields, and which field of a profile is the first that does not fit. The
 * last table goes through firstUnfitField, which walks to each value and hands it to the same
 * digit check that the second table tests alone. The functions are pure and the cases share only
 * constants, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  type FieldReading,
  firstUnfitField,
  profileValueDigits,
  readFieldText,
  type ProfileFieldRule,
} from './parameter-values';

const SPEED = { width: 4, required: true };
const THRESHOLD = { width: 5, required: true };
const ATTENUATION = { width: 3, required: true };
/**
 * Not required, so an empty or blank text reads as null here where the other three fixtures give a
 * problem.
 */
const MAN_TO_WATER = { width: 2, required: false };

describe('a control text', () => {
  // The order of the checks decides the problem: empty, raw length, blank after trimming, then
  // digits. ' 1675' has five characters against a width of 4 and gives maxlength, though its
  // digits alone would fit; ' 98 ' has exactly four and reads as 98. '1.675' and '16 75' are tried
  // on THRESHOLD because in SPEED their five characters would stop at maxlength before the digit
  // check.
  it.each<[string, string, { width: number; required: boolean }, FieldReading]>([
    ['empty', '', SPEED, { ok: false, problem: 'required' }],
    ['only blanks', '   ', SPEED, { ok: false, problem: 'notWhole' }],
    ['at its width', '1675', SPEED, { ok: true, value: 1675 }],
    ['one digit wider', '99999', SPEED, { ok: false, problem: 'maxlength' }],
    ['wider in a threshold', '215000', THRESHOLD, { ok: false, problem: 'maxlength' }],
    ['five digits in a threshold', '21500', THRESHOLD, { ok: true, value: 21500 }],
    ['a minus sign', '-100', SPEED, { ok: false, problem: 'notWhole' }],
    ['a plus sign', '+7', SPEED, { ok: false, problem: 'notWhole' }],
    ['a letter among digits', '12a4', SPEED, { ok: false, problem: 'notWhole' }],
    ['a decimal comma', '9,5', SPEED, { ok: false, problem: 'notWhole' }],
    ['a decimal point', '1.5', SPEED, { ok: false, problem: 'notWhole' }],
    ['a thousands point', '1.675', THRESHOLD, { ok: false, problem: 'notWhole' }],
    ['a blank between digits', '16 75', THRESHOLD, { ok: false, problem: 'notWhole' }],
    ['blanks around digits', ' 98 ', SPEED, { ok: true, value: 98 }],
    ['blanks that make it too long', ' 1675', SPEED, { ok: false, problem: 'maxlength' }],
    ['leading zeros as the unit sends them', '0080', SPEED, { ok: true, value: 80 }],
    ['leading zeros of an attenuation', '097', ATTENUATION, { ok: true, value: 97 }],
    ['zero', '0', SPEED, { ok: true, value: 0 }],
    ['digits of another script', '١٢', SPEED, { ok: false, problem: 'notWhole' }],
    ['man-to-water empty: no time', '', MAN_TO_WATER, { ok: true, value: null }],
    ['man-to-water blanks: no time', '  ', MAN_TO_WATER, { ok: true, value: null }],
    ['man-to-water 99', '99', MAN_TO_WATER, { ok: true, value: 99 }],
    ['man-to-water 5', '5', MAN_TO_WATER, { ok: true, value: 5 }],
    ['man-to-water three digits', '123', MAN_TO_WATER, { ok: false, problem: 'maxlength' }],
    ['man-to-water with a sign', '-5', MAN_TO_WATER, { ok: false, problem: 'notWhole' }],
  ])('%s (%j)', (_, text, field, reading) => {
    expect(readFieldText(text, field)).toEqual(reading);
  });
});

describe('a profile value', () => {
  // A number must be a safe integer of zero or more before it is turned into text; a string is
  // taken as it stands. Nothing is trimmed, so ' 13' is refused here although readFieldText would
  // accept it at width 4.
  it.each<[string, unknown, number, string | null]>([
    ['a whole number', 1675, 4, '1675'],
    ['zero', 0, 2, '0'],
    ['digits as text, leading zeros kept', '0080', 4, '0080'],
    ['missing', undefined, 4, null],
    ['null', null, 4, null],
    ['wider than its field', 21500, 4, null],
    ['a text wider than its field', '00080', 4, null],
    ['negative', -1, 4, null],
    ['a fraction', 7.5, 3, null],
    ['not a number', Number.NaN, 3, null],
    ['a text with a sign', '+13', 4, null],
    ['a text with blanks', ' 13', 4, null],
    ['a text with a decimal point', '1.5', 4, null],
    ['a boolean', true, 4, null],
    ['a list', [12], 4, null],
  ])('%s', (_, value, limit, digits) => {
    expect(profileValueDigits(value, limit)).toBe(digits);
  });

  // The order matters, since the first unfit field is the answer. The keys are steps of a path:
  // the second field is found at battery_attenuation, then good_medium, then v3.
  const FIELDS: ProfileFieldRule[] = [
    { group: 'speed', keys: ['max'], width: 4 },
    { group: 'battery_attenuation', keys: ['good_medium', 'v3'], width: 3 },
  ];

  // A missing step, a list or a null on the way yields undefined, which counts as unfit just as
  // 16750 does in four digits.
  it.each<[string, unknown, ProfileFieldRule | null]>([
    ['every value fits', { speed: { max: 1675 }, battery_attenuation: { good_medium: { v3: 97 } } }, null],
    [
      'the first field is too wide',
      { speed: { max: 16750 }, battery_attenuation: { good_medium: { v3: 97 } } },
      FIELDS[0],
    ],
    ['a band is missing', { speed: { max: 1675 }, battery_attenuation: {} }, FIELDS[1]],
    ['a group is missing', { speed: { max: 1675 } }, FIELDS[1]],
    ['a group is not an object', { speed: [1675], battery_attenuation: { good_medium: { v3: 97 } } }, FIELDS[0]],
    ['no profile at all', null, FIELDS[0]],
  ])('the first unfit field: %s', (_, profile, field) => {
    // toBe asks for the very object from FIELDS, not one that merely looks like it.
    expect(firstUnfitField(profile, FIELDS)).toBe(field);
  });
});
