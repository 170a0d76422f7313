/*
 * Checks how a profile is turned into the four hex-text frames that carry it, and when a frame is
 * refused with null. Fixed examples pin the exact bytes, the padding and the refusals; generated
 * profiles then show that odd data does not make a builder throw. The last group closes the
 * circle: each frame is decoded, handed to the data store, and the lists the store gives out are
 * compared with the values that went in.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Profile, ProfileData, STANDARD_PROFILE } from '../models/profile';
import { DataService } from '../services/data.service';
import { createTestInjector } from '../testing/test-injector';
import { decodeFrame, hexStringToArrayBuffer } from './buffer.helper';
import { ProfileHelper } from './profile.helper';

/**
 * These names are used both as method names on the helper and as keys for the lists read back from
 * the store.
 */
type Builder = 'speedTime' | 'batteryAttenuation' | 'temperatureAttenuation' | 'manToWater';
const BUILDERS: Builder[] = ['speedTime', 'batteryAttenuation', 'temperatureAttenuation', 'manToWater'];

const helper = createTestInjector().get(ProfileHelper);

/**
 * A fresh deep copy each time, so that a test can change its profile without touching the shared
 * `STANDARD_PROFILE`.
 */
function standard(): ProfileData {
  return JSON.parse(JSON.stringify(STANDARD_PROFILE)) as ProfileData;
}

/** A copy of the default profile with one value changed, by its path ("speed.max"). */
function withValue(path: string, value: unknown): ProfileData {
  const data = standard() as Record<string, unknown>;
  const keys = path.split('.');
  let target = data;
  // Walks to the object that holds the last key; for "speed.max" that is the `speed` group. With a
  // single key such as "speed" the loop does not run and the group itself is replaced.
  for (const key of keys.slice(0, -1)) target = target[key] as Record<string, unknown>;
  // Assigned after the JSON copy, so values that JSON cannot carry, such as NaN, Infinity,
  // undefined or minus zero, reach the builder unchanged.
  target[keys[keys.length - 1]] = value;
  return data as ProfileData;
}

function without(path: string): ProfileData {
  const data = withValue(path, undefined) as Record<string, unknown>;
  const keys = path.split('.');
  let target = data;
  for (const key of keys.slice(0, -1)) target = target[key] as Record<string, unknown>;
  // Takes the key away altogether, so the builder meets a missing entry and not one that holds
  // undefined.
  delete target[keys[keys.length - 1]];
  return data as ProfileData;
}

/**
 * Turns a builder's hex text into bytes. A refusal throws here, so a test that expects a frame
 * fails with a clear reason.
 */
function sent(text: string | null): Uint8Array {
  if (text === null) throw new Error('the builder refused');
  return new Uint8Array(hexStringToArrayBuffer(text));
}

// Keeps the output quiet and makes both functions spies: several tests require that no warning was
// given, and one reads what was logged.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

