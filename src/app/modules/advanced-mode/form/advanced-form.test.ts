/*
 * Checks the conversions behind the advanced form: received pieces or a profile into control
 * texts, and those texts back into a profile or a refusal naming one control. Where the outcome on
 * the wire matters, `build` turns texts into a profile and `sentPieces` renders that profile into
 * frames and decodes them again, so the expectation is on the fields the unit would read.
 * `ADVANCED_CONTROLS` links the two sides, giving each control its name, width, frame type and
 * piece index. The last cases cover the wording shown to the user.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { decodeFrame, hexStringToArrayBuffer } from '../../../helpers/buffer.helper';
import { ProfileHelper } from '../../../helpers/profile.helper';
import { Profile, STANDARD_PROFILE } from '../../../models/profile';
import {
  ADVANCED_CONTROLS,
  AdvancedFormValues,
  controlsIn,
  emptyFormValues,
  formNeedsFixing,
  formValuesFromPieces,
  formValuesFromProfile,
  profileFromForm,
  profileLabel,
  validationMessages,
} from './advanced-form';

const helper = new ProfileHelper();

// The frame builder logs every man-to-water value it renders.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

/** The four frames of a profile, as the unit would decode them: pieces without their field letters. */
function sentPieces(profile: Profile): Record<number, string[]> {
  // The order here does not matter, because each result is filed under the type decoded from its
  // own frame.
  const frames = [
    helper.speedTime(profile),
    helper.batteryAttenuation(profile),
    helper.temperatureAttenuation(profile),
    helper.manToWater(profile),
  ];
  const result: Record<number, string[]> = {};
  for (const frame of frames) {
    // A frame can come back as null; failing here points at the builder, and the `!` in the next
    // statement relies on it.
    expect(frame).not.toBeNull();
    const decoded = decodeFrame(new Uint8Array(hexStringToArrayBuffer(frame!)))!;
    // The last piece is what follows the terminator's space.
    result[decoded.type] = decoded.pieces.slice(0, -1).map((piece) => piece.slice(1));
  }
  return result;
}

/**
 * Starts from empty controls, so the values passed in must cover every required control, or the
 * form is refused and this throws.
 */
function build(values: Partial<AdvancedFormValues>): Profile {
  const built = profileFromForm({ ...emptyFormValues(), ...values });
  // Throwing with the control's name shows which text was refused, and narrows `built` to the
  // variant that has a profile.
  if (!built.ok) throw new Error(`refused ${built.control.name}`);
  return built.profile;
}

/** What a unit reports for its parameters, as the screen's store publishes it. */
const REPORTED: Record<number, string[]> = {
  0x09: ['1675', '1475', '1385', '0080', '0160', '0240', '\r\u0004'],
  0x0a: ['21500', '20500', '18900', '097', '098', '099', '095', '096', '098', '\r\u0004'],
  0x0b: ['078', '059', '055', '093', '096', '099', '094', '096', '098', '\r\u0004'],
  0x0c: ['30', '\r\u0004'],
};

describe('the control table', () => {
  it('lays out the 25 controls of the screen, each section in its place', () => {
    expect(ADVANCED_CONTROLS).toHaveLength(25);
    // Names are the keys of the form's values, so two controls sharing one would overwrite each
    // other's text.
    expect(new Set(ADVANCED_CONTROLS.map((item) => item.name)).size).toBe(25);
    const sizes = [
      ['speed', 3],
      ['speedTime', 3],
      ['batteryThresholds', 3],
      ['batteryGoodMedium', 3],
      ['batteryMediumLow', 3],
      ['temperatureThresholds', 3],
      ['temperatureGoodMedium', 3],
      ['temperatureMediumLow', 3],
      ['manToWater', 1],
    ] as const;
    // Walks the table in steps of the section sizes. `controlsIn` filters the whole table, so it
    // equals the slice only if the section's controls stand together at that offset; eight
    // sections of 3 and one of 1 account for all 25.
    let offset = 0;
    for (const [section, size] of sizes) {
      expect(controlsIn(section)).toEqual(ADVANCED_CONTROLS.slice(offset, offset + size));
      offset += size;
    }
    expect(ADVANCED_CONTROLS.filter((item) => !item.required).map((item) => item.name)).toEqual(['manToWaterSeconds']);
  });

  it('writes the units with the micro sign and the ordinal indicator', () => {
    // The expected labels use escapes because U+00B5 and U+00BA look nearly the same as the Greek
    // mu and the degree sign, and a swap would be hard to spot in the source.
    const label = (name: string) => ADVANCED_CONTROLS.find((item) => item.name === name)!.label;
    expect(label('speedMax')).toBe('V3 (\u00b5s) (máxima)');
    expect(label('temperatureAttenuationGood')).toBe('Umbral Alta Temperatura (77\u00baC):');
    expect(label('temperatureAttenuationLow')).toBe('Umbral Baja Temperatura (67\u00baC):');
  });

  it('gives every control the width of its field in the frame it goes out in', () => {
    // Every control filled to its limit with a distinct digit: a wrong limit makes a field grow or be padded.
    const values = emptyFormValues();
    // The digit runs from 1 to 9 and starts again at index 9, so neighbours differ. Zero is left
    // out because leading zeros vanish in the number and come back as padding, which would hide a
    // wrong width. Index 0 with width 4 gives '1111'; index 24 with width 2 gives '77'.
    ADVANCED_CONTROLS.forEach((item, i) => (values[item.name] = String((i % 9) + 1).repeat(item.width)));
    const pieces = sentPieces(build(values));
    for (const item of ADVANCED_CONTROLS) expect(pieces[item.frameType][item.piece]).toBe(values[item.name]);
  });
});

