/*
 * Drives the history through its service with a fake clock and an in-memory store, and checks what
 * the store holds afterwards. Live frames fed to the session make the running session and give it
 * a serial number, while reads and writes go straight to the service as the screens would send
 * them. Recording happens behind promises and timers, so the tests let pending work run before
 * they look at the store. Session lengths come from moving the clock between frames.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parameterFrame } from '../unit/parameter-frames';
import type { ParameterRead, ReadEnd } from '../unit/parameter-reads';
import type { ParameterFrameType } from '../unit/parameter-table';
import { STANDARD_PROFILE } from '../models/profile';
import { HISTORY_STORE, type HistoryEntryLine } from '../platform/history-store';
import { LOCAL_STORE } from '../platform/local-store';
import { APP_PLATFORM } from '../platform/app-platform';
import { FakeAppPlatform, MemoryStore } from '../testing/fakes';
import { MemoryHistoryStore } from '../testing/memory-history-store';
import { createTestInjector } from '../testing/test-injector';
import { SESSION_CLOCK, SessionService } from '../session/session.service';
import { HistoryService } from './history.service';

/**
 * One byte per character, so the escaped control characters in a frame reach the session as they
 * are.
 */
const bytes = (text: string): Uint8Array => Uint8Array.from(text, (char) => char.charCodeAt(0));
const live = (serial: string) => bytes(`\x01\x11\x01 V24000 T025 P0 H61 S${serial} \n\r\x04`);

/** The unit's factory parameters, as the telemetry store takes them (field letters on). */
const FACTORY: [number, string[]][] = [
  [0x09, ['A1675', 'B1475', 'C1385', 'D0080', 'E0160', 'F0240']],
  [0x0a, ['G21500', 'H20500', 'I18900', 'J097', 'K098', 'L099', 'M095', 'N096', 'O098']],
  [0x0b, ['P077', 'Q073', 'R067', 'S097', 'T098', 'U099', 'V095', 'W096', 'X098']],
  [0x0c, ['a99']],
];

/** A read's answer: the sets, their field letters dropped as the unit client drops them. */
function answered(sets: [number, string[]][], end: ReadEnd = 'complete'): Promise<ParameterRead> {
  // The sets are keyed by frame type and keep their values as text: 'F0240' becomes '0240',
  // leading zero included.
  return Promise.resolve({
    end,
    sets: new Map(sets.map(([type, pieces]) => [type as ParameterFrameType, pieces.map((piece) => piece.slice(1))])),
  });
}

