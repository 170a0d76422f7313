/*
 * Runs the unit limits service on fake timers against a fake BLE link, so an answer comes only
 * when a test sends it. Frames pushed into `ble.notifications` go through UnitClient to the
 * service, whose `state()` and `pending()` show the outcome; writes go the other way and are
 * counted by `reads`. The service hears nothing until `readOnEntry` subscribes it, so the order of
 * entry, answer and check matters in each test. Advancing by 0 ms lets queued promise steps run
 * without using up the 3 s wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_BLE_MODULES } from '../../../models/ble-module';
import { BLE_CENTRAL } from '../../../platform/ble-central';
import { LOCAL_STORE } from '../../../platform/local-store';
import { FakeBleCentral, MemoryStore } from '../../../testing/fakes';
import { createTestInjector } from '../../../testing/test-injector';
import { unitFrame } from '../../../testing/unit-frames';
import { UnitClient } from '../../../unit/unit-client.service';
import { HistoryService } from '../../../history/history.service';
import { UnitLimitsService } from './unit-limits.service';

/** The unit's answer to a read, as the telemetry store takes it (field letters on). */
const ANSWER: [number, string[]][] = [
  [0x09, ['A1675', 'B1475', 'C1385', 'D0080', 'E0160', 'F0240']],
  [0x0a, ['G21500', 'H20500', 'I18900', 'J097', 'K098', 'L099', 'M095', 'N096', 'O098']],
  [0x0b, ['P078', 'Q059', 'R055', 'S093', 'T096', 'U099', 'V094', 'W096', 'X098']],
  [0x0c, ['a99']],
];

describe('UnitLimitsService', () => {
  let ble: FakeBleCentral;
  let limits: UnitLimitsService;
  let recordRead: ReturnType<typeof vi.fn>;
  let logged: string[];

  beforeEach(() => {
    // Before the injector builds anything, so that the wait for the unit runs on fake time.
    vi.useFakeTimers();
    logged = [];
    vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void logged.push(args.join(' ')));
    ble = new FakeBleCentral();
    recordRead = vi.fn();
    // The history is cut down to `recordRead`, the one method the service calls on it.
    const injector = createTestInjector([
      { provide: BLE_CENTRAL, useValue: ble },
      {
        provide: LOCAL_STORE,
        useValue: new MemoryStore({
          bluetooh: JSON.stringify({ id: 'AA:01', name: 'Vadri', services: [] }),
          bleService: JSON.stringify(DEFAULT_BLE_MODULES[0]),
        }),
      },
      { provide: HistoryService, useValue: { recordRead } },
      UnitLimitsService,
    ]);
    // The live data screen listens to the unit while it is shown.
    injector
      .get(UnitClient)
      .notifications()
      .subscribe({ error: () => undefined });
    limits = injector.get(UnitLimitsService);
  });
  afterEach(() => vi.useRealTimers());

  const send = (type: number, pieces: readonly string[]) => ble.notifications.next(unitFrame(type, pieces));
  // Without an argument the four sets go out in the order of ANSWER, 0x09 first, in one
  // synchronous go.
  const answer = (sets = ANSWER) => sets.forEach(([type, pieces]) => send(type, pieces));
  // The third byte tells a parameter read (0x08) from anything else written to the unit.
  const reads = () => ble.writes.filter((write) => write.bytes[2] === 0x08).length;

  it('reads once, for the history too, and keeps both sets once all four have come', async () => {
    limits.readOnEntry();
    await vi.advanceTimersByTimeAsync(0);
    expect(reads()).toBe(1);
    expect(recordRead).toHaveBeenCalledExactlyOnceWith(expect.any(Promise), { unlessUnchanged: true });
    expect(limits.state()).toEqual({ reading: true, battery: null, temperature: null, manToWater: null });
    // Taken before the answer: once the read ends the service sets `pending()` back to null, and
    // there would be nothing left to await.
    const done = limits.pending();
    answer();
    await done;
    expect(limits.pending()).toBeNull();
    const state = limits.state();
    expect(state.reading).toBe(false);
    // The first three pieces become the limits, their letters dropped: G21500, H20500, I18900 give
    // 21500, 20500, 18900.
    expect(state.battery).toMatchObject({ ok: true, limits: { high: 21500, medium: 20500, low: 18900 } });
    expect(state.temperature).toMatchObject({ ok: true, limits: { high: 78, medium: 59, low: 55 } });
    // Kept as text, unlike the limits: 'a99' gives '99', not the number 99.
    expect(state.manToWater).toBe('99');
  });

  // `readOnEntry` clears the state before it subscribes, so this also fails if `parameterSets`
  // ever replays an old set to a new subscriber.
  it('takes nothing the unit reported before the read', () => {
    answer();
    limits.readOnEntry();
    expect(limits.state()).toEqual({ reading: true, battery: null, temperature: null, manToWater: null });
  });

  it('ends the wait after 3 s without an answer, and a set that comes later still counts', async () => {
    limits.readOnEntry();
    const done = limits.pending();
    // One millisecond short of the limit, then the last one: together they pin the wait to exactly
    // 3000 ms.
    await vi.advanceTimersByTimeAsync(2999);
    expect(limits.state().reading).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(limits.state()).toEqual({ reading: false, battery: null, temperature: null, manToWater: null });
    expect(logged).toContain('unit limits: no answer to the entry read');
    // A read-back's answer on this screen: the unit's limits as they are now.
    send(0x0a, ANSWER[1][1]);
    // The end of the wait leaves the subscription open; only the next entry or the service's
    // destruction closes it.
    expect(limits.state().battery?.ok).toBe(true);
  });

  it('ends the wait at once when the read cannot be written', async () => {
    // Has to be armed before the entry, which is what sets off the write.
    ble.failNext('write');
    limits.readOnEntry();
    await vi.advanceTimersByTimeAsync(0);
    expect(limits.pending()).toBeNull();
    expect(limits.state().reading).toBe(false);
  });

  it('logs thresholds out of order and keeps them as no limits', () => {
    limits.readOnEntry();
    send(0x0a, ['G18900', 'H20500', 'I21500', 'J097', 'K098', 'L099', 'M095', 'N096', 'O098']);
    // A refused set is kept with its problem, not as null, which would mean that none came.
    expect(limits.state().battery).toEqual({ ok: false, problem: 'order' });
    expect(logged.some((line) => line.includes('battery thresholds out of order'))).toBe(true);
  });

  it('forgets what it read after a send the unit did not confirm, and starts afresh on the next entry', async () => {
    limits.readOnEntry();
    await vi.advanceTimersByTimeAsync(0);
    answer();
    // Lets the read's end reach the state first. `forget` carries `reading` over as it stands, so
    // without this step it would still be true below.
    await vi.advanceTimersByTimeAsync(0);
    limits.forget();
    expect(limits.state()).toEqual({ reading: false, battery: null, temperature: null, manToWater: null });
    limits.readOnEntry();
    await vi.advanceTimersByTimeAsync(0);
    answer();
    expect(limits.state().battery?.ok).toBe(true);
    // One write for each entry; `forget` by itself asks the unit for nothing.
    expect(reads()).toBe(2);
  });
});