describe('filling the form from the unit', () => {
  it('takes every piece as received and sends it back as the same fields', () => {
    const values = emptyFormValues();
    // Each call returns only the controls of its own frame type, so the four results merge without
    // overwriting one another.
    for (const type of [0x09, 0x0a, 0x0b, 0x0c]) Object.assign(values, formValuesFromPieces(type, REPORTED[type]));
    expect(values.speedTimeThree).toBe('0080');
    expect(values.batteryAttenuationGoodMediumV3).toBe('097');
    expect(values.temperatureAttenuationMediumLowV1).toBe('098');
    expect(values.manToWaterSeconds).toBe('30');

    const pieces = sentPieces(build(values));
    // The profile holds numbers, so '0080' travels as 80 and gets its zeros back in the frame. The
    // last reported entry is the terminator, which belongs to no control, hence the slice.
    for (const type of [0x09, 0x0a, 0x0b, 0x0c]) expect(pieces[type]).toEqual(REPORTED[type].slice(0, -1));
  });

  it('sets only the controls of the frame type, and empties those whose piece is missing', () => {
    const values = formValuesFromPieces(0x09, ['1675', '', '1385']);
    expect(values).toEqual({
      speedMax: '1675',
      speedMedium: '',
      speedMin: '1385',
      speedTimeThree: '',
      speedTimeTwo: '',
      speedTimeOne: '',
    });
    // An empty list still yields all nine keys with empty texts, so merging the result clears old
    // entries instead of leaving them in place.
    expect(formValuesFromPieces(0x0a, [])).toEqual(
      Object.fromEntries(
        controlsIn('batteryThresholds')
          .concat(controlsIn('batteryGoodMedium'), controlsIn('batteryMediumLow'))
          .map((item) => [item.name, '']),
      ),
    );
  });

  it.each([0x01, 0x02, 0x08, 0x0d, 255])('sets nothing for a frame of type %i', (type) => {
    // The pieces are good ones for 0x09, so the type alone decides that nothing is set; 0x08 and
    // 0x0d lie just outside the handled range.
    expect(formValuesFromPieces(type, REPORTED[0x09])).toEqual({});
  });

  it('keeps odd pieces as they came and empties pieces that are not texts', () => {
    // Nothing is cleaned or converted at this stage: the control character and the blanks stay,
    // while the number 1675 becomes empty because only strings are taken.
    expect(formValuesFromPieces(0x09, ['16\u00075', 1675, null, ' 12 '])).toMatchObject({
      speedMax: '16\u00075',
      speedMedium: '',
      speedMin: '',
      speedTimeThree: ' 12 ',
    });
    expect(formValuesFromPieces(0x0c, null)).toEqual({ manToWaterSeconds: '' });
  });

  it.each([
    ['99', ''],
    ['099', ''],
    ['99.0', ''],
    ['9', '9'],
    ['05', '05'],
    ['00', '00'],
    ['100', '100'],
    ['9a', '9a'],
    ['', ''],
  ])('shows a man-to-water piece %j as %j', (piece, shown) => {
    // The comparison is by value once the piece looks like a plain number, so '099' and '99.0'
    // both count as 99. '9a' fails that pattern and is shown as received, and '00' stays because
    // only 99 is blanked.
    expect(formValuesFromPieces(0x0c, [piece, '\r\u0004'])).toEqual({ manToWaterSeconds: shown });
  });
});

