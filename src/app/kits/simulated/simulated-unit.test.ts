/*
 * Drives SimulatedUnit through its byte interface alone: hex strings go in as writes, and the
 * frames it hands to its output callback are collected and decoded. Fake timers stand in for the
 * clock, because answers, live values and the linking of a remote control all wait on timers.
 * State is checked through snapshots taken before and after the writes. The suites cover parameter
 * frames, frames arriving in pieces, the remote-control slots and the live values, and each test
 * starts from a fresh unit in its factory state.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../../app.config';
import { decodeFrame, hexStringToArrayBuffer } from '../../helpers/buffer.helper';
import { ProfileHelper } from '../../helpers/profile.helper';
import { ProfileData, STANDARD_PROFILE } from '../../models/profile';
import { EMPTY_SLOT, LINK_NEW_REMOTE_MS, SimulatedUnit } from './simulated-unit';

const helper = new ProfileHelper();
/**
 * The order matters: it matches types 0x09 to 0x0C in the order a read answers them, so built and
 * reported frames can be compared index by index.
 */
const BUILDERS = ['speedTime', 'batteryAttenuation', 'temperatureAttenuation', 'manToWater'] as const;
/**
 * The man-to-water group is left out because the unit stores 99 as 0, so it cannot be compared
 * field for field with the profile.
 */
const PARAMETER_GROUPS = ['speed', 'speed_time', 'battery_attenuation', 'temperature_attenuation'] as const;

function framesOf(profile: ProfileData): string[] {
  return BUILDERS.map((builder) => {
    const frame = helper[builder](profile);
    if (frame === null) throw new Error(`${builder} built nothing`);
    return frame;
  });
}

function bytesOf(hex: string): number[] {
  return [...new Uint8Array(hexStringToArrayBuffer(hex))];
}

/** A unit whose frames are collected, with the app's writes going in as the BLE module hands them over. */
function unitOnBench() {
  const unit = new SimulatedUnit();
  const sent: Uint8Array[] = [];
  unit.output = (frame) => sent.push(frame);
  const write = (hex: string) => unit.receive(new Uint8Array(hexStringToArrayBuffer(hex)));
  // Emptying the array with splice means a frame is seen by one call only; a later call returns
  // just what was sent since.
  const take = () => sent.splice(0).map((frame) => ({ bytes: [...frame], decoded: decodeFrame(frame) }));
  /** What the unit sends within half a second; its answers come well inside that. */
  const answers = () => {
    // The longest answer is the four frames of a read, sent at 60, 100, 140 and 180 ms.
    vi.advanceTimersByTime(500);
    return take();
  };
  return { unit, write, answers, take };
}

/** The field values a frame carries, without their letters and without the terminator piece. */
function values(decoded: ReturnType<typeof decodeFrame>): string[] {
  // A frame that does not decode gives an empty list, so a bad frame fails on the compared values
  // instead of throwing here.
  return (decoded?.pieces ?? []).slice(0, -1).map((piece) => piece.slice(1));
}

/** Frame text as the app holds it: "0x", the header, each field as a space, its letter and its characters, the terminator. */
function frameText(head: string, fields: [string, string][], terminator = '200A0D04'): string {
  // Two hex digits per character, so the field a with value 05 becomes 613035, and 20613035 once
  // its space is in front.
  const ascii = (text: string) => [...text].map((char) => char.charCodeAt(0).toString(16).padStart(2, '0')).join('');
  return '0x' + head + fields.map(([letter, value]) => '20' + ascii(letter + value)).join('') + terminator;
}

