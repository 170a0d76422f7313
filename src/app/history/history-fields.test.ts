/*
 * Checks how a parameter write is broken down into one record per field, holding the value before,
 * the value sent, the value after and a result. Frames built by parameterFrame go into
 * writtenFields together with a readback outcome and the earlier values, and the records come back
 * frame by frame. reportedFields, which names the values of a single parameter set, is tested
 * apart with plain lists.
 */
import { describe, expect, it } from 'vitest';
import { parameterFrame } from '../unit/parameter-frames';
import type { ReadbackOutcome } from '../unit/readback';
import { STANDARD_PROFILE } from '../models/profile';
import { reportedFields, writtenFields } from './history-fields';

const SPEED_FRAME = parameterFrame(0x09, STANDARD_PROFILE)!;
const MAN_TO_WATER_FRAME = parameterFrame(0x0c, { man_to_water: { seconds: 5 } })!;
/**
 * The order of this map is the order expected of the records: the six speed fields, then the
 * man-to-water one.
 */
const SENT = new Map([
  [0x09, SPEED_FRAME],
  [0x0c, MAN_TO_WATER_FRAME],
]);
/**
 * Just two fields have an earlier value, so the others must come out with a null before.
 */
const BEFORE = new Map([
  ['speedMax', '1600'],
  ['manToWaterSeconds', '99'],
]);

describe('a write field by field', () => {
  // Names speedMax alone as different; the other fields sent must then count as verified.
  const differs: ReadbackOutcome = {
    kind: 'differs',
    differences: [{ control: 'speedMax', label: 'V3 (µs) (máxima)', sent: '1675', stored: '1600' }],
  };
  // Columns: test name, readback outcome, what speedMax ends up with, and the result expected of
  // the six other fields.
  it.each([
    ['verified', { kind: 'verified' } as ReadbackOutcome, { result: 'verified', after: '1675' }, 'verified'],
    ['not kept', differs, { result: 'not-kept', after: '1600' }, 'verified'],
    ['no answer', { kind: 'unanswered' } as ReadbackOutcome, { result: 'unconfirmed', after: null }, 'unconfirmed'],
    ['cut short', { kind: 'cancelled' } as ReadbackOutcome, { result: 'unconfirmed', after: null }, 'unconfirmed'],
  ])('%s', (_, outcome, speedMax, others) => {
    const fields = writtenFields(SENT, outcome, BEFORE);
    expect(fields.map((field) => field.field)).toEqual([
      'speedMax',
      'speedMedium',
      'speedMin',
      'speedTimeThree',
      'speedTimeTwo',
      'speedTimeOne',
      'manToWaterSeconds',
    ]);
    expect(fields[0]).toEqual({ field: 'speedMax', before: '1600', sent: '1675', ...speedMax });
    expect(fields.slice(1).every((field) => field.result === others)).toBe(true);
    // Sent as the frame carries it; before as the unit reported it; nothing read, nothing before.
    expect(fields[6]).toMatchObject({ sent: '05', before: '99' });
    // Index 3 is speedTimeThree, whose leading zeros must survive.
    expect(fields[3]).toMatchObject({ sent: '0080', before: null });
  });
});

describe('a parameter set by field', () => {
  it('names each value by its field and leaves the terminator piece out', () => {
    // Seven pieces for six fields: the last one gets no name.
    expect(reportedFields(0x09, ['1675', '1475', '1385', '0080', '0160', '0240', '\r\u0004'])).toEqual({
      speedMax: '1675',
      speedMedium: '1475',
      speedMin: '1385',
      speedTimeThree: '0080',
      speedTimeTwo: '0160',
      speedTimeOne: '0240',
    });
    expect(reportedFields(0x0c, ['99'])).toEqual({ manToWaterSeconds: '99' });
    expect(reportedFields(0x01, ['24000'])).toEqual({});
  });
});

describe('a write cut short', () => {
  it('lists the frames that never went out as not sent, after those that did', () => {
    const battery = parameterFrame(0x0a, STANDARD_PROFILE)!;
    const fields = writtenFields(
      new Map([[0x09, SPEED_FRAME]]),
      { kind: 'cancelled' },
      BEFORE,
      new Map([[0x0a, battery]]),
    );
    // Six records from the 0x09 frame that went out and nine from the 0x0A frame that did not, 15
    // in all.
    expect(fields).toHaveLength(6 + 9);
    expect(fields.slice(0, 6).every((field) => field.result === 'unconfirmed')).toBe(true);
    expect(fields.slice(6).every((field) => field.result === 'not-sent' && field.after === null)).toBe(true);
    expect(fields[6]).toMatchObject({ field: 'batteryAttenuationGood', before: null });
  });
});