describe('filling the form from a profile', () => {
  it('shows every value of the profile as its decimal text, a zero man-to-water time as 0', () => {
    const values = formValuesFromProfile(new Profile(STANDARD_PROFILE));
    expect(Object.keys(values)).toHaveLength(25);
    expect(values).toMatchObject({
      speedMax: '1675',
      speedMin: '1385',
      speedTimeThree: '80',
      batteryAttenuationGood: '21500',
      batteryAttenuationMediumLowV1: '98',
      temperatureAttenuationGoodMediumV3: '93',
      manToWaterSeconds: '0',
    });
  });

  it('fills the controls up to the first one whose group the profile lacks', () => {
    const values = formValuesFromProfile({ ...STANDARD_PROFILE, battery_attenuation: undefined });
    // The loop stops at index 6, the first battery control, leaving the six speed and time
    // controls. The temperature group is present but never reached, and the skipped names are
    // absent rather than empty.
    expect(Object.keys(values)).toEqual(
      controlsIn('speed')
        .concat(controlsIn('speedTime'))
        .map((item) => item.name),
    );
    expect(formValuesFromProfile({ name: 'vacío' })).toEqual({});
    // A group that is not a record counts as lacking, and `speed` belongs to the first control, so
    // nothing is filled.
    expect(formValuesFromProfile({ ...STANDARD_PROFILE, speed: 5 as never })).toEqual({});
  });

  it('empties a control whose field the group lacks or holds something that is not a value', () => {
    // Both groups exist, so filling goes on past their bad fields: null and an object become
    // empty, the string '1700' passes as it is, and the 7 in place of `good_medium` empties only
    // the controls that look inside it.
    const values = formValuesFromProfile({
      ...STANDARD_PROFILE,
      speed: { max: '1700', medium: null, min: { deep: 1 } } as never,
      temperature_attenuation: { ...STANDARD_PROFILE.temperature_attenuation!, good_medium: 7 as never },
    });
    expect(values).toMatchObject({ speedMax: '1700', speedMedium: '', speedMin: '' });
    expect(values).toMatchObject({
      temperatureAttenuationGood: '78',
      temperatureAttenuationGoodMediumV3: '',
      temperatureAttenuationMediumLowV3: '94',
    });
    // This is the last control in the table, so a value here shows that filling never stopped
    // early.
    expect(values.manToWaterSeconds).toBe('0');
  });

  it.each([null, undefined, 'Estándar', 42])('fills nothing from %j', (profile) => {
    expect(formValuesFromProfile(profile as never)).toEqual({});
  });

  it('offers each catalogue entry under its name, as text, and entries without one under an empty label', () => {
    expect(['Estándar', '<b>Rápido</b>'].map((name) => profileLabel({ name }))).toEqual(['Estándar', '<b>Rápido</b>']);
    expect([{ name: 7 }, {}, null, 'Paseo', ['x']].map(profileLabel)).toEqual(['', '', '', '', '']);
  });
});

