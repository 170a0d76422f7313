/*
 * Checks how the unit's notification stream reaches the advanced screen's data store and what
 * happens when that stream ends. The tests push raw frames or an error through a fake Bluetooth
 * central, then look at the store, the saved link records, the routes taken and the calls the fake
 * has logged. A stream that fails by itself counts as a lost link and clears the saved device,
 * while one closed through the stream holders keeps it and can be resumed.
 */
import { firstValueFrom } from 'rxjs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FrameReader } from '../../unit/frame-reader';
import { DEFAULT_BLE_MODULES } from '../../models/ble-module';
import { BLE_CENTRAL } from '../../platform/ble-central';
import { LOCAL_STORE } from '../../platform/local-store';
import { FakeBleCentral, MemoryStore } from '../../testing/fakes';
import { DataService } from '../../services/data.service';
import { NavigationService } from '../../ui/navigation.service';
import { StreamHolders } from '../../link/stream-holders';
import { SessionFeed } from '../../session/session-feed';
import { SessionService } from '../../session/session.service';
import { createTestInjector } from '../../testing/test-injector';
import { AdvancedModeNotifications } from './advanced-mode.notifications';

const ID = 'D4:F5:13:6A:01:01';
const MODULE = DEFAULT_BLE_MODULES[0];

/** A frame as the unit sends it: header, fields of a space, a letter and digits, terminator. */
function frame(type: number, fields: string[]): Uint8Array {
  // Each character becomes one byte, so fields have to stay within single-byte characters. The
  // fields 'A1675' and 'B1475' turn into ' A1675 B1475' between the type byte and the terminator.
  const text = fields.map((field) => ` ${field}`).join('');
  return Uint8Array.from([0x01, 0x11, type, ...Array.from(text, (c) => c.charCodeAt(0)), 0x20, 0x0a, 0x0d, 0x04]);
}

function setUp(stored: Record<string, string> = {}) {
  const ble = new FakeBleCentral();
  const store = new MemoryStore({
    bluetooh: JSON.stringify({ id: ID, name: 'Vadri 1042', services: [MODULE.service] }),
    bleService: JSON.stringify(MODULE),
    profile: '[]',
    ...stored,
  });
  const routes: string[] = [];
  const injector = createTestInjector([
    { provide: BLE_CENTRAL, useValue: ble },
    { provide: LOCAL_STORE, useValue: store },
    { provide: NavigationService, useValue: { navigate: async (route: string) => void routes.push(route) } },
  ]);
  return {
    ble,
    store,
    routes,
    notifications: injector.get(AdvancedModeNotifications),
    data: new DataService(),
    session: injector.get(SessionService),
    // The device screens' routes start the session's feed.
    feed: injector.get(SessionFeed),
    streams: injector.get(StreamHolders),
  };
}