describe('ProfileHelper with the default profile', () => {
  // The lengths follow from the layout. For the speeds: 4 bytes of header, six fields of 5
  // characters, 5 blanks between them and 4 closing bytes make 43. The battery frame has three
  // fields of 6, six of 4 and 8 blanks, which with the same 8 outer bytes make 58.
  it.each([
    ['speedTime', 0x11, 0x09, 43, ['A1675', 'B1475', 'C1385', 'D0080', 'E0160', 'F0240']],
    [
      'batteryAttenuation',
      0x11,
      0x0a,
      58,
      ['G21500', 'H20500', 'I18900', 'J097', 'K098', 'L099', 'M095', 'N096', 'O098'],
    ],
    [
      'temperatureAttenuation',
      0x11,
      0x0b,
      52,
      ['P078', 'Q059', 'R055', 'S093', 'T096', 'U099', 'V094', 'W096', 'X098'],
    ],
    ['manToWater', 0x12, 0x0c, 11, ['a99']],
  ] as const)('%s builds its frame', (builder, second, type, length, fields) => {
    const text = helper[builder](STANDARD_PROFILE);
    // Fixed parts in capitals; the values are digits, so the whole text is.
    expect(text).toMatch(/^0x[0-9A-F]+$/);
    const bytes = sent(text);
    expect(bytes).toHaveLength(length);
    expect([...bytes.subarray(0, 4)]).toEqual([0x01, second, type, 0x20]);
    expect([...bytes.subarray(-4)]).toEqual([0x20, 0x0a, 0x0d, 0x04]);
    // Decoding cuts the frame at its blanks, so the closing control characters come back as a last
    // piece of their own.
    expect(decodeFrame(bytes)?.pieces).toEqual([...fields, '\n\r\x04']);
    expect(console.warn).not.toHaveBeenCalled();
  });

  it('spells the speed frame and the man-to-water frame byte for byte', () => {
    expect(helper.speedTime(STANDARD_PROFILE)).toBe(
      '0x011109204131363735204231343735204331333835204430303830204530313630204630323430200A0D04',
    );
    // Read in pairs: 01 12 0C 20 is the header, 61 39 39 spells "a99", and 20 0A 0D 04 closes the
    // frame.
    expect(helper.manToWater(STANDARD_PROFILE)).toBe('0x01120C20613939200A0D04');
  });

  it('reads a Profile record as it reads its JSON form, and changes neither', () => {
    const record = new Profile(STANDARD_PROFILE);
    // Serialised before and after the four builds, so a builder that wrote into the record would
    // show up as a difference.
    const before = JSON.stringify(record);
    for (const builder of BUILDERS) {
      expect(helper[builder](record)).toBe(helper[builder](STANDARD_PROFILE));
    }
    expect(JSON.stringify(record)).toBe(before);
  });
});

describe('ProfileHelper values', () => {
  // The width is a minimum here: short values are filled with zeros, and long ones are not cut.
  // 21500 in the four-digit speed field goes out as "A21500" and makes the frame 44 bytes instead
  // of 43. Holding values to the field's width is the job of `firstUnfitField`, which reports such
  // a value.
  it.each([
    ['a speed of 21500 in full', 'speedTime', 'speed.max', 21500, 'A21500', 44],
    ['a digit text unchanged', 'speedTime', 'speed_time.three', '0080', 'D0080', 43],
    ['a short digit text filled', 'speedTime', 'speed.min', '7', 'C0007', 43],
    ['zero filled to the width', 'batteryAttenuation', 'battery_attenuation.good_medium.v1', 0, 'L000', 58],
    ['a wide threshold in full', 'batteryAttenuation', 'battery_attenuation.low', 123456, 'I123456', 59],
    ['minus zero as zero', 'temperatureAttenuation', 'temperature_attenuation.good', -0, 'P000', 52],
  ] as const)('renders %s', (_, builder, path, value, field, length) => {
    const bytes = sent(helper[builder](withValue(path, value)));
    expect(bytes).toHaveLength(length);
    expect(decodeFrame(bytes)?.pieces).toContain(field);
  });

  // The number 0 and values that hold no number are sent as 99, which stands for no time. The text
  // "0" is different: it counts as digits and goes out as "a00". Two digits are again a minimum,
  // so 100 takes three and lengthens the frame by one byte.
  it.each([
    ['0', 0, 'a99', 11],
    ['5', 5, 'a05', 11],
    ['99', 99, 'a99', 11],
    ['100', 100, 'a100', 12],
    ['the text "0"', '0', 'a00', 11],
    ['the text "7"', '7', 'a07', 11],
    ['the empty text', '', 'a99', 11],
    ['a text that is no number', 'abc', 'a99', 11],
    ['a blank text', '  ', 'a99', 11],
    ['NaN', NaN, 'a99', 11],
    ['null', null, 'a99', 11],
    ['true', true, 'a99', 11],
  ])('sends seconds of %s as %s', (_, seconds, field, length) => {
    const bytes = sent(helper.manToWater(withValue('man_to_water.seconds', seconds)));
    expect(bytes).toHaveLength(length);
    expect(decodeFrame(bytes)?.pieces[0]).toBe(field);
  });

  it('sends no time when the seconds are missing from their group', () => {
    expect(decodeFrame(sent(helper.manToWater(without('man_to_water.seconds'))))?.pieces[0]).toBe('a99');
  });

  // These differ from the values replaced by 99: they do read as numbers in JavaScript (" 5" as 5,
  // "1e2" as 100) but are not plain digits or whole numbers of zero or more, so the whole frame is
  // refused.
  it.each([-1, 2.5, Infinity, -Infinity, '-3', '2.5', ' 5', '1e2'])(
    'refuses seconds of %j that the unit cannot read',
    (seconds) => {
      expect(helper.manToWater(withValue('man_to_water.seconds', seconds))).toBeNull();
    },
  );

  it('writes the seconds to the console before building', () => {
    helper.manToWater(withValue('man_to_water.seconds', 42));
    expect(console.log).toHaveBeenCalledTimes(1);
    expect(vi.mocked(console.log).mock.calls[0]).toContain(42);
  });
});