beforeEach(() => {
  // Must run before a test writes to the unit, or its setTimeout and setInterval calls would land
  // on the real clock and advancing the time would release nothing.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the unit and the parameter frames', () => {
  it('leaves the factory with the Estándar parameters and reports them as the app builds them', () => {
    const { write, answers } = unitOnBench();
    write(AppConfig.readThrusterValues0X08);
    const frames = answers();
    expect(frames.map((frame) => frame.decoded?.type)).toEqual([0x09, 0x0a, 0x0b, 0x0c]);
    // Comparing bytes rather than decoded values also pins field order, zero padding and
    // terminator.
    expect(frames.map((frame) => frame.bytes)).toEqual(framesOf(STANDARD_PROFILE).map(bytesOf));
    expect(values(frames[3].decoded)).toEqual(['99']);
  });

  it('applies every frame the app builds from a profile, and a read gives the same frames back', () => {
    // Covers all the numbers a field of that width can hold: 4 digits give 0 to 9999. One more
    // would need a fifth digit, which the unit refuses.
    const whole = (digits: number) => fc.integer({ min: 0, max: 10 ** digits - 1 });
    const band = (digits: number) => fc.record({ v3: whole(digits), v2: whole(digits), v1: whole(digits) });
    const attenuation = (thresholdDigits: number) =>
      fc.record({
        good: whole(thresholdDigits),
        medium: whole(thresholdDigits),
        low: whole(thresholdDigits),
        good_medium: band(3),
        medium_low: band(3),
      });
    const profiles = fc.record({
      name: fc.string(),
      speed: fc.record({ min: whole(4), medium: whole(4), max: whole(4) }),
      speed_time: fc.record({ one: whole(4), two: whole(4), three: whole(4) }),
      battery_attenuation: attenuation(5),
      temperature_attenuation: attenuation(3),
      man_to_water: fc.record({ seconds: whole(2) }),
    });

    fc.assert(
      fc.property(profiles, (profile) => {
        // A new unit per run keeps values from an earlier profile from hiding a frame that was not
        // applied.
        const { unit, write, answers } = unitOnBench();
        const frames = framesOf(profile);
        frames.forEach(write);
        // Parameter frames are applied without any reply; this also shows that the later read
        // starts with nothing pending.
        expect(answers()).toEqual([]);

        const state = unit.snapshot();
        for (const group of PARAMETER_GROUPS) expect(state[group]).toEqual(profile[group]);
        // 99 is how the app sends "no man-to-water time", like 0.
        expect(state.man_to_water.seconds).toBe(profile.man_to_water.seconds % 99);

        write(AppConfig.readThrusterValues0X08);
        // For 0 seconds this holds only if the builder writes 99 too, since the unit reports a
        // stored 0 as 99.
        expect(answers().map((frame) => frame.bytes)).toEqual(frames.map(bytesOf));
      }),
      { numRuns: 150 },
    );
  });

  it('takes a man-to-water time and reports it at two digits', () => {
    const { unit, write, answers } = unitOnBench();
    write(helper.manToWater({ man_to_water: { seconds: 5 } })!);
    expect(unit.snapshot().man_to_water).toEqual({ seconds: 5 });
    write(AppConfig.readThrusterValues0X08);
    expect(values(answers()[3].decoded)).toEqual(['05']);
  });

  // Values other than the factory's, so that a frame taken by mistake shows in the unit's state.
  const speeds: [string, string][] = [
    ['A', '1700'],
    ['B', '1600'],
    ['C', '1500'],
    ['D', '0100'],
    ['E', '0200'],
    ['F', '0300'],
  ];
  // The first three letters get five-digit thresholds, 20000 to 22000, and the other six get
  // three-digit values, 093 to 098, matching the field widths.
  const batteryFields = [...'GHIJKLMNO'].map((letter, i): [string, string] => [letter, i < 3 ? `2${i}000` : `09${i}`]);
  const speedTime = frameText('011109', speeds);
  // Swaps one field and keeps the other five, so a refused frame can be blamed on that field.
  const withSpeed = (at: number, letter: string, value: string) =>
    frameText(
      '011109',
      speeds.map((f, i) => (i === at ? [letter, value] : f)),
    );
  // Without this check, the refusals below could pass merely because the base frames were
  // unreadable.
  it('takes the well-formed frames the cases below are made from', () => {
    const { unit, write } = unitOnBench();
    write(speedTime);
    write(frameText('01110A', batteryFields));
    write(frameText('01120C', [['a', '05']]));
    const state = unit.snapshot();
    expect(state.speed).toEqual({ max: 1700, medium: 1600, min: 1500 });
    expect(state.speed_time).toEqual({ three: 100, two: 200, one: 300 });
    expect(state.battery_attenuation.good_medium).toEqual({ v3: 93, v2: 94, v1: 95 });
    expect(state.man_to_water.seconds).toBe(5);
  });

  // Some cases pass the first check and fail a later one: A in place of B still has six fields, so
  // the count is right, and it is the lookup of B that fails.
  it.each([
    ['a field missing', frameText('011109', speeds.slice(1))],
    ['a letter in place of another', withSpeed(1, 'A', '1600')],
    ['a field twice', frameText('011109', [...speeds, ['A', '1800']])],
    ['a letter of another frame', withSpeed(0, 'G', '1700')],
    ['a value wider than its field', withSpeed(0, 'A', '21500')],
    ['a value shorter than its field', withSpeed(0, 'A', '170')],
    ['a value that is not digits', withSpeed(0, 'A', '17-0')],
    ['the wrong second header byte', frameText('01110C', [['a', '05']])],
    ['the man-to-water header on another frame', frameText('011209', speeds)],
    ['no start byte', frameText('021109', speeds)],
    ['no terminator', speedTime.slice(0, -8)],
    ['CR before LF', frameText('011109', speeds, '200D0A04')],
    ['two frames in one write', speedTime + frameText('01110A', batteryFields).slice(2)],
    ['half a frame', speedTime.slice(0, 40)],
    ['the other half', '0x' + speedTime.slice(40)],
    ['a type the unit does not know', frameText('01110D', speeds)],
    ['fields without a space before them', speedTime.replace('2042', '42')],
    ['a read with the wrong letter', frameText('011108', [['E', '']])],
    ['a query with a value', frameText('011105', [['E', '1']])],
    ['a link with the letter of another command', frameText('011106', [['I', '']])],
    [
      'a removal with an extra field',
      frameText('011107', [
        ['I', ''],
        ['I', ''],
      ]),
    ],
    ['three bytes', '0x011109'],
    ['nothing', ''],
  ])('ignores a frame with %s', (_case, hex) => {
    const { unit, write, answers } = unitOnBench();
    const before = unit.snapshot();
    write(hex);
    expect(answers()).toEqual([]);
    // A link command taken by mistake would fill a slot only after this delay, so comparing the
    // state sooner would miss it.
    vi.advanceTimersByTime(LINK_NEW_REMOTE_MS);
    expect(unit.snapshot()).toEqual(before);
  });
});

