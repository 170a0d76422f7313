/*
 * Checks the comparison of what a send carried with what the unit reports afterwards, from a
 * single frame up to the verdict. The sent side is made of frames that parameterFrame builds; the
 * answers are arrays of strings, one per piece. sentValues splits a frame into its field texts,
 * compareReadback pairs them with the stored ones by position, and readbackOutcome looks at how
 * the read ended and whether each sent type was answered before it compares.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { STANDARD_PROFILE } from '../models/profile';
import { parameterFrame } from './parameter-frames';
import type { ParameterRead } from './parameter-reads';
import type { ParameterFrameType } from './parameter-table';
import { compareReadback, differencesMessage, readbackOutcome, sentValues } from './readback';

const SPEED_FRAME = parameterFrame(0x09, STANDARD_PROFILE)!;
const BATTERY_FRAME = parameterFrame(0x0a, STANDARD_PROFILE)!;
const MAN_TO_WATER_FRAME = parameterFrame(0x0c, STANDARD_PROFILE)!;
/** The Estándar speeds as the unit reports them, with the terminator piece the store keeps. */
const STORED_SPEEDS = ['1675', '1475', '1385', '0080', '0160', '0240', '\r\u0004'];
/**
 * Three thresholds, then the attenuations. '098' stands at positions 4 and 8, so only the position
 * tells which field a value belongs to.
 */
const STORED_BATTERY = ['21500', '20500', '18900', '097', '098', '099', '095', '096', '098', '\r\u0004'];

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('the values a sent frame carries', () => {
  // Values are expected as the frame's text: 5 seconds goes out as '05', and a speed of 21500
  // keeps its five digits instead of being cut to four.
  it.each([
    [SPEED_FRAME, ['1675', '1475', '1385', '0080', '0160', '0240']],
    [MAN_TO_WATER_FRAME, ['99']],
    [parameterFrame(0x0c, { man_to_water: { seconds: 5 } })!, ['05']],
    [parameterFrame(0x09, { ...STANDARD_PROFILE, speed: { min: 1385, medium: 1475, max: 21500 } })!, ['21500']],
  ])('frame %# carries %j first', (frame, values) => {
    // Only as many leading values as the case lists are compared; later fields of the frame are
    // left out.
    expect(sentValues(frame).slice(0, values.length)).toEqual(values);
  });
});

describe('sent against stored', () => {
  const sent = new Map([
    [0x09, SPEED_FRAME],
    [0x0a, BATTERY_FRAME],
  ]);

  // The stored arrays end with a terminator piece that is not reported as a difference: the
  // comparison runs over the sent values, and sentValues leaves out its own last piece.
  it('finds nothing when the unit reports every field as sent, leading zeros included', () => {
    expect(
      compareReadback(
        sent,
        new Map([
          [0x09, STORED_SPEEDS],
          [0x0a, STORED_BATTERY],
        ]),
      ),
    ).toEqual([]);
  });

  // Each case overwrites one position of one answer. Texts are compared, not numbers, so '80'
  // differs from '0080'.
  it.each<[string, number, number, string, string, string]>([
    ['a speed', 0x09, 0, '1600', 'V3 (µs) (máxima)', '1675'],
    ['a speed time without its zeros', 0x09, 3, '80', 'TV3 (s)', '0080'],
    ['a threshold', 0x0a, 2, '18000', 'Umbral tensión baja (mV)', '18900'],
    [
      'a repeated attenuation label',
      0x0a,
      6,
      '090',
      'En V3 (Atenuación por tensión en bateria, entre tensión Media y Baja)',
      '095',
    ],
  ])('names %s the unit kept, with both values', (_, type, piece, stored, label, sentValue) => {
    // The arrays are copied because the next statement writes into them; otherwise the change
    // would leak through the shared constants into later tests.
    const answers = new Map([
      [0x09, [...STORED_SPEEDS]],
      [0x0a, [...STORED_BATTERY]],
    ]);
    answers.get(type)![piece] = stored;
    // The list of exactly one element also proves that no other field is reported.
    expect(compareReadback(sent, answers)).toEqual([expect.objectContaining({ label, sent: sentValue, stored })]);
  });

  it('counts a field the answer lacks as different, and compares only the frames sent', () => {
    // The slice drops the sixth speed and the terminator, so position 5 is undefined in the answer
    // and is shown as an empty text against the sent '0240'.
    const differences = compareReadback(new Map([[0x09, SPEED_FRAME]]), new Map([[0x09, STORED_SPEEDS.slice(0, 5)]]));
    expect(differences).toEqual([{ control: 'speedTimeOne', label: 'TV1 (s)', sent: '0240', stored: '' }]);
  });

  it('writes one line per field under its heading', () => {
    expect(
      differencesMessage([
        { control: 'speedMax', label: 'V3 (µs) (máxima)', sent: '1600', stored: '1675' },
        { control: 'speedTimeOne', label: 'TV1 (s)', sent: '0240', stored: '0250' },
      ]),
    ).toBe(
      'El propulsor no guardó:\nV3 (µs) (máxima): enviado 1600, en el propulsor 1675\n' +
        'TV1 (s): enviado 0240, en el propulsor 0250',
    );
  });
});

describe('what the read after a send says of it', () => {
  // Two types are sent, so a verdict needs sets for 0x09 and 0x0c only.
  const sent = new Map([
    [0x09, SPEED_FRAME],
    [0x0c, MAN_TO_WATER_FRAME],
  ]);
  const read = (end: ParameterRead['end'], sets: [ParameterFrameType, readonly string[]][]): ParameterRead => ({
    end,
    sets: new Map(sets),
  });

  // A cancelled end is looked at before the sets: the last case also lacks 0x0c and would
  // otherwise be 'unanswered'. A timeout by itself decides nothing; with both sets present it
  // still gives 'verified'.
  it.each<[string, ParameterRead, unknown]>([
    [
      'every frame sent answered as sent, whatever else came',
      read('complete', [
        [0x09, STORED_SPEEDS],
        [0x0a, ['1']],
        [0x0c, ['99', '\r\u0004']],
      ]),
      { kind: 'verified' },
    ],
    [
      'the sets sent, in time, though not all four',
      read('timeout', [
        [0x09, STORED_SPEEDS],
        [0x0c, ['99']],
      ]),
      { kind: 'verified' },
    ],
    [
      'a field the unit did not keep',
      read('complete', [
        [0x09, STORED_SPEEDS],
        [0x0c, ['05']],
      ]),
      {
        kind: 'differs',
        differences: [{ control: 'manToWaterSeconds', label: 'Segundos', sent: '99', stored: '05' }],
      },
    ],
    ['no answer at all', read('timeout', []), { kind: 'unanswered' }],
    ['part of one', read('timeout', [[0x09, STORED_SPEEDS]]), { kind: 'unanswered' }],
    ['a read command that did not go out', read('not-written', []), { kind: 'unanswered' }],
    ['a link that dropped meanwhile', read('cancelled', [[0x09, STORED_SPEEDS]]), { kind: 'cancelled' }],
  ])('%s', (_, answer, outcome) => {
    expect(readbackOutcome(sent, answer)).toEqual(outcome);
  });
});
