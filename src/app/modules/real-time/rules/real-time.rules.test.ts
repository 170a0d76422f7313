/*
 * Checks the texts and yes-or-no answers the real-time screen derives from raw unit values and
 * stored profiles. The row suites feed the formatters text as it may arrive, bad input included,
 * and expect either a finished label or the "-" placeholder. The profile suites mostly start from
 * STANDARD_PROFILE and vary its name or groups, so a failing case points at what was varied. The
 * held-profile suite encodes a profile with parameterFrame and reads it back with sentValues,
 * which ties the comparison to the encoding a send uses. No case changes shared data, so their
 * order is free.
 */
import { describe, expect, it } from 'vitest';
import { STANDARD_PROFILE, type ProfileData } from '../../../models/profile';
import {
  bateryText,
  controlSlotText,
  incompleteProfileMessage,
  manToWaterNote,
  missingSentGroups,
  profileChoices,
  profileSpeedsText,
  sentProfileName,
  temperatureText,
  unfitProfileMessage,
  unitHoldsProfile,
} from './real-time.rules';
import { parameterFrame } from '../../../unit/parameter-frames';
import { sentValues } from '../../../unit/readback';

/**
 * Shared by the battery and temperature rows, which parse through the same reader. The comma, the
 * exponent, the hex prefix and the double sign fail its pattern. "." passes the pattern but has no
 * digit on either side, so a separate check turns it down. NaN is not finite and is then refused
 * for not being text.
 */
const NOT_A_NUMBER = ['', '   ', 'abc', '21,5', '1e3', '0x10', '--5', '.', '21500 mV', null, undefined, NaN, {}];

describe('battery row', () => {
  it.each([
    ['21500', '21.5V'],
    ['13000', '13V'],
    ['1675', '1.675V'],
    ['0', '0V'],
    ['0080', '0.08V'],
    ['5', '0.005V'],
    ['1000', '1V'],
    ['123456789012345678901234', '123456789012345678901.234V'],
    ['21500.5', '21.5005V'],
    ['-500', '-0.5V'],
    ['-0', '0V'],
    [' 21500\r', '21.5V'],
    [21500, '21.5V'],
  ])('%j mV -> %s', (text, expected) => {
    // The point is moved on the digits, without arithmetic: "5" is padded to "0005" and splits
    // into "0" and "005", giving 0.005V. That is why the 24-digit value comes out exact, where a
    // division of numbers would lose digits. A fraction already present is appended, so 21500.5
    // gives 21.5005.
    expect(bateryText(text)).toBe(expected);
  });

  it.each(NOT_A_NUMBER)('%j -> "-"', (text) => {
    expect(bateryText(text)).toBe('-');
  });
});

describe('temperature row', () => {
  it.each([
    ['025', '25ºC'],
    ['0', '0ºC'],
    ['000', '0ºC'],
    ['-5', '-5ºC'],
    ['21.50', '21.5ºC'],
    ['21.1234', '21.123ºC'],
    ['21.1235', '21.124ºC'],
    ['9.9996', '10ºC'],
    ['99.9995', '100ºC'],
    ['-0.0004', '0ºC'],
    ['-2.0005', '-2.001ºC'],
    ['.5', '0.5ºC'],
    ['12345', '12345ºC'],
    [25.5, '25.5ºC'],
  ])('%j -> %s', (text, expected) => {
    // Rounding carries through the digits: 9.9996 keeps "9999", the dropped 6 turns these into
    // "0000" and a 1 goes in front, giving 10.000, written as 10. Halves go away from zero, so
    // -2.0005 gives -2.001. A value that rounds to zero loses its sign, as -0.0004 shows.
    expect(temperatureText(text)).toBe(expected);
  });

  it('uses the masculine ordinal indicator, not the degree sign', () => {
    const text = temperatureText('25');
    // Index 2 is the first character after the two digits of "25". The two signs look alike on
    // screen, so the code point is compared.
    expect(text.codePointAt(2)).toBe(0xba);
    expect(text).not.toContain('\u00b0');
  });

  it.each(NOT_A_NUMBER)('%j -> "-"', (text) => {
    expect(temperatureText(text)).toBe('-');
  });
});

describe('remote-control slot', () => {
  // The mark is matched whole: 32 capital F, no trimming and no case folding. One F more or less,
  // small letters or a trailing carriage return make it an ordinary serial, which is shown as it
  // came.
  const noControl = 'F'.repeat(32);
  it.each([
    [noControl, ''],
    ['F'.repeat(31), 'F'.repeat(31)],
    ['F'.repeat(33), 'F'.repeat(33)],
    ['f'.repeat(32), 'f'.repeat(32)],
    [noControl + '\r', noControl + '\r'],
    ['A1B2C3', 'A1B2C3'],
    ['', ''],
    [undefined, ''],
  ])('%j -> %j', (serial, expected) => {
    expect(controlSlotText(serial)).toBe(expected);
  });
});