describe('building the profile to send', () => {
  it('gives the profile back unchanged when the form was filled from it', () => {
    const profile = build(formValuesFromProfile(STANDARD_PROFILE) as AdvancedFormValues);
    // `profileFromForm` sets no name, and `toEqual` treats an undefined property like a missing
    // one.
    expect(profile.toJSON()).toEqual({ ...STANDARD_PROFILE, name: undefined });
  });

  it('sends an empty man-to-water control as 99, and refuses an empty required one', () => {
    const full = formValuesFromProfile(STANDARD_PROFILE) as AdvancedFormValues;
    // An empty optional control reads as no value, which the form turns into 0 and the frame
    // writes as 99. The same empty text in a required control is refused.
    expect(sentPieces(build({ ...full, manToWaterSeconds: '' }))[0x0c]).toEqual(['99']);
    const built = profileFromForm({ ...full, speedMax: '' });
    expect(built.ok ? null : built.control.name).toBe('speedMax');
  });

  it.each([
    ['', '99'],
    ['0', '99'],
    ['00', '99'],
    ['5', '05'],
    [' 7', '07'],
    ['42', '42'],
  ])('sends a man-to-water entry %j as %j', (entry, field) => {
    const full = formValuesFromProfile(STANDARD_PROFILE) as AdvancedFormValues;
    expect(sentPieces(build({ ...full, manToWaterSeconds: entry }))[0x0c]).toEqual([field]);
  });

  it('reads texts as decimal numbers, blanks aside, so that the unit gets the same fields back', () => {
    const full = formValuesFromProfile(STANDARD_PROFILE) as AdvancedFormValues;
    // ' 80 ' and '\t12\n' are both exactly four characters, the full width of a speed field, so
    // they pass even though blanks count towards the length.
    const profile = build({ ...full, speedMax: '1675', speedMedium: ' 80 ', speedMin: '\t12\n', speedTimeOne: '0240' });
    expect(profile.get('speed')).toEqual({ max: 1675, medium: 80, min: 12 });
    expect(sentPieces(profile)[0x09]).toEqual(['1675', '0080', '0012', '0080', '0160', '0240']);
  });

  it.each<[string, string, string]>([
    ['a speed one digit wider than its field', 'speedMax', '21500'],
    ['a threshold one digit wider', 'batteryAttenuationGood', '215000'],
    ['blanks that make it longer than its field', 'speedTimeTwo', ' 160 '],
    ['a man-to-water time of three digits', 'manToWaterSeconds', '123'],
    ['an empty required control', 'temperatureAttenuationLow', ''],
    ['a required control of blanks', 'speedMin', '  '],
  ])('refuses the whole form for %s', (_, name, entry) => {
    const full = formValuesFromProfile(STANDARD_PROFILE) as AdvancedFormValues;
    const built = profileFromForm({ ...full, [name]: entry });
    // The other controls come from a valid profile, so the changed one must be the one named. The
    // exact match also rules out a partly built profile alongside the refusal.
    expect(built).toEqual({ ok: false, control: ADVANCED_CONTROLS.find((c) => c.name === name) });
  });

  // `Number` would read '1e3' as 1000 and '0x10' as 16, so conversion alone is not enough of a
  // check. The last two entries are digits of other scripts, which must not pass as decimal digits
  // either.
  it.each(['-5', '+5', '1.5', '1,5', '1 5', '12a', 'abc', '1e3', '0x10', '\uff15', '\u0665'])(
    'refuses the whole form when a control holds %j',
    (entry) => {
      const full = formValuesFromProfile(STANDARD_PROFILE) as AdvancedFormValues;
      const built = profileFromForm({ ...full, batteryAttenuationMediumLowV2: entry });
      expect(built).toEqual({
        ok: false,
        control: ADVANCED_CONTROLS.find((c) => c.name === 'batteryAttenuationMediumLowV2'),
      });
    },
  );

  it('names the first refused control in the order of the screen', () => {
    const full = formValuesFromProfile(STANDARD_PROFILE) as AdvancedFormValues;
    // Three controls are wrong and the object lists them from last to first; the answer follows
    // the table, where `speedMin` precedes `speedTimeTwo`.
    const built = profileFromForm({ ...full, manToWaterSeconds: '-1', speedTimeTwo: '2.0', speedMin: 'x' });
    expect(built.ok ? null : built.control.name).toBe('speedMin');
  });

  it('treats controls that were never filled as empty', () => {
    // Null, undefined and missing entries are all read as empty text, so the first required
    // control is refused.
    const built = profileFromForm({ speedMax: null, speedMin: undefined });
    expect(built.ok ? null : built.control.name).toBe('speedMax');
  });
});

describe('messages', () => {
  it('words the validators\u2019 errors as the screen shows them', () => {
    expect(validationMessages(null)).toEqual([]);
    expect(validationMessages({ required: true })).toEqual(['Campo requerido.']);
    expect(validationMessages({ maxlength: { requiredLength: 4, actualLength: 5 } })).toEqual([
      'Longitud maxima de 4 caracteres.',
    ]);
    expect(validationMessages({ required: true, maxlength: { requiredLength: 2, actualLength: 3 } })).toEqual([
      'Campo requerido.',
      'Longitud maxima de 2 caracteres.',
    ]);
    expect(validationMessages({ digitsOnly: true })).toEqual(['Solo números.']);
    // The order of the messages is fixed by the function: required, then length, then digits,
    // whatever order the errors object has.
    expect(validationMessages({ maxlength: { requiredLength: 4, actualLength: 5 }, digitsOnly: true })).toEqual([
      'Longitud maxima de 4 caracteres.',
      'Solo números.',
    ]);
  });

  it.each([
    ['speedMedium', 'Revisa V2 (µs) (media): de 0 a 9999.'],
    ['batteryAttenuationGood', 'Revisa Umbral tensión buena (mV): de 0 a 99999.'],
    ['temperatureAttenuationLow', 'Revisa Umbral Baja Temperatura (67ºC): de 0 a 999.'],
    [
      'batteryAttenuationMediumLowV1',
      'Revisa En V1 (Atenuación por tensión en bateria, entre tensión Media y Baja): de 0 a 999.',
    ],
    ['manToWaterSeconds', 'Revisa Segundos: de 0 a 99.'],
  ])('a form refused for %s names it and what it takes', (name, message) => {
    const item = ADVANCED_CONTROLS.find((control) => control.name === name)!;
    // The upper bound is a nine for each character of the width, so 4 gives 9999 and 2 gives 99. A
    // label that ends in a colon in the table must still show just one before the range.
    expect(formNeedsFixing(item)).toBe(message);
  });

  it('names the first control to mend, in the order of the screen', () => {
    // `speedMax` passes, so 'ab12' in the second control is reported before the empty third one.
    const built = profileFromForm({ ...emptyFormValues(), speedMax: '1675', speedMedium: 'ab12', speedMin: '' });
    expect(built.ok ? null : formNeedsFixing(built.control)).toBe('Revisa V2 (µs) (media): de 0 a 9999.');
  });
});
