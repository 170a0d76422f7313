/*
 * Drives the limits service through entry reads, with the link and the history replaced by mocks
 * and the clock faked. The mocked link never answers: a test puts the parameter sets into the data
 * store itself, and so decides whether they come before, during or after the wait. The service
 * follows that store, turns the sets into limits in `state()`, and ends the promise from
 * `pending()` on the fourth set, a timeout or a failed write.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../app.config';
import { createTestInjector } from '../testing/test-injector';
import { DataService } from './data.service';
import { HistoryService } from './history/history.service';
import { UnitLimitsService } from './unit-limits.service';
import { UnitLinkService } from './unit-link.service';

/** The unit's answer to a read, as the telemetry store takes it (field letters on). */
const ANSWER: [number, string[]][] = [
  [0x09, ['A1675', 'B1475', 'C1385', 'D0080', 'E0160', 'F0240']],
  [0x0a, ['G21500', 'H20500', 'I18900', 'J097', 'K098', 'L099', 'M095', 'N096', 'O098']],
  [0x0b, ['P078', 'Q059', 'R055', 'S093', 'T096', 'U099', 'V094', 'W096', 'X098']],
  [0x0c, ['a99']],
];

describe('UnitLimitsService', () => {
  let data: DataService;
  let limits: UnitLimitsService;
  let write: ReturnType<typeof vi.fn>;
  let watchRead: ReturnType<typeof vi.fn>;
  let logged: string[];

  // The fake clock has to be in place before a read starts, since the read sets its timeout at
  // once.
  beforeEach(() => {
    vi.useFakeTimers();
    logged = [];
    vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void logged.push(args.join(' ')));
    // The service chains on the write's result, so the mock must return a promise; what
    // `watchRead` returns is not used.
    write = vi.fn(() => Promise.resolve());
    watchRead = vi.fn();
    const injector = createTestInjector([
      { provide: UnitLinkService, useValue: { write } },
      { provide: HistoryService, useValue: { watchRead } },
      DataService,
      UnitLimitsService,
    ]);
    data = injector.get(DataService);
    limits = injector.get(UnitLimitsService);
  });
  afterEach(() => vi.useRealTimers());

  // The store passes the sets on synchronously, so with all four types the read is over when this
  // returns.
  const answer = (sets = ANSWER) => sets.forEach(([type, pieces]) => data.setData(pieces, type));

  it('reads once, for the history too, and keeps both sets once all four have come', async () => {
    limits.readOnEntry(data);
    expect(write).toHaveBeenCalledExactlyOnceWith(AppConfig.readThrusterValues0X08);
    expect(watchRead).toHaveBeenCalledExactlyOnceWith(data, { unlessUnchanged: true });
    expect(limits.state()).toEqual({ reading: true, battery: null, temperature: null });
    // Taken before the answer, because the end of the read sets `pending()` back to null.
    const done = limits.pending();
    answer();
    await expect(done).resolves.toBeUndefined();
    expect(limits.pending()).toBeNull();
    const state = limits.state();
    expect(state.reading).toBe(false);
    // The first three pieces are the thresholds, without their letters: G21500 gives high 21500.
    expect(state.battery).toMatchObject({ ok: true, limits: { high: 21500, medium: 20500, low: 18900 } });
    expect(state.temperature).toMatchObject({ ok: true, limits: { high: 78, medium: 59, low: 55 } });
  });

  it('takes nothing the store held before the read', () => {
    answer();
    limits.readOnEntry(data);
    expect(limits.state()).toEqual({ reading: true, battery: null, temperature: null });
  });

  it('ends the wait after 3 s without an answer, and a set that comes later still counts', async () => {
    limits.readOnEntry(data);
    const done = limits.pending();
    // One millisecond short of the limit the read still waits; the next one makes it 3000.
    vi.advanceTimersByTime(2999);
    expect(limits.state().reading).toBe(true);
    vi.advanceTimersByTime(1);
    await expect(done).resolves.toBeUndefined();
    expect(limits.state()).toEqual({ reading: false, battery: null, temperature: null });
    expect(logged).toContain('unit limits: no answer to the entry read');
    // A read-back's answer on this screen: the unit's limits as they are now.
    data.setData(ANSWER[1][1], 0x0a);
    // The timeout ends the wait but keeps the subscription, so this set is still taken.
    expect(limits.state().battery?.ok).toBe(true);
  });

  it('ends the wait at once when the read cannot be written', async () => {
    write.mockReturnValueOnce(Promise.reject(new Error('no link')));
    limits.readOnEntry(data);
    // The rejection reaches the service in a microtask; advancing by 0 ms runs it without coming
    // near the timeout.
    await vi.advanceTimersByTimeAsync(0);
    expect(limits.pending()).toBeNull();
    expect(limits.state().reading).toBe(false);
  });

  it('logs thresholds out of order and keeps them as no limits', () => {
    limits.readOnEntry(data);
    // High must come first: 18900, 20500, 21500 rises where the thresholds should fall.
    data.setData(['G18900', 'H20500', 'I21500', 'J097', 'K098', 'L099', 'M095', 'N096', 'O098'], 0x0a);
    expect(limits.state().battery).toEqual({ ok: false, problem: 'order' });
    expect(logged.some((line) => line.includes('battery thresholds out of order'))).toBe(true);
  });

  it('forgets what it read after a send the unit did not confirm, and starts afresh on the next entry', () => {
    limits.readOnEntry(data);
    answer();
    // The four sets have already ended the read, so `reading` stays false here.
    limits.forget();
    expect(limits.state()).toEqual({ reading: false, battery: null, temperature: null });
    limits.readOnEntry(data);
    answer();
    expect(limits.state().battery?.ok).toBe(true);
    expect(write).toHaveBeenCalledTimes(2);
  });
});