describe('profile choices', () => {
  it('offers the stored list as it stands', () => {
    const other = { ...STANDARD_PROFILE, name: 'Suave' };
    expect(profileChoices([STANDARD_PROFILE, other])).toEqual([STANDARD_PROFILE, other]);
  });

  it.each([null, undefined, 'Estándar', { name: 'Estándar' }, 7])('a stored %j offers nothing', (list) => {
    expect(profileChoices(list)).toEqual([]);
  });

  it('skips entries that are not records', () => {
    // The [1] entry needs its own check in the filter, because typeof gives "object" for an array
    // too.
    expect(profileChoices([null, 'x', [1], STANDARD_PROFILE, 3])).toEqual([STANDARD_PROFILE]);
  });
});

describe('a refused profile', () => {
  it.each<[string, unknown, string]>([
    ['by its name', 'Rápido', 'El perfil «Rápido» no se ha enviado: tiene valores que el propulsor no admite.'],
    ['without a name', undefined, 'El perfil elegido no se ha enviado: tiene valores que el propulsor no admite.'],
    ['with a blank name', '  ', 'El perfil elegido no se ha enviado: tiene valores que el propulsor no admite.'],
    ['with a name that is no text', 7, 'El perfil elegido no se ha enviado: tiene valores que el propulsor no admite.'],
  ])('is named %s', (_, name, message) => {
    // The cast lets a name that is not text past the type, as a damaged stored profile could hold
    // one. Blank and non-text names both end as an empty label, which selects the "El perfil
    // elegido" wording.
    expect(unfitProfileMessage({ ...STANDARD_PROFILE, name: name as string })).toBe(message);
  });
});

describe('a profile that lacks groups the send needs', () => {
  const { speed, speed_time, battery_attenuation, temperature_attenuation } = STANDARD_PROFILE;
  it.each<[string, Record<string, unknown>, string]>([
    [
      'speeds only',
      { name: 'Solo velocidad', speed, speed_time },
      'El perfil «Solo velocidad» no tiene atenuación por batería ni por temperatura: no se envía.',
    ],
    [
      'no speed times',
      { name: 'A', speed, battery_attenuation, temperature_attenuation },
      'El perfil «A» no tiene tiempos de velocidades: no se envía.',
    ],
    [
      'no speeds and no temperature',
      { name: 'B', speed_time, battery_attenuation },
      'El perfil «B» no tiene velocidades ni atenuación por temperatura: no se envía.',
    ],
    [
      'nothing but a name, a group that is no record',
      { name: 'C', speed: 'rápido' },
      'El perfil «C» no tiene velocidades, tiempos de velocidades ni atenuación por batería ni por temperatura: no se envía.',
    ],
    [
      'no name',
      { speed, speed_time, battery_attenuation },
      'El perfil elegido no tiene atenuación por temperatura: no se envía.',
    ],
  ])('%s', (_, profile, message) => {
    // The missing groups go straight into the message, as the two functions are meant to be
    // chained. In case C the text in place of the speed record counts as missing, so all four
    // groups are named. The two attenuations first merge into one phrase, then commas join the
    // items and "ni" precedes the last one.
    expect(incompleteProfileMessage(profile, missingSentGroups(profile))).toBe(message);
  });

  it('lacks nothing when it has every group, whatever their values', () => {
    expect(missingSentGroups(STANDARD_PROFILE)).toEqual([]);
    // The man-to-water group is not among those a live send writes, so its absence must not hold
    // the profile back.
    expect(missingSentGroups({ ...STANDARD_PROFILE, man_to_water: undefined })).toEqual([]);
  });
});

