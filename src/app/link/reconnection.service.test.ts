/*
 * Checks what follows a dropped link, with fakes for the Bluetooth stack, store and notices and a
 * fake clock that lets minutes pass at once. Cases start from `riding`, which links a unit through
 * the real watch; they then drop the link, move the clock, and let the fake stack accept, fail or
 * stay silent. Results are read from the stack's recorded calls, the toasts and routes gathered in
 * `seen`, the warnings, the reconnection's target and the session's end callback. Promise
 * callbacks run between clock steps, so the order of drop, advance and accept is part of what is
 * tested.
 */
import { Router } from '@angular/router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StorageKeys } from '../app.config';
import { LoadingHelper } from '../helpers/loading.helper';
import { ToastHelper } from '../helpers/toast.helper';
import { DEFAULT_BLE_MODULES } from '../models/ble-module';
import { APP_PLATFORM } from '../platform/app-platform';
import { BLE_CENTRAL } from '../platform/ble-central';
import { LOCAL_STORE } from '../platform/local-store';
import { NOTICES } from '../platform/notices';
import { SessionService } from '../session/session.service';
import { FakeAppPlatform, FakeBleCentral, FakeNotices, MemoryStore } from '../testing/fakes';
import { createTestInjector } from '../testing/test-injector';
import { AppSightService } from '../ui/app-sight.service';
import { NavigationService } from '../ui/navigation.service';
import { ConnectionWatchService } from './connection-watch.service';
import { LinkStore } from './link-store.service';
import { ReconnectionState } from './reconnection-state';
import {
  ATTEMPT_MS,
  FIRST_TRY_MS,
  GIVEN_UP_NOTICE,
  PAUSE_MS,
  RECONNECT_FOR_MS,
  ReconnectionService,
} from './reconnection.service';

const ID = 'D4:F5:13:6A:01:01';
/**
 * Taken from the catalogue's first module so that `RECORD` matches it; the last case swaps these
 * services to get a refusal.
 */
const SERVICES = [DEFAULT_BLE_MODULES[0].service.toLowerCase()];
const RECORD = { id: ID, name: 'Vadri 1042', services: SERVICES };

/** A ride on `platform` with the unit linked through the watch, as a pairing leaves it. */
async function riding(platform: 'android' | 'ios' = 'android', options: { inSight?: boolean } = {}) {
  const ble = new FakeBleCentral();
  ble.known.add(ID);
  // The device and `lastUnit` name the same unit, as after a pairing. Cases pull the two apart:
  // one removes the device, another drops a different id.
  const store = new MemoryStore({
    [StorageKeys.bluetooh]: JSON.stringify(RECORD),
    [StorageKeys.bleService]: JSON.stringify(DEFAULT_BLE_MODULES[0]),
    lastUnit: JSON.stringify({ id: ID, name: 'Vadri 1042' }),
  });
  // Toasts and routes share one list, so their order relative to each other can be checked.
  const seen: string[] = [];
  const notices = new FakeNotices('granted');
  const injector = createTestInjector([
    { provide: BLE_CENTRAL, useValue: ble },
    { provide: LOCAL_STORE, useValue: store },
    { provide: APP_PLATFORM, useValue: new FakeAppPlatform(platform) },
    { provide: NOTICES, useValue: notices },
    { provide: AppSightService, useValue: { inSight: options.inSight ?? true } },
    { provide: LoadingHelper, useValue: { dissmisLoading: async () => undefined } },
    {
      provide: ToastHelper,
      useValue: {
        info: (m: string) => seen.push(`toast ${m}`),
        lostLink: (m: string) => seen.push(`toast ${m}`),
      },
    },
    { provide: NavigationService, useValue: { navigate: async (route: string) => seen.push(`go ${route}`) } },
    {
      provide: Router,
      useValue: { url: '/real-time', currentNavigation: () => null, serializeUrl: (url: string) => url },
    },
  ]);
  const watch = injector.get(ConnectionWatchService);
  const session = injector.get(SessionService);
  const ends = vi.fn();
  session.onEnd(ends);
  const reconnection = injector.get(ReconnectionService);
  const state = injector.get(ReconnectionState);
  // Not awaited yet: the promise settles after the fake stack accepts, so awaiting it here would
  // block the next line.
  const linked = watch.connect(ID);
  ble.accept(ID, RECORD);
  await linked;
  // Emptied in place, because the toast and navigation fakes push into this same array. Positions
  // in `seen` then count from the drop.
  seen.length = 0;
  return { ble, store, seen, notices, watch, session, ends, reconnection, state, linkStore: injector.get(LinkStore) };
}

/**
 * Includes the connection made by `riding` itself, so one reconnection attempt gives 2. Calls
 * starting with `disconnect` don't match the prefix.
 */
const connects = (ble: FakeBleCentral) => ble.calls.filter((call) => call.startsWith('connect')).length;

