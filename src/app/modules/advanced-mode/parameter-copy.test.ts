/*
 * Checks the copy of a unit's parameters from end to end: its file name, the groups built from the
 * reported pieces, the JSON written and read back, and the messages for files that are refused.
 * `reportedSets()` and `STANDARD_GROUPS` hold the same parameters in two shapes, the unit's padded
 * texts and the profile's numbers, so one is the expected result of converting the other. The
 * functions under test are plain ones and need no injector.
 */
import { describe, expect, it } from 'vitest';
import { STANDARD_PROFILE } from '../../models/profile';
import {
  copyFileName,
  parameterCopyText,
  profileFromReportedSets,
  readParameterCopy,
  shownValue,
} from './parameter-copy';

/** The Estándar parameters as the unit reports them, terminator pieces included. */
function reportedSets(): Map<number, string[]> {
  // Built anew on each call, because tests delete sets and overwrite pieces in place. Leading
  // zeros are part of the input: '0080' has to come out as 80.
  return new Map([
    [0x09, ['1675', '1475', '1385', '0080', '0160', '0240', '\r\u0004']],
    [0x0a, ['21500', '20500', '18900', '097', '098', '099', '095', '096', '098', '\r\u0004']],
    [0x0b, ['078', '059', '055', '093', '096', '099', '094', '096', '098', '\r\u0004']],
    [0x0c, ['99', '\r\u0004']],
  ]);
}

/**
 * The name is left out because the unit reports none. Filtering keeps the order of the other keys,
 * which the JSON comparison below needs.
 */
const STANDARD_GROUPS = Object.fromEntries(Object.entries(STANDARD_PROFILE).filter(([key]) => key !== 'name'));
/**
 * Months count from 0, so 2 is March: 14 March 2025, 09:05 local time.
 */
const ORIGIN = { serial: 'VAD-2024-000731', appVersion: '1.0.0', date: new Date(2025, 2, 14, 9, 5) };

describe('the copy file name', () => {
  // Blanks, slashes, dots and "ñ" drop out of the serial number, so '../../etc' leaves just "etc";
  // an empty one gives way to "propulsor".
  it.each([
    ['VAD-2024-000731', 'VAD-2024-000731-20250314-0905.json'],
    ['VAD 2024/0007.31 ñ', 'VAD2024000731-20250314-0905.json'],
    ['../../etc', 'etc-20250314-0905.json'],
    ['', 'propulsor-20250314-0905.json'],
  ])('for the serial %j is %s', (serial, name) => {
    expect(copyFileName(serial, ORIGIN.date)).toBe(name);
  });
});

describe('the values last read from the unit', () => {
  it('make the groups of a profile, in the catalogue layout, "no man-to-water time" as 0', () => {
    const groups = profileFromReportedSets(reportedSets());
    expect(groups).toEqual(STANDARD_GROUPS);
    // `toEqual` ignores the order of keys; comparing the JSON texts pins it too.
    expect(JSON.stringify(groups)).toBe(JSON.stringify(STANDARD_GROUPS));
  });

  it('keep a man-to-water time as a number', () => {
    const sets = reportedSets();
    // '05' is read as the number 5, whereas the '99' of the untouched set is the case that becomes
    // 0.
    sets.set(0x0c, ['05', '\r\u0004']);
    expect(profileFromReportedSets(sets)?.man_to_water).toEqual({ seconds: 5 });
  });

  // Each entry damages a fresh map in one way. A missing set or piece is read as undefined and '18
  // 90' fails the digits test on its inner blank; one bad field makes the whole result null, never
  // a partial profile.
  it.each<[string, (sets: Map<number, string[]>) => void]>([
    ['before anything was read', (sets) => sets.clear()],
    ['with a set missing', (sets) => sets.delete(0x0b)],
    ['with a piece missing', (sets) => sets.set(0x09, ['1675'])],
    ['with a piece that is not digits', (sets) => (sets.get(0x0a)![2] = '18 90')],
  ])('are no copy %s', (_, spoil) => {
    const sets = reportedSets();
    spoil(sets);
    expect(profileFromReportedSets(sets)).toBeNull();
  });
});