describe('the unit joins a frame that came in pieces', () => {
  const speeds: [string, string][] = [
    ['A', '1700'],
    ['B', '1600'],
    ['C', '1500'],
    ['D', '0100'],
    ['E', '0200'],
    ['F', '0300'],
  ];
  // Without the 0x prefix, byte n starts at character 2n, which the cutting below relies on. The
  // frame is 43 bytes: 3 of header, 6 fields of 6 bytes and 4 of terminator.
  const speedTime = frameText('011109', speeds).slice(2);
  // Cuts at byte offsets: 20 and 40 give pieces of 20, 20 and 3 bytes. The last piece runs to the
  // end of the frame, so cuts at 1 to 38 leave 5 bytes in it.
  const cut = (hex: string, ...at: number[]) =>
    [0, ...at].map((from, i) => '0x' + hex.slice(from * 2, (at[i] ?? hex.length / 2) * 2));

  // In the last case 40 bytes are followed by a 3-byte header, which adds up to the full 43 bytes,
  // so a joiner going by length alone would be fooled.
  it.each<[string, string[], boolean]>([
    ['pieces of 20 bytes, as on a link with the default MTU', cut(speedTime, 20, 40), true],
    ['pieces of one byte', cut(speedTime, ...Array.from({ length: 38 }, (_, i) => i + 1)), true],
    ['the whole frame in one write', ['0x' + speedTime], true],
    ['a first piece, then a new frame whole', [cut(speedTime, 20)[0], '0x' + speedTime], true],
    ['the pieces without the first', cut(speedTime, 20, 40).slice(1), false],
    ['the first pieces only', cut(speedTime, 20, 30).slice(0, 2), false],
    ['a new frame begun before the last piece', [...cut(speedTime, 20, 40).slice(0, 2), '0x011109'], false],
  ])('%s -> taken: %s', (_case, writes, taken) => {
    const { unit, write } = unitOnBench();
    const before = unit.snapshot().speed;
    writes.forEach(write);
    // No time has to pass here, since a parameter frame is applied within the write that completes
    // it.
    expect(unit.snapshot().speed).toEqual(taken ? { max: 1700, medium: 1600, min: 1500 } : before);
  });

  it('reads the next frame as usual after pieces that came to nothing', () => {
    const { unit, write, answers } = unitOnBench();
    write('0x' + speedTime.slice(0, 40));
    // A long run of bytes after 19 bytes of a real frame; neither may hold up or spoil the read
    // that follows.
    write('0x' + 'FF'.repeat(2000));
    write(AppConfig.readThrusterValues0X08);
    expect(answers().map((frame) => frame.decoded?.type)).toEqual([0x09, 0x0a, 0x0b, 0x0c]);
    // Still the factory value, so the abandoned piece, which carried A as 1700, was not applied.
    expect(unit.snapshot().speed.max).toBe(1675);
  });
});