beforeEach(() => {
  // Installed before `riding` runs, so timers and dates used while linking are on the fake clock
  // too.
  vi.useFakeTimers({ now: Date.UTC(2027, 0, 5, 9, 0, 0) });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => vi.useRealTimers());

describe('the reconnection after a drop', () => {
  it('gets the unit back by its id without a scan: the live data again, no toast of its own, one session', async () => {
    const { ble, seen, ends, state, session, store } = await riding();
    // The advanced mode forgets the device when its stream fails: the remembered unit is what counts.
    store.remove(StorageKeys.bluetooh);
    ble.drop(ID);
    // Moves no time, but lets promise callbacks and timers already due run before the checks.
    await vi.advanceTimersByTimeAsync(0);
    expect(state.target()).toEqual({ id: ID, name: 'Vadri 1042' });
    expect(seen).toEqual(['toast Dispositivo desconectado', 'go bluetooth']);
    await vi.advanceTimersByTimeAsync(FIRST_TRY_MS);
    expect(ble.calls.filter((call) => call.startsWith('scan'))).toEqual([]);
    expect(ble.calls.slice(-2)).toEqual([`recall ${ID}`, `connect ${ID}`]);
    ble.accept(ID, RECORD);
    await vi.advanceTimersByTimeAsync(0);
    // Skips the two entries checked above; a toast on reconnecting would show up here and fail the
    // case.
    expect(seen.slice(2)).toEqual(['go real-time']);
    expect(state.target()).toBeNull();
    expect(ends).not.toHaveBeenCalled();
    expect(session.record.breaks).toHaveLength(0);
    // The key was removed before the drop, so finding it shows that the reconnection stored the
    // device again.
    expect(JSON.parse(store.get(StorageKeys.bluetooh) ?? 'null')).toMatchObject({ id: ID });
  });

  it('on Android tries as long as the stack waits, rests between tries, and gives up after ten minutes', async () => {
    const { ble, ends, state, notices } = await riding('android', { inSight: false });
    ble.drop(ID);
    await vi.advanceTimersByTimeAsync(FIRST_TRY_MS);
    expect(ble.connectWaits.at(-1)).toBe(ATTEMPT_MS);
    // The stack gives the attempt up: the next comes after the rest, not at once.
    ble.links.get(ID)?.error(new Error('Connection timeout.'));
    // Stops one millisecond short of the pause. A try that came early would already be in
    // `before`, and the last millisecond would then add none.
    await vi.advanceTimersByTimeAsync(PAUSE_MS - 1);
    const before = connects(ble);
    await vi.advanceTimersByTimeAsync(1);
    expect(connects(ble)).toBe(before + 1);
    // Nobody answers from now on: the app's own limit on each attempt ends it.
    await vi.advanceTimersByTimeAsync(RECONNECT_FOR_MS);
    expect(state.target()).toBeNull();
    expect(ends).toHaveBeenCalledTimes(1);
    expect(notices.warnings).toEqual([GIVEN_UP_NOTICE]);
    // Counted after giving up; a further minute must add no connection, which shows no retry timer
    // is left running.
    const after = connects(ble);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(connects(ble)).toBe(after);
  });

  it('on iOS leaves one pending connection to the system for the whole time left', async () => {
    const { ble, seen } = await riding('ios');
    ble.drop(ID);
    await vi.advanceTimersByTimeAsync(FIRST_TRY_MS);
    // The limit runs from the drop, so the delay before the first try is taken off the wait.
    expect(ble.connectWaits.at(-1)).toBe(RECONNECT_FOR_MS - FIRST_TRY_MS);
    await vi.advanceTimersByTimeAsync(4 * 60_000);
    // One connection from `riding` plus the pending one: four minutes on, no second try has been
    // made.
    expect(connects(ble)).toBe(2);
    ble.accept(ID, RECORD);
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.at(-1)).toBe('go real-time');
  });

  it('stops when told to: no more tries, the session ends at its last frame, nothing said', async () => {
    const { ble, ends, state, notices } = await riding('android', { inSight: false });
    ble.drop(ID);
    await vi.advanceTimersByTimeAsync(FIRST_TRY_MS);
    const tries = connects(ble);
    state.stop();
    // Checked without moving the clock: `stop` clears the target and ends the session before it
    // returns.
    expect(state.target()).toBeNull();
    expect(ends).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(RECONNECT_FOR_MS);
    expect(connects(ble)).toBe(tries);
    expect(notices.warnings).toEqual([]);
  });

  // A row without a third value drops `ID` itself; the second row needs no arranging because its
  // id makes the difference.
  it.each([
    ['a stack that cannot reach a unit without a scan', (ble: FakeBleCentral) => (ble.recallable = false)],
    ['a drop of another unit than the remembered one', () => undefined, 'E8:3B:2C:90:44:17'],
  ])('is not tried for %s: the session ends with the drop', async (_case, arrange, droppedId = ID) => {
    const { ble, ends, state, watch } = await riding();
    arrange(ble);
    if (droppedId !== ID) {
      // Linked through the watch alone, not a pairing, so that the remembered unit stays `ID`
      // while another one drops.
      const other = watch.connect(droppedId);
      ble.accept(droppedId, { ...RECORD, id: droppedId });
      await other;
    }
    ble.drop(droppedId);
    await vi.advanceTimersByTimeAsync(FIRST_TRY_MS + ATTEMPT_MS);
    expect(state.target()).toBeNull();
    expect(ends).toHaveBeenCalled();
  });

  it('does not take back a unit that answers with services no module of the catalogue has', async () => {
    const { ble, seen, state, ends } = await riding();
    ble.drop(ID);
    await vi.advanceTimersByTimeAsync(FIRST_TRY_MS);
    // The connection itself succeeds here; it is the match against the catalogue that fails.
    ble.accept(ID, { ...RECORD, services: ['0000180d-0000-1000-8000-00805f9b34fb'] });
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).not.toContain('go real-time');
    expect(state.target()).toBeNull();
    expect(ends).toHaveBeenCalledTimes(1);
    // The link just accepted is closed again, as the last call made to the stack.
    expect(ble.calls.at(-1)).toBe(`disconnect ${ID}`);
  });
});
