/*
 * Compares the values of frames built by the real ProfileHelper with what the unit is said to
 * report, so encoder and decoder are exercised together. The first two groups call the pure
 * functions directly. The last one feeds answers through a Subject into the wait, under a fake
 * clock, and looks at the outcome, the moment it comes and whether the subscription has ended. The
 * frames and stored pieces at the top are shared by the groups, so a test that alters them must
 * work on copies.
 */
import { of, Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STANDARD_PROFILE } from '../models/profile';
import { ProfileHelper } from './profile.helper';
import {
  awaitReadback,
  compareReadback,
  differencesMessage,
  type ParameterAnswer,
  READBACK_TIMEOUT_MS,
  sentValues,
} from './readback';

/**
 * Built once at load time, as the table rows below need the frames before any hook runs. A builder
 * returns null for a profile it cannot render; the "!" relies on the standard profile being
 * complete.
 */
const helper = new ProfileHelper();
const SPEED_FRAME = helper.speedTime(STANDARD_PROFILE)!;
const BATTERY_FRAME = helper.batteryAttenuation(STANDARD_PROFILE)!;
const MAN_TO_WATER_FRAME = helper.manToWater(STANDARD_PROFILE)!;
/** The Estándar speeds as the unit reports them, with the terminator piece the store keeps. */
const STORED_SPEEDS = ['1675', '1475', '1385', '0080', '0160', '0240', '\r\u0004'];
/**
 * Nine fields in frame order: three thresholds of five digits, then six attenuations of three. The
 * tenth piece has no counterpart among the sent values, so it is not compared.
 */
const STORED_BATTERY = ['21500', '20500', '18900', '097', '098', '099', '095', '096', '098', '\r\u0004'];

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('the values a sent frame carries', () => {
  // Widths are minimums: 5 seconds goes out as "05", while a speed of 21500 keeps its five digits
  // in a field of width 4.
  it.each([
    [SPEED_FRAME, ['1675', '1475', '1385', '0080', '0160', '0240']],
    [MAN_TO_WATER_FRAME, ['99']],
    [helper.manToWater({ man_to_water: { seconds: 5 } })!, ['05']],
    [helper.speedTime({ ...STANDARD_PROFILE, speed: { min: 1385, medium: 1475, max: 21500 } })!, ['21500']],
  ])('%s carries %j first', (frame, values) => {
    expect(sentValues(frame).slice(0, values.length)).toEqual(values);
  });
});

describe('sent against stored', () => {
  const sent = new Map([
    [0x09, SPEED_FRAME],
    [0x0a, BATTERY_FRAME],
  ]);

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

  // The third column is the position within the answer, counted from 0. The comparison is on text,
  // so "80" against "0080" is a difference although both are the same number. "En V3" occurs in
  // both attenuation bands, hence the longer label expected for position 6.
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
    // Fresh arrays for each row: the next statement writes into them, and a changed shared
    // constant would spoil the later rows and the waiting tests.
    const answers = new Map([
      [0x09, [...STORED_SPEEDS]],
      [0x0a, [...STORED_BATTERY]],
    ]);
    answers.get(type)![piece] = stored;
    // A list of exactly one entry also proves that the untouched fields compared equal.
    expect(compareReadback(sent, answers)).toEqual([expect.objectContaining({ label, sent: sentValue, stored })]);
  });

  it('counts a field the answer lacks as different, and compares only the frames sent', () => {
    // Cutting the answer to five pieces drops position 5, "0240", which is then reported with an
    // empty stored value. The battery frame is not in the sent map, so its missing answer counts
    // for nothing.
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

describe('waiting for the unit to answer', () => {
  // Two types are sent, so the wait can end with a comparison only after both have been received.
  const sent = new Map([
    [0x09, SPEED_FRAME],
    [0x0c, MAN_TO_WATER_FRAME],
  ]);
  // The fake clock has to be in place before the wait starts, since its timeout is set at once.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Runs one wait past its timeout and reports the outcome just before and just after that moment.
  // Without `cancelAt` these are 2999 ms and 3000 ms. The steps run synchronously, after the wait
  // has subscribed.
  async function outcomeOf(steps: (answers: Subject<ParameterAnswer>) => void, cancelAt?: number) {
    const answers = new Subject<ParameterAnswer>();
    const pending = awaitReadback(sent, answers);
    let outcome: unknown = 'pending';
    void pending.outcome.then((result) => (outcome = result));
    steps(answers);
    if (cancelAt !== undefined) {
      await vi.advanceTimersByTimeAsync(cancelAt);
      pending.cancel();
    }
    // The async form also lets promise callbacks run, so `outcome` is up to date when read.
    await vi.advanceTimersByTimeAsync(READBACK_TIMEOUT_MS - 1);
    const before = outcome;
    await vi.advanceTimersByTimeAsync(1);
    return { before, after: outcome, observed: answers.observed };
  }

  // Answers come in another order than the frames were sent, and type 0x0a was not sent at all: it
  // is ignored and does not count towards the two needed.
  it('verifies once every frame sent has its answer, whatever came in between', async () => {
    const { before, observed } = await outcomeOf((answers) => {
      answers.next({ type: 0x0c, values: ['99', '\r\u0004'] });
      answers.next({ type: 0x0a, values: ['1'] });
      answers.next({ type: 0x09, values: STORED_SPEEDS });
    });
    expect(before).toEqual({ kind: 'verified' });
    expect(observed).toBe(false);
  });

  // `of` emits during the `subscribe` call itself, so the wait finishes before it holds the inner
  // subscription. The timer must already exist by then, or it would be left running.
  it('takes an answer handed out while it subscribes, and leaves no timer behind', async () => {
    const answers = of({ type: 0x09, values: STORED_SPEEDS }, { type: 0x0c, values: ['99'] });
    await expect(awaitReadback(sent, answers).outcome).resolves.toEqual({ kind: 'verified' });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('reports the differences of the answer', async () => {
    const { before } = await outcomeOf((answers) => {
      answers.next({ type: 0x09, values: STORED_SPEEDS });
      answers.next({ type: 0x0c, values: ['05'] });
    });
    expect(before).toEqual({
      kind: 'differs',
      differences: [{ control: 'manToWaterSeconds', label: 'Segundos', sent: '99', stored: '05' }],
    });
  });

  // The second row shows that one answer of two neither settles the wait nor extends it.
  it.each<[string, (answers: Subject<ParameterAnswer>) => void]>([
    ['no answer at all', () => undefined],
    ['part of one', (answers) => answers.next({ type: 0x09, values: STORED_SPEEDS })],
  ])('gives up after 3 s with %s', async (_, steps) => {
    const { before, after, observed } = await outcomeOf(steps);
    expect(before).toBe('pending');
    expect(after).toEqual({ kind: 'unanswered' });
    expect(observed).toBe(false);
  });

  // Cancelled at 1000 ms, then run on to 4000 ms: the timeout passing at 3000 ms must not turn the
  // outcome into "unanswered".
  it('ends quietly when the link drops meanwhile, the timer included', async () => {
    const { after } = await outcomeOf(() => undefined, 1000);
    expect(after).toEqual({ kind: 'cancelled' });
  });
});