describe('the unit and its remote controls', () => {
  function slotsAfterQuery(bench: ReturnType<typeof unitOnBench>): string[] {
    bench.write(AppConfig.consultLinkedControls0x05);
    // Collecting the answers moves the clock on by 500 ms, which counts towards any link still
    // waiting.
    const frames = bench.answers();
    expect(frames.map((frame) => frame.decoded?.type)).toEqual([0x02, 0x03, 0x04]);
    return frames.map((frame) => values(frame.decoded)[0]);
  }

  it('answers the query with one frame per slot, an empty slot as 32 capital F', () => {
    const bench = unitOnBench();
    const slots = slotsAfterQuery(bench);
    // The empty slot also matches the 32-digit hex pattern, so it has to be excluded by name.
    expect(slots.slice(0, 2).every((serial) => /^[0-9A-F]{32}$/.test(serial) && serial !== EMPTY_SLOT)).toBe(true);
    expect(slots[2]).toBe('FFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFF');
    expect(slots).toEqual(bench.unit.snapshot().remotes);
  });

  it('links a new remote control into the first empty slot once STOP + V1 has been held', () => {
    const bench = unitOnBench();
    const [first, second] = bench.unit.snapshot().remotes;
    bench.write(AppConfig.linkNewControl0x06);
    // One millisecond short of the hold time the slot must still be empty; the next step fires the
    // timer.
    vi.advanceTimersByTime(LINK_NEW_REMOTE_MS - 1);
    expect(bench.unit.snapshot().remotes[2]).toBe(EMPTY_SLOT);
    vi.advanceTimersByTime(1);
    const linked = bench.unit.snapshot().remotes;
    expect(linked.slice(0, 2)).toEqual([first, second]);
    expect(linked[2]).toMatch(/^[0-9A-F]{32}$/);
    expect(linked[2]).not.toBe(EMPTY_SLOT);
    expect(slotsAfterQuery(bench)).toEqual(linked);

    // With all three slots taken, a further link finds no empty one and must not overwrite a
    // serial.
    bench.write(AppConfig.linkNewControl0x06);
    vi.advanceTimersByTime(LINK_NEW_REMOTE_MS);
    expect(bench.unit.snapshot().remotes).toEqual(linked);
  });

  it('removes every remote control, and links new ones from the first slot on', () => {
    const bench = unitOnBench();
    bench.write(AppConfig.removeLinkedControls0x07);
    expect(slotsAfterQuery(bench)).toEqual([EMPTY_SLOT, EMPTY_SLOT, EMPTY_SLOT]);

    bench.write(AppConfig.linkNewControl0x06);
    // Both timers fall due together, yet each looks for the first empty slot when it fires, so the
    // second finds slot one filled and takes slot two.
    bench.write(AppConfig.linkNewControl0x06);
    vi.advanceTimersByTime(LINK_NEW_REMOTE_MS);
    const [one, two, three] = slotsAfterQuery(bench);
    expect([one, two].every((serial) => serial !== EMPTY_SLOT)).toBe(true);
    expect(one).not.toBe(two);
    expect(three).toBe(EMPTY_SLOT);
  });
});

describe('the unit and its live values', () => {
  function liveFrames(bench: ReturnType<typeof unitOnBench>, ms: number) {
    vi.advanceTimersByTime(ms);
    return bench.take().map((frame) => {
      expect(frame.decoded?.type).toBe(0x01);
      // The terminator piece is kept here, so five fields make six pieces.
      return frame.decoded!.pieces.map((piece) => piece.slice(1));
    });
  }

  it('sends battery, temperature, an unused piece, minutes and its serial number every second while linked', () => {
    const bench = unitOnBench();
    expect(liveFrames(bench, 5000)).toEqual([]);

    bench.unit.setLinked(true);
    const frames = liveFrames(bench, 3000);
    expect(frames).toHaveLength(3);
    expect(frames.map((pieces) => pieces.length)).toEqual([6, 6, 6]);
    const [first, , last] = frames;
    expect(first.slice(1, 5)).toEqual(['24', '0', '7260', 'VAD-2024-000731']);
    // The battery starts at 25200 mV and drops by 1 before each frame is built, so the three
    // frames carry 25199, 25198 and 25197.
    expect(Number(first[0])).toBeGreaterThan(25000);
    expect(Number(last[0])).toBeLessThan(Number(first[0]));

    bench.unit.setLinked(false);
    expect(liveFrames(bench, 5000)).toEqual([]);
  });

  it('counts its operating minutes up as it runs', () => {
    const bench = unitOnBench();
    bench.unit.setLinked(true);
    const minutes = liveFrames(bench, 120_000).map((pieces) => Number(pieces[3]));
    expect(minutes[0]).toBe(7260);
    // At one frame per second, 120 frames go out; the minute goes up at frames 60 and 120, before
    // the frame is built, so the last one already shows 7262.
    expect(minutes[minutes.length - 1]).toBe(7262);
    expect(minutes.every((value, i) => i === 0 || value >= minutes[i - 1])).toBe(true);
  });

  it.each([
    [250, 1000, 4],
    [2000, 6000, 3],
    [0, 10_000, 0],
  ])('sends its live values every %i ms when told to', (period, window, count) => {
    const bench = unitOnBench();
    bench.unit.setLinked(true);
    // Changing the period replaces the timer started on linking; as no time has passed, no frame
    // at the default period slips into the count.
    bench.unit.setTelemetryPeriod(period);
    expect(liveFrames(bench, window)).toHaveLength(count);
  });
});