describe('HistoryService', () => {
  let store: MemoryHistoryStore;
  let history: HistoryService;
  let session: SessionService;
  let platform: FakeAppPlatform;

  beforeEach(() => {
    // Date.now() is faked too, so the session clock below and the recorder's own time move
    // together when a test advances the timers.
    vi.useFakeTimers({ now: Date.parse('2026-12-24T20:10:00Z') });
    store = new MemoryHistoryStore();
    platform = new FakeAppPlatform();
    const injector = createTestInjector([
      { provide: APP_PLATFORM, useValue: platform },
      { provide: HISTORY_STORE, useValue: store },
      { provide: LOCAL_STORE, useValue: new MemoryStore({ bluetooh: '{"id":"D4:F5","name":"Vadri 1042"}' }) },
      { provide: SESSION_CLOCK, useValue: { monotonic: () => Date.now(), epoch: () => Date.now() } },
    ]);
    // The service comes first: its constructor starts the recorder, which must be listening when
    // the first frame arrives. That frame carries the serial number, so entries made in the tests
    // need not wait for one.
    history = injector.get(HistoryService);
    session = injector.get(SessionService);
    session.begin();
    session.take(live('PV21A00317'));
  });

  afterEach(() => vi.useRealTimers());

  // Sessions are listed among the unit's lines and are left out here. The newest entry comes
  // first, which the write test below relies on.
  const entries = async (): Promise<HistoryEntryLine[]> =>
    (await store.unitRecord('PV21A00317')).filter((line): line is HistoryEntryLine => line.kind !== 'session');

  it('takes the four sets that answer a read as one read, by field', async () => {
    history.recordRead(answered(FACTORY));
    await vi.advanceTimersByTimeAsync(0);
    const [read] = await entries();
    expect(read).toMatchObject({ kind: 'read', values: { speedMax: '1675', manToWaterSeconds: '99' } });
    // 6 + 9 + 9 + 1 pieces in the four sets make 25 fields.
    expect(Object.keys(read.kind === 'read' ? read.values : {})).toHaveLength(25);
  });

  it('keeps what came of a read within its time, and nothing of one that got no answer', async () => {
    history.recordRead(answered([FACTORY[0]], 'timeout'));
    // An answer without sets is dropped before it reaches the recorder; the timed-out one above
    // still has a set, and that is enough for an entry.
    history.recordRead(answered([], 'timeout'));
    await vi.advanceTimersByTimeAsync(0);
    const lines = await entries();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatchObject({ kind: 'read', values: { speedMax: '1675', speedTimeOne: '0240' } });
  });

  it('records a write against the values read before it; the read-back is no read of its own', async () => {
    history.recordRead(answered(FACTORY));
    await vi.advanceTimersByTimeAsync(0);
    // Against the factory values only the top speed changes, from 1675 to 1600.
    const speeds = parameterFrame(0x09, {
      ...STANDARD_PROFILE,
      speed: { max: 1600, medium: 1475, min: 1385 },
    })!;
    // A read still waiting for its answer when a write begins is not recorded.
    let answerLate!: (read: ParameterRead) => void;
    history.recordRead(new Promise((resolve) => (answerLate = resolve)));
    // Taking the "before" raises the count of writes begun from 0 to 1. The read above noted 0, so
    // its late answer no longer matches and is dropped; recorded, it would show up as a third
    // entry.
    const before = history.beforeWrite();
    void answered([FACTORY[0]]).then(answerLate);
    history.write(
      'advanced',
      new Map([[0x09, speeds]]),
      { kind: 'differs', differences: [{ control: 'speedMax', label: 'V3', sent: '1600', stored: '1675' }] },
      before,
    );
    await vi.advanceTimersByTimeAsync(3000);
    const lines = await entries();
    expect(lines.map((line) => line.kind)).toEqual(['write', 'read']);
    const write = lines[0];
    expect(write.kind === 'write' && write.outcome).toEqual({ kind: 'not-kept', fields: ['speedMax'] });
    expect(write.kind === 'write' && write.fields[0]).toEqual({
      field: 'speedMax',
      before: '1675',
      sent: '1600',
      after: '1675',
      result: 'not-kept',
    });
  });

  it('keeps an entry read only when a value differs from the last read, and still takes it as the "before"', async () => {
    const answer = (sets = FACTORY) => {
      history.recordRead(answered(sets), { unlessUnchanged: true });
    };
    // Three equal reads leave one entry: the first has nothing to equal, the other two match it.
    for (let visit = 0; visit < 3; visit++) {
      answer();
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(await entries()).toHaveLength(1);
    const changed = FACTORY.map(([type, pieces]): [number, string[]] => [
      type,
      type === 0x0a ? ['G22000', ...pieces.slice(1)] : pieces,
    ]);
    answer(changed);
    await vi.advanceTimersByTimeAsync(0);
    const lines = await entries();
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatchObject({ kind: 'read', values: { batteryAttenuationGood: '22000' } });
    answer(changed);
    await vi.advanceTimersByTimeAsync(0);
    expect(await entries()).toHaveLength(2);
    // The second changed read added no entry, yet the reported fields are noted before the store
    // decides whether to keep a read, so the next write sees 22000.
    expect(history.beforeWrite().get('batteryAttenuationGood')).toBe('22000');
  });

  it('writes what it gathered when the app goes to the background and keeps the session; the link’s end ends it', async () => {
    await vi.advanceTimersByTimeAsync(0);
    const running = history.runningSession();
    expect(running).not.toBeNull();
    // Setting the clock fires no timers, so the pause is what brings the 4 s frame into the stored
    // summary.
    vi.setSystemTime(Date.now() + 4000);
    session.take(live('PV21A00317'));
    platform.pause();
    await vi.advanceTimersByTimeAsync(0);
    const sessions = () => store.unitRecord('PV21A00317').then((lines) => lines.filter((l) => l.kind === 'session'));
    expect(await sessions()).toMatchObject([{ session: running, ended: false, durationMs: 4000 }]);

    vi.setSystemTime(Date.now() + 60_000);
    session.take(live('PV21A00317'));
    await vi.advanceTimersByTimeAsync(0);
    expect(history.runningSession()).toBe(running);
    session.end();
    await vi.advanceTimersByTimeAsync(0);
    // Counted from the first frame: 4 s before the pause and 60 s after it, in one session with
    // one key.
    expect(await sessions()).toMatchObject([{ session: running, ended: true, durationMs: 64_000 }]);
  });

  it('ends the session after more than 120 s without a live frame; the frames after it make a new one', async () => {
    await vi.advanceTimersByTimeAsync(0);
    const first = history.runningSession();
    vi.setSystemTime(Date.now() + 5000);
    session.take(live('PV21A00317'));
    // Exactly 120 s of silence is still within the limit; the further second below passes it.
    await vi.advanceTimersByTimeAsync(120_000);
    const sessions = () => store.unitRecord('PV21A00317').then((lines) => lines.filter((l) => l.kind === 'session'));
    expect(await sessions()).toMatchObject([{ session: first, ended: false }]);
    await vi.advanceTimersByTimeAsync(1000);
    // The end is dated by the last frame, 5 s after the first, not by the moment the silence was
    // noticed.
    expect(await sessions()).toMatchObject([{ session: first, ended: true, durationMs: 5000 }]);
    // The link was not begun again: a frame later than the noted end is enough to open a session
    // with a new key.
    session.take(live('PV21A00317'));
    await vi.advanceTimersByTimeAsync(0);
    expect(history.runningSession()).not.toBe(first);
    expect(await sessions()).toHaveLength(2);
  });

  it('writes what it gathered when a screen is about to read the history', async () => {
    await vi.advanceTimersByTimeAsync(0);
    vi.setSystemTime(Date.now() + 3000);
    session.take(live('PV21A00317'));
    // No timers are advanced after this, so the promise itself must cover the write to the store.
    await history.settle();
    const [line] = await store.unitRecord('PV21A00317');
    expect(line).toMatchObject({ kind: 'session', ended: false, durationMs: 3000 });
  });

  // With no store there is no recorder: reads return early, the "before" is an empty map and a
  // copy goes nowhere.
  it('does nothing without a history store', () => {
    const bare = createTestInjector([{ provide: LOCAL_STORE, useValue: new MemoryStore() }]);
    const service = bare.get(HistoryService);
    expect(() => service.recordRead(answered(FACTORY))).not.toThrow();
    expect(service.beforeWrite().size).toBe(0);
    service.copy('saved', 'x.json');
  });
});
