/*
 * Checks the link against a fake Bluetooth central and an in-memory store, comparing what goes out
 * and comes in with what the frame log holds. Writes are logged on their way to the central;
 * notifications pass through the link's streams, of which the one opened last feeds the log.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_BLE_MODULES } from '../models/ble-module';
import { BLE_CENTRAL } from '../platform/ble-central';
import { LOCAL_STORE } from '../platform/local-store';
import { FakeBleCentral, MemoryStore } from '../platform/testing/fakes';
import { createTestInjector } from '../testing/test-injector';
import { FRAME_LOG } from './frame-log.token';
import { UnitLinkService } from './unit-link.service';

const DEVICE = { id: 'AA:BB:CC:DD:EE:01', name: 'Vadri 1', services: [] };

function setUp() {
  const ble = new FakeBleCentral();
  // The link looks the device up in the store at each call; without a stored id, writes and
  // streams fail with "no connected unit".
  const store = new MemoryStore({
    bluetooh: JSON.stringify(DEVICE),
    bleService: JSON.stringify(DEFAULT_BLE_MODULES[0]),
  });
  const injector = createTestInjector([
    { provide: BLE_CENTRAL, useValue: ble },
    { provide: LOCAL_STORE, useValue: store },
  ]);
  return { ble, link: injector.get(UnitLinkService), log: injector.get(FRAME_LOG) };
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('the frames the link logs', () => {
  it('logs every frame written, as the bytes that go out', async () => {
    const { ble, link, log } = setUp();
    // The "0x" is a prefix and no byte: the 18 digits after it make the nine bytes below.
    await link.write('0x0111082059200A0D04');
    expect(ble.writes[0].bytes).toEqual(Uint8Array.of(0x01, 0x11, 0x08, 0x20, 0x59, 0x20, 0x0a, 0x0d, 0x04));
    expect(log.entries().map(({ direction, hex }) => [direction, hex])).toEqual([['sent', '0111082059200A0D04']]);
  });

  it('logs each notification once, from the newest stream, while every stream still gets it', () => {
    const { ble, link, log } = setUp();
    const first: number[] = [];
    const second: number[] = [];
    link.notifications().subscribe((bytes) => first.push(bytes[0]));
    ble.notifications.next(Uint8Array.of(1));
    link.notifications().subscribe((bytes) => second.push(bytes[0]));
    // Both streams receive 2, but the first is no longer the newest, so the second alone logs it.
    ble.notifications.next(Uint8Array.of(2));
    expect(first).toEqual([1, 2]);
    expect(second).toEqual([2]);
    // The log lists the newest entry first.
    expect(log.entries().map((entry) => entry.hex)).toEqual(['02', '01']);
  });

  it('passes a failing stream on to its subscriber', () => {
    const { ble, link } = setUp();
    const failed = vi.fn();
    link.notifications().subscribe({ error: failed });
    ble.notifications.error(new Error('dropped'));
    expect(failed).toHaveBeenCalledTimes(1);
  });
});
