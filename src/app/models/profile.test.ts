/*
 * Checks how a profile record is filled, replaced and written as JSON, and that the shared default
 * profile is sound and frozen. Values enter through the constructor, `replace` or `set`, and are
 * read back through `get` and `toJSON`. Most tests compare the JSON form, since it shows both what
 * was taken and what was left out.
 */
import { describe, expect, it } from 'vitest';
import { Profile, ProfileData, ProfileField, STANDARD_PROFILE } from './profile';

/**
 * The order counts: it is compared with the key order of the written JSON.
 */
const GROUPS: ProfileField[] = [
  'speed',
  'speed_time',
  'battery_attenuation',
  'temperature_attenuation',
  'man_to_water',
];

/**
 * Leaves out both attenuation groups and gives each number once, so a value kept from the wrong
 * place shows.
 */
const A: ProfileData = {
  name: 'A',
  speed: { min: 1, medium: 2, max: 3 },
  speed_time: { one: 4, two: 5, three: 6 },
  man_to_water: { seconds: 7 },
};

describe('Profile', () => {
  it('writes the default profile as JSON and reads it back as the same record', () => {
    const text = JSON.stringify(new Profile(STANDARD_PROFILE));
    const read = new Profile(JSON.parse(text) as ProfileData);
    expect(read.toJSON()).toEqual(STANDARD_PROFILE);
    expect(read.get('name')).toBe('Estándar');
    expect(Object.keys(JSON.parse(text) as object)).toEqual(['name', ...GROUPS]);
    // Spelled out in full because the comparison with the constant alone would still pass if a
    // default value changed.
    expect(read.toJSON()).toEqual({
      name: 'Estándar',
      speed: { min: 1385, medium: 1475, max: 1675 },
      speed_time: { one: 240, two: 160, three: 80 },
      battery_attenuation: {
        good: 21500,
        medium: 20500,
        low: 18900,
        good_medium: { v3: 97, v2: 98, v1: 99 },
        medium_low: { v3: 95, v2: 96, v1: 98 },
      },
      temperature_attenuation: {
        good: 78,
        medium: 59,
        low: 55,
        good_medium: { v3: 93, v2: 96, v1: 99 },
        medium_low: { v3: 94, v2: 96, v1: 98 },
      },
      man_to_water: { seconds: 0 },
    });
  });

  it('has default values that fit the digit width of their fields', () => {
    // Each row holds the group, the digits allowed for a direct value, and those for a value
    // inside a band: 21500 may take five, the 97 in `good_medium` three.
    const widths: [ProfileField, number, number][] = [
      ['speed', 4, 4],
      ['speed_time', 4, 4],
      ['battery_attenuation', 5, 3],
      ['temperature_attenuation', 3, 3],
      ['man_to_water', 2, 2],
    ];
    for (const [group, width, bandWidth] of widths) {
      for (const [key, value] of Object.entries(STANDARD_PROFILE[group] as object)) {
        // Brings both shapes to a list: `good` gives [21500], `good_medium` gives [97, 98, 99].
        const values = typeof value === 'object' ? Object.values(value as object) : [value];
        for (const inner of values) {
          expect(Number.isInteger(inner) && inner >= 0, `${group}.${key}`).toBe(true);
          expect(String(inner).length).toBeLessThanOrEqual(typeof value === 'object' ? bandWidth : width);
        }
      }
    }
    expect(STANDARD_PROFILE.man_to_water?.seconds).toBe(0);
  });

  it('starts without any field and takes the groups of a profile copied onto it', () => {
    const record = new Profile();
    for (const field of ['name', ...GROUPS] as ProfileField[]) expect(record.get(field)).toBeUndefined();
    expect(record.toJSON()).toEqual({});
    record.replace(STANDARD_PROFILE);
    expect(record.toJSON()).toEqual(STANDARD_PROFILE);
  });

  it('becomes the chosen profile whole: a group the new one lacks is not kept from the one before', () => {
    const record = new Profile(A);
    // B has only a name and speed, so the `speed_time` and `man_to_water` of A must go instead of
    // being merged in.
    record.replace(new Profile({ name: 'B', speed: { min: 10, medium: 20, max: 30 } }));
    expect(record.toJSON()).toEqual({ name: 'B', speed: { min: 10, medium: 20, max: 30 } });
    expect(record.get('battery_attenuation')).toBeUndefined();
    record.set('man_to_water', { seconds: 9 });
    expect(record.get('man_to_water')).toEqual({ seconds: 9 });
  });

  it('takes only a profile\'s own keys, so a parsed "__proto__" changes nothing it reads', () => {
    // JSON.parse makes "__proto__" an own key, which an object literal would not. Copied by plain
    // assignment, it would become the prototype, and `speed` would then be read through it.
    const hostile = JSON.parse('{"name":"X","__proto__":{"speed":{"min":1,"medium":2,"max":3}},"extra":1}');
    const record = new Profile(A);
    record.replace(hostile as ProfileData);
    expect(record.toJSON()).toEqual({ name: 'X' });
    expect(record.get('speed')).toBeUndefined();
    expect(Object.getPrototypeOf(record.toJSON())).toBe(Object.prototype);
  });

  it('keeps its own copy: neither its source nor its JSON form reaches back into it', () => {
    const source = JSON.parse(JSON.stringify(A)) as ProfileData;
    const record = new Profile(source);
    const copied = new Profile();
    copied.replace(source);
    // Changed only after both records were filled, so a group shared by reference would show 999.
    // The source is itself a deep copy, which keeps A intact for the comparison.
    if (source.speed) source.speed.max = 999;
    const written = record.toJSON();
    if (written.speed) written.speed.min = 999;
    expect(record.get('speed')).toEqual(A.speed);
    expect(copied.get('speed')).toEqual(A.speed);
  });

  it('takes a stored value that is no profile as a record without fields, also in place of another', () => {
    const cyclic: Record<string, unknown> = { name: 'loop' };
    // An object with a valid name, yet refused whole: not even the name is kept.
    cyclic['speed'] = cyclic;
    for (const bad of [[1, 2], 'Estándar', 42, cyclic]) {
      const record = new Profile(bad as ProfileData);
      expect(record.toJSON()).toEqual({});
      const replaced = new Profile(A);
      // A bad value empties a filled record too; the fields of A do not stay behind.
      replaced.replace(bad as ProfileData);
      expect(replaced.toJSON()).toEqual({});
    }
  });

  it('cannot have the default profile changed, not even deep inside', () => {
    const speed = STANDARD_PROFILE.speed as { max: number };
    // Writing to a frozen object throws only in strict mode, which modules always have.
    expect(() => {
      speed.max = 1;
    }).toThrow(TypeError);
    // Object.freeze is shallow, so a band two levels down is frozen only if that was done for it
    // as well.
    const band = STANDARD_PROFILE.battery_attenuation?.good_medium as { v3: number };
    expect(() => {
      band.v3 = 1;
    }).toThrow(TypeError);
    expect(STANDARD_PROFILE.speed?.max).toBe(1675);
  });
});
