import { describe, expect, it } from 'vitest';
import { STANDARD_PROFILE, type ProfileData } from '../../../models/profile';
import {
  bateryText,
  controlSlotText,
  incompleteProfileMessage,
  manToWaterNote,
  missingSentGroups,
  profileChoices,
  sentProfileName,
  temperatureText,
  unfitProfileMessage,
} from './real-time.rules';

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
    expect(temperatureText(text)).toBe(expected);
  });

  it('uses the masculine ordinal indicator, not the degree sign', () => {
    const text = temperatureText('25');
    expect(text.codePointAt(2)).toBe(0xba);
    expect(text).not.toContain('\u00b0');
  });

  it.each(NOT_A_NUMBER)('%j -> "-"', (text) => {
    expect(temperatureText(text)).toBe('-');
  });
});

describe('remote-control slot', () => {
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
    expect(incompleteProfileMessage(profile, missingSentGroups(profile))).toBe(message);
  });

  it('lacks nothing when it has every group, whatever their values', () => {
    expect(missingSentGroups(STANDARD_PROFILE)).toEqual([]);
    expect(missingSentGroups({ ...STANDARD_PROFILE, man_to_water: undefined })).toEqual([]);
  });
});

describe('the man-to-water time the live send leaves alone', () => {
  const WITH = (seconds: unknown) => ({ ...STANDARD_PROFILE, man_to_water: { seconds } }) as ProfileData;
  const WHERE = 'desde aquí no se envía: está en el modo avanzado.';
  it.each<[string, ProfileData | null, string | null, string | null]>([
    ['10 s against none', WITH(10), '99', `Este perfil lleva un tiempo de hombre al agua de 10 s; ${WHERE}`],
    ['5 s against 30 s', WITH(5), '30', `Este perfil lleva un tiempo de hombre al agua de 5 s; ${WHERE}`],
    ['none against 30 s', WITH(0), '30', `Este perfil no lleva tiempo de hombre al agua; ${WHERE}`],
    ['the same time, written otherwise', WITH(5), '05', null],
    ['no time on either side', WITH(0), '99', null],
    ['the unit not read yet', WITH(10), null, null],
    ['an answer that is no number', WITH(10), 'xx', null],
    ['a profile without the group', { ...STANDARD_PROFILE, man_to_water: undefined }, '30', null],
    ['a time the unit cannot take', WITH(-3), '30', null],
    ['no profile chosen', null, '30', null],
  ])('%s', (_, profile, unit, note) => {
    expect(manToWaterNote(profile, unit)).toBe(note);
  });
});

describe('the name a send is recorded under', () => {
  it.each([
    ['Paseo', 'Paseo'],
    ['   ', undefined],
    [42, undefined],
    [undefined, undefined],
  ])('%j gives %j', (name, recorded) => {
    expect(sentProfileName(name)).toBe(recorded);
  });
});