describe('AdvancedModeNotifications', () => {
  let log: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  it('listens on the module\u2019s Tx characteristic and feeds each frame into the store', async () => {
    const { ble, notifications, data } = setUp();
    expect(notifications.listen(data)).toBe(true);
    expect(ble.calls).toEqual([`startNotifications ${ID} ${MODULE.service} ${MODULE.Tx}`]);

    ble.notifications.next(frame(0x09, ['A1675', 'B1475', 'C1385', 'D0080', 'E0160', 'F0240']));
    ble.notifications.next(Uint8Array.from([0x01, 0x11])); // too short to be a frame
    ble.notifications.next(frame(0x0c, ['a99']));
    // The field letter is dropped and the digits stay text, leading zeros included: 'D0080'
    // arrives as '0080'.
    expect((await firstValueFrom(data.getspeedsTime())).slice(0, 6)).toEqual([
      '1675',
      '1475',
      '1385',
      '0080',
      '0160',
      '0240',
    ]);
    expect((await firstValueFrom(data.getManToWater()))[0]).toBe('99');
    expect(data.dataObj[0]).toBe('99');
  });

  it('reads each notification once: the session record and the store take the same reading', async () => {
    const { ble, notifications, data, session } = setUp();
    notifications.listen(data);
    // Spied on the prototype, so a read by any reader instance counts, and the real method still
    // runs. Two frames must give two reads; separate reading for the session and the store would
    // give four.
    const read = vi.spyOn(FrameReader.prototype, 'read');
    ble.notifications.next(frame(0x01, ['V24100', 'T025', 'P0', 'H61', 'SPV1']));
    ble.notifications.next(frame(0x0c, ['a30']));
    expect(read).toHaveBeenCalledTimes(2);
    read.mockRestore();
    expect(await firstValueFrom(data.getBatery())).toBe('24100');
    expect(await firstValueFrom(data.getSerie())).toBe('PV1');
    expect((await firstValueFrom(data.getManToWater()))[0]).toBe('30');
    // Two frames came in, but only the 0x01 one adds a row. The row holds scaled numbers, so
    // 'V24100' becomes 24.1 volts, while the store keeps the text '24100'.
    expect(session.record.length).toBe(1);
    expect(session.record.row(0)).toMatchObject({ volts: 24.1, degrees: 25, minutes: 61 });
  });

  it('replaces the earlier subscription when listening again', () => {
    const { ble, notifications } = setUp();
    const first = new DataService();
    const second = new DataService();
    const setFirst = vi.spyOn(first, 'setData');
    const setSecond = vi.spyOn(second, 'setData');
    notifications.listen(first);
    notifications.listen(second);
    // Both listeners would hang on the same fake stream, so without the unsubscribe in `listen`
    // this one frame would reach both stores.
    ble.notifications.next(frame(0x0c, ['a30']));
    expect(setFirst).not.toHaveBeenCalled();
    expect(setSecond).toHaveBeenCalledTimes(1);
  });

  it('when the stream fails, disconnects the stored device, forgets it and goes to pairing', async () => {
    const { ble, store, routes, notifications, data } = setUp();
    notifications.listen(data);
    ble.notifications.error(new Error('link lost'));
    await Promise.resolve();
    expect(log).toHaveBeenCalledWith('disconnected');
    // The id comes from the stored record, so this call shows that the disconnect read it before
    // `forget` removed it.
    expect(ble.calls).toContain(`disconnect ${ID}`);
    expect(store.get('bluetooh')).toBeNull();
    expect(store.get('bleService')).toBeNull();
    expect(store.get('profile')).toBe('[]');
    expect(routes).toEqual(['bluetooth']);
  });

  it('answers that the stream is closed when it fails at once, and a failing disconnect stays quiet', async () => {
    const { ble, routes, notifications, data } = setUp();
    ble.failNext('startNotifications');
    ble.failNext('disconnect');
    // The failure arrives while `listen` is still subscribing. The error handler clears the
    // subscription, so the comparison at the end of `listen` yields false.
    expect(notifications.listen(data)).toBe(false);
    await new Promise((resolve) => setTimeout(resolve));
    expect(routes).toEqual(['bluetooth']);
    expect(log).toHaveBeenCalledWith('disconnect failed', expect.any(Error));
  });

  it('lets go of its stream while the link is ended on purpose: that end forgets nothing', async () => {
    const { ble, store, routes, notifications, data, streams } = setUp();
    notifications.listen(data);
    streams.closeAll();
    // By now the holder has unsubscribed, so this error finds no handler that could start
    // `linkLost`.
    ble.notifications.error(new Error('disconnected'));
    await new Promise((resolve) => setTimeout(resolve));
    expect(routes).toEqual([]);
    expect(JSON.parse(store.get('bluetooh') ?? 'null')).toMatchObject({ id: ID });
    expect(ble.calls.filter((call) => call.startsWith('disconnect'))).toEqual([]);
  });

  it('listens again, into the same store, when the link goes on after all; not when it was not listening', () => {
    const { ble, notifications, data, streams } = setUp();
    const setData = vi.spyOn(data, 'setData');
    // `closeAll` returns the function that resumes the streams. With no subscription open, nothing
    // was noted to resume, so calling it starts no notifications.
    streams.closeAll()();
    expect(ble.calls).toEqual([]);
    notifications.listen(data);
    streams.closeAll()();
    // One start comes from `listen` and one from the resume. The frame below still arrives once,
    // because the first subscription was closed.
    expect(ble.calls.filter((call) => call.startsWith('startNotifications'))).toHaveLength(2);
    ble.notifications.next(frame(0x0c, ['a30']));
    expect(setData).toHaveBeenCalledTimes(1);
  });
});