describe('the man-to-water time, which the live send leaves alone', () => {
  // Takes any value for the seconds, so that text and impossible times can reach the rule despite
  // the declared type.
  const WITH = (seconds: unknown) => ({ ...STANDARD_PROFILE, man_to_water: { seconds } }) as ProfileData;
  const GOES_NOT = (seconds: number) =>
    `El tiempo de hombre al agua (${seconds}\u00a0s) no va con el perfil: lo cambia el servicio técnico.`;
  const NONE = 'Este perfil no lleva tiempo de hombre al agua.';
  it.each<[string, ProfileData | null, string | null]>([
    ['10 s', WITH(10), GOES_NOT(10)],
    ['5 s', WITH(5), GOES_NOT(5)],
    ['5 s written with a leading zero', WITH('05'), GOES_NOT(5)],
    ['none (0)', WITH(0), NONE],
    ['none (99, as the unit says it)', WITH(99), NONE],
    ['a profile without the group', { ...STANDARD_PROFILE, man_to_water: undefined }, NONE],
    ['a time no frame can carry', WITH(-3), null],
    ['no profile chosen', null, null],
  ])('%s', (_, profile, note) => {
    // The time is read from the built frame, not from the profile: "05" is shown as 5, and both 0
    // and 99 come back as the unit's mark for no time. For -3 no frame can be built, which gives
    // null instead of a note.
    expect(manToWaterNote(profile)).toBe(note);
  });
});

describe('the speeds the chosen profile sends', () => {
  const speeds = (speed: unknown) => ({ ...STANDARD_PROFILE, speed }) as ProfileData;
  it.each<[string, ProfileData | null, string | null]>([
    [
      'all three, fastest first',
      speeds({ max: 1700, medium: 1450, min: 1300 }),
      'Velocidades: máxima 1700\u00a0µs, media 1450\u00a0µs, mínima 1300\u00a0µs.',
    ],
    [
      'written as digits with leading zeros',
      speeds({ max: '1700', medium: '0980', min: 900 }),
      'Velocidades: máxima 1700\u00a0µs, media 980\u00a0µs, mínima 900\u00a0µs.',
    ],
    ['one the unit cannot take', speeds({ max: 'rápido', medium: 1450, min: 1300 }), null],
    ['one wider than its field', speeds({ max: 16750, medium: 1450, min: 1300 }), null],
    ['one missing', speeds({ max: 1700, medium: 1450 }), null],
    ['no speeds', { name: 'Vacío' } as ProfileData, null],
    ['no profile chosen', null, null],
  ])('%s', (_, profile, text) => {
    // One unusable speed drops the whole text, so the card never lists two speeds out of three.
    // Digits with leading zeros are accepted and shown as numbers: "0980" reads 980.
    expect(profileSpeedsText(profile)).toBe(text);
  });
});

describe('the profile the unit holds now', () => {
  /** The sets a unit holding `profile` reports: each value as its frame carries it. */
  function reportedBy(profile: ProfileData): Map<number, readonly string[]> {
    // Type 0x0c is reported as well, though the comparison builds just 0x09 to 0x0b. This lets the
    // next test vary the man-to-water time and still expect a match.
    return new Map(
      ([0x09, 0x0a, 0x0b, 0x0c] as const).map((type) => [type, sentValues(parameterFrame(type, profile)!)]),
    );
  }
  const held = reportedBy(STANDARD_PROFILE);

  it('is the one whose every sent value the unit reported, whatever its man-to-water time', () => {
    expect(unitHoldsProfile(STANDARD_PROFILE, held)).toBe(true);
    expect(unitHoldsProfile({ ...STANDARD_PROFILE, name: 'Otro nombre', man_to_water: { seconds: 30 } }, held)).toBe(
      true,
    );
  });

  it.each<[string, ProfileData, ReadonlyMap<number, readonly string[]>]>([
    ['one speed apart', { ...STANDARD_PROFILE, speed: { ...STANDARD_PROFILE.speed, min: 1301 } } as ProfileData, held],
    [
      'one attenuation apart',
      {
        ...STANDARD_PROFILE,
        temperature_attenuation: {
          ...STANDARD_PROFILE.temperature_attenuation,
          medium_low: { v3: 1, v2: 2, v1: 3 },
        },
      } as ProfileData,
      held,
    ],
    ['a set not read', STANDARD_PROFILE, new Map([...held].filter(([type]) => type !== 0x0b))],
    ['nothing read', STANDARD_PROFILE, new Map()],
    ['a profile that cannot be sent', { name: 'Solo velocidad', speed: STANDARD_PROFILE.speed } as ProfileData, held],
  ])('is not one %s', (_, profile, sets) => {
    // The cases fail at different stages: a profile without its groups yields no frames, a set not
    // yet read is refused before any comparison, and a single differing value makes the comparison
    // find a mismatch. An empty map must not count as agreement.
    expect(unitHoldsProfile(profile, sets)).toBe(false);
  });
});

describe('the name a send is recorded under', () => {
  it.each([
    ['Paseo', 'Paseo'],
    ['   ', undefined],
    [42, undefined],
    [undefined, undefined],
  ])('%j gives %j', (name, recorded) => {
    // Blank text is treated like no name, so a send is not recorded under spaces.
    expect(sentProfileName(name)).toBe(recorded);
  });
});