describe('ProfileHelper refusals', () => {
  it('builds nothing from a profile without groups', () => {
    for (const profile of [new Profile(), {}, null, undefined]) {
      for (const builder of BUILDERS) expect(helper[builder](profile)).toBeNull();
    }
  });

  // Each case damages only what one builder reads. A list in place of the `speed` group counts as
  // lacking it, since the values are looked up by name.
  it.each([
    ['speedTime', without('speed_time')],
    ['speedTime', without('speed.max')],
    ['speedTime', withValue('speed', [1385, 1475, 1675])],
    ['batteryAttenuation', without('battery_attenuation.good_medium')],
    ['batteryAttenuation', without('battery_attenuation.medium_low.v1')],
    ['temperatureAttenuation', without('temperature_attenuation.low')],
    ['temperatureAttenuation', withValue('temperature_attenuation.good_medium', 'none')],
    ['manToWater', without('man_to_water')],
  ] as const)('%s refuses a profile that lacks what it reads (case %#)', (builder, profile) => {
    expect(helper[builder](profile)).toBeNull();
    // A refusal stays with its own frame: the other three builders must still succeed with the
    // same profile.
    for (const other of BUILDERS.filter((name) => name !== builder)) expect(helper[other](profile)).not.toBeNull();
  });

  it.each([-1, 1.5, NaN, Infinity, 2 ** 60, '', '12a', ' 12', '-5', '1e3', '٣', null, true, {}, [80]])(
    'refuses the value %j',
    (value) => {
      expect(helper.speedTime(withValue('speed_time.three', value))).toBeNull();
      expect(helper.batteryAttenuation(withValue('battery_attenuation.good_medium.v3', value))).toBeNull();
      expect(helper.temperatureAttenuation(withValue('temperature_attenuation.medium', value))).toBeNull();
    },
  );

  it('never throws, whatever the profile holds', () => {
    // Mixes arbitrary data with integers and short digit texts; with arbitrary data alone, hardly
    // a profile would get as far as a finished frame.
    const value = fc.oneof(fc.anything(), fc.integer(), fc.stringMatching(/^[0-9]{0,6}$/));
    const band = fc.record({ v3: value, v2: value, v1: value }, { requiredKeys: [] });
    const attenuation = fc.record(
      { good: value, medium: value, low: value, good_medium: fc.oneof(band, value), medium_low: band },
      { requiredKeys: [] },
    );
    const profile = fc.record(
      {
        speed: fc.oneof(fc.record({ min: value, medium: value, max: value }), value),
        speed_time: fc.record({ one: value, two: value, three: value }, { requiredKeys: [] }),
        battery_attenuation: attenuation,
        temperature_attenuation: attenuation,
        man_to_water: fc.oneof(fc.record({ seconds: value }), value),
      },
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(fc.oneof(profile, fc.anything()), (data) => {
        for (const builder of BUILDERS) {
          const text = helper[builder](data as ProfileData);
          // Null is a valid answer to bad data; whatever is not null must be complete hex text. An
          // exception from a builder fails the property by itself.
          if (text !== null) expect(text).toMatch(/^0x[0-9A-Fa-f]+$/);
        }
      }),
    );
  });
});