describe('a copy written and read back', () => {
  it('carries the serial number, the date and the version, and its profile loads back as it was', () => {
    const text = parameterCopyText(profileFromReportedSets(reportedSets())!, ORIGIN);
    const file = JSON.parse(text);
    // `saved_at` is in UTC, while the profile's name carries the local time.
    expect(file).toEqual({
      serial: 'VAD-2024-000731',
      saved_at: ORIGIN.date.toISOString(),
      app_version: '1.0.0',
      profile: { name: 'Copia VAD-2024-000731 14/03/2025 09:05', ...STANDARD_GROUPS },
    });
    expect(readParameterCopy(text)).toEqual({ ok: true, profile: file.profile });
  });

  it('takes a profile of the catalogue as it stands, and digits written as text', () => {
    // A catalogue profile has no `profile` key, so the object itself is read as the source.
    expect(readParameterCopy(JSON.stringify(STANDARD_PROFILE))).toEqual({ ok: true, profile: STANDARD_PROFILE });
    // Copied through JSON because the next line writes into a nested group, which a spread would
    // share with `STANDARD_PROFILE`.
    const asText = JSON.parse(JSON.stringify(STANDARD_PROFILE));
    asText.speed.max = '1675';
    expect(readParameterCopy(JSON.stringify(asText))).toEqual({ ok: true, profile: STANDARD_PROFILE });
  });

  // The text of a copy with one value replaced, or removed when `value` is undefined. null is kept
  // as a value, so it is refused as such and not reported as missing.
  const withValue = (path: string, value: unknown) => {
    const profile = JSON.parse(JSON.stringify(STANDARD_PROFILE));
    const keys = path.split('.');
    let target = profile;
    // Stops at the parent of the last key: for `battery_attenuation.medium_low.v2` the target ends
    // as `medium_low`, where `v2` is then set or deleted.
    for (const key of keys.slice(0, -1)) target = target[key];
    if (value === undefined) delete target[keys[keys.length - 1]];
    else target[keys[keys.length - 1]] = value;
    return JSON.stringify({ serial: 'X', profile });
  };

  // The reader stops at the first field that fails, so each message names one path. With only
  // `speed` present that is `speed_time.three`, the first gap in the table's order.
  it.each<[string, string, RegExp]>([
    ['text that is not JSON', 'hola', /^El archivo no es una copia de parámetros: no es un JSON válido\.$/],
    ['a list', '[1, 2]', /no contiene un perfil/],
    ['a JSON number', '42', /no contiene un perfil/],
    [
      'a group missing',
      JSON.stringify({ name: 'x', speed: STANDARD_PROFILE.speed }),
      /falta el valor speed_time\.three/,
    ],
    [
      'a field missing',
      withValue('battery_attenuation.medium_low.v2', undefined),
      /falta el valor battery_attenuation\.medium_low\.v2/,
    ],
    ['a value too wide', withValue('speed.max', 21500), /speed\.max = 21500 \(un número entero de hasta 4 cifras\)/],
    ['a negative value', withValue('speed_time.one', -1), /speed_time\.one = -1/],
    ['a fraction', withValue('temperature_attenuation.good', 7.5), /temperature_attenuation\.good = 7\.5/],
    ['a man-to-water time of 100', withValue('man_to_water.seconds', 100), /man_to_water\.seconds = 100/],
    ['a text with a sign', withValue('speed.min', '+13'), /speed\.min = "\+13"/],
    ['nothing for a value', withValue('speed.min', null), /speed\.min = null/],
  ])('refuses %s with a message', (_, text, message) => {
    const reading = readParameterCopy(text);
    expect(reading.ok).toBe(false);
    // The `&&` narrows the union so that `message` can be read.
    expect(!reading.ok && reading.message).toMatch(message);
  });
});

describe('a refused value as the message quotes it', () => {
  it('quotes a 998 kB text of the file in 40 characters: the message stays a sentence', () => {
    const huge = '7'.repeat(998_000);
    const text = JSON.stringify({
      serial: 'X',
      profile: { ...STANDARD_PROFILE, speed: { ...STANDARD_PROFILE.speed, max: huge } },
    });
    const reading = readParameterCopy(text);
    // The opening quote, 38 sevens and "…" make 40 characters; the closing quote is cut away.
    expect(reading).toEqual({
      ok: false,
      message: `La copia tiene un valor que el propulsor no admite: speed.max = "${'7'.repeat(38)}… (un número entero de hasta 4 cifras).`,
    });
  });

  // Lengths count the JSON text, quotes included: 38 letters make 40 and stay whole, 39 make 41
  // and are cut. An emoji takes two UTF-16 units. After 36 letters it ends exactly at the cut;
  // after 37 only its first half would fit, so it is dropped and the result is 39 long.
  it.each<[string, unknown, string]>([
    ['a short value, whole', 21500, '21500'],
    ['a text of exactly 40 characters, whole', 'x'.repeat(38), `"${'x'.repeat(38)}"`],
    ['one character more, cut', 'x'.repeat(39), `"${'x'.repeat(38)}…`],
    ['a list', Array.from({ length: 30 }, (_, i) => i), '[0,1,2,3,4,5,6,7,8,9,10,11,12,13,14,15,…'],
    ['an emoji that fits before the cut, whole', `${'a'.repeat(36)}😀😀`, `"${'a'.repeat(36)}😀…`],
    ['an emoji across the cut, left out', `${'a'.repeat(37)}😀😀`, `"${'a'.repeat(37)}…`],
    ['values nested too deep to write again', JSON.parse('['.repeat(200_000) + ']'.repeat(200_000)), '[…'],
  ])('%s', (_, value, shown) => {
    expect(shownValue(value)).toBe(shown);
    expect(shownValue(value).length).toBeLessThanOrEqual(40);
  });
});