describe('a profile sent and read back', () => {
  // Values that fit a field of this width, as a number or as digit text: for width 3, the numbers
  // 0 to 999 or one to three digits. Wider values are left out because `pad`, used for the
  // expected lists, describes the fixed width only.
  const inWidth = (width: number) =>
    fc.oneof(fc.integer({ min: 0, max: 10 ** width - 1 }), fc.stringMatching(new RegExp(`^[0-9]{1,${width}}$`)));
  const band = fc.record({ v3: inWidth(3), v2: inWidth(3), v1: inWidth(3) });
  const attenuation = (width: number) =>
    fc.record({
      good: inWidth(width),
      medium: inWidth(width),
      low: inWidth(width),
      good_medium: band,
      medium_low: band,
    });
  const profiles = fc.record({
    name: fc.string(),
    speed: fc.record({ min: inWidth(4), medium: inWidth(4), max: inWidth(4) }),
    speed_time: fc.record({ one: inWidth(4), two: inWidth(4), three: inWidth(4) }),
    battery_attenuation: attenuation(5),
    temperature_attenuation: attenuation(3),
    // 0 and "" mean no time and come back as 99; every other value in width comes back as sent.
    man_to_water: fc.record({ seconds: fc.oneof(fc.integer({ min: 1, max: 99 }), fc.stringMatching(/^[0-9]{1,2}$/)) }),
  }) as fc.Arbitrary<ProfileData>;

  // Gives the form a value has on its way back: both 80 and "80" become "0080" at width 4.
  const pad = (value: number | string, width: number) => String(value).padStart(width, '0');
  function attenuationValues(group: ProfileData['battery_attenuation'], width: number): string[] {
    if (!group) throw new Error('no group');
    const { good_medium: gm, medium_low: ml } = group;
    // The order is that of the frame's fields: the three thresholds first, then each band from
    // `v3` down to `v1`. The group's width applies to the thresholds only; band values have three
    // digits in both groups.
    return [
      ...[group.good, group.medium, group.low].map((v) => pad(v, width)),
      ...[gm.v3, gm.v2, gm.v1, ml.v3, ml.v2, ml.v1].map((v) => pad(v, 3)),
    ];
  }

  it('comes back from the store with its values in order', () => {
    fc.assert(
      fc.property(profiles, (data) => {
        // A new store for every generated profile, so that no list left from an earlier one can
        // satisfy the expectations.
        const store = createTestInjector([DataService]).get(DataService);
        const lists = new Map<string, readonly string[]>();
        // Subscribed before any data goes in. The map keeps the latest list under each builder's
        // name, replacing whatever may have been delivered first.
        store.getspeedsTime().subscribe((list) => lists.set('speedTime', list));
        store.getBatteryAttenuation().subscribe((list) => lists.set('batteryAttenuation', list));
        store.getTemperatureAttenuations().subscribe((list) => lists.set('temperatureAttenuation', list));
        store.getManToWater().subscribe((list) => lists.set('manToWater', list));
        for (const builder of BUILDERS) {
          const frame = decodeFrame(sent(helper[builder](data)));
          if (!frame) throw new Error('no frame');
          // The frame's type goes along with the pieces, because the pieces alone do not name the
          // list they belong to.
          store.setData(frame.pieces, frame.type);
        }
        const { speed, speed_time: times, man_to_water: seconds } = data;
        if (!speed || !times || !seconds) throw new Error('no group');
        const speeds = [speed.max, speed.medium, speed.min, times.three, times.two, times.one].map((v) => pad(v, 4));
        // The store's lists lack the first character of each piece: "A1675" comes back as "1675",
        // and the closing piece loses its line feed in the same way, leaving "\r\x04". Nothing is
        // awaited, so the store has to deliver during `setData`.
        expect(lists.get('speedTime')).toEqual([...speeds, '\r\x04']);
        expect(lists.get('batteryAttenuation')).toEqual([...attenuationValues(data.battery_attenuation, 5), '\r\x04']);
        expect(lists.get('temperatureAttenuation')).toEqual([
          ...attenuationValues(data.temperature_attenuation, 3),
          '\r\x04',
        ]);
        expect(lists.get('manToWater')).toEqual([pad(seconds.seconds, 2), '\r\x04']);
        expect(console.warn).not.toHaveBeenCalled();
      }),
    );
  });
});
