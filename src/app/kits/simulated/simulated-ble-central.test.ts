/*
 * Checks the simulated BLE stack as the app meets it: scanning, linking, writing to the unit's
 * module and hearing its notifications, along with the failures a test can bring about. Each test
 * builds its own unit and stack, and a link is made either by connecting and moving the fake clock
 * past the delay, or at once with establish. Streams are recorded by a small watcher whose values,
 * error and completion are compared later, and promises are settled by moving the clock. As every
 * settled promise moves the shared clock by more than the connection delay, the order of the steps
 * within a test matters.
 */
import { Observable } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../../app.config';
import { decodeFrame, hexStringToArrayBuffer } from '../../helpers/buffer.helper';
import { DEFAULT_BLE_MODULES } from '../../models/ble-module';
import {
  BLE_OPERATIONS,
  BleOperation,
  CONNECT_DELAY_MS,
  DEFAULT_DEVICES,
  DEFAULT_NOTIFICATION_BYTES,
  SimulatedBleCentral,
} from './simulated-ble-central';
import { FrameJoiner } from '../../unit/frame-joiner';
import { SimulatedUnit } from './simulated-unit';

const MODULE = DEFAULT_BLE_MODULES[0];
const UNIT_ID = DEFAULT_DEVICES[0].id;
/**
 * A device in reach that is not a unit: it can be found and linked, but the stack refuses
 * notifications and writes for it.
 */
const BAND_ID = DEFAULT_DEVICES.find((device) => device.name === 'Pulsera HR')!.id;

/** Everything a stream delivered so far. */
function watch<T>(stream: Observable<T>) {
  const seen = { values: [] as T[], error: undefined as unknown, completed: false };
  const subscription = stream.subscribe({
    next: (value) => seen.values.push(value),
    error: (error) => (seen.error = error),
    complete: () => (seen.completed = true),
  });
  // Adds the subscription to the same object the handlers write to, so a test sees later values
  // without asking again; a copy would stay as it was at this moment.
  return Object.assign(seen, { subscription });
}

/** The notifications joined into frames, as the app joins them. */
function joined(notifications: Uint8Array[]): Uint8Array[] {
  const frames: Uint8Array[] = [];
  // Needed because the unit's frames arrive cut into pieces of at most 20 bytes by default, so one
  // notification is often not a whole frame.
  const joiner = new FrameJoiner({ frame: (bytes) => frames.push(bytes), dropped: () => undefined });
  notifications.forEach((bytes) => joiner.take(bytes));
  joiner.stop();
  return frames;
}

/** How a promise ends, once the simulated stack has had time to answer. */
async function outcome(promise: Promise<unknown>): Promise<'resolved' | 'rejected'> {
  // The handlers are attached before the clock moves, so a rejection on the way is already
  // handled.
  const result = promise.then(
    () => 'resolved' as const,
    () => 'rejected' as const,
  );
  // Goes past the connection delay with a second to spare. Whatever else is waiting on the clock,
  // such as a connection, a scan or live values, moves on as well.
  await vi.advanceTimersByTimeAsync(CONNECT_DELAY_MS + 1000);
  return result;
}

function setUp() {
  const unit = new SimulatedUnit();
  // No permission functions are passed, and the calls in these tests work without any permission
  // being granted first.
  const ble = new SimulatedBleCentral(unit);
  const notifications = () => ble.startNotifications(UNIT_ID, MODULE.service, MODULE.Tx);
  const write = (hex: string, characteristic = MODULE.Rx, id = UNIT_ID) =>
    ble.writeWithoutResponse(id, MODULE.service, characteristic, hexStringToArrayBuffer(hex));
  return { unit, ble, notifications, write };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the simulated BLE stack', () => {
  it('answers on a later task, never within the call', async () => {
    const { ble } = setUp();
    let settled = false;
    ble.isEnabled().then(() => (settled = true));
    // Runs the pending microtasks but no timers, so a result here would mean that the stack had
    // answered without waiting for a later task.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(true);
  });

  it('finds the devices in reach over the scan window, until the scan is stopped', async () => {
    const { ble } = setUp();
    const scan = watch(ble.scan([]));
    expect(scan.values).toEqual([]);
    await vi.advanceTimersByTimeAsync(250);
    // The devices come one after another: one after 250 ms, and all four by the end of the window.
    // The last has no name, and its record carries none.
    expect(scan.values).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(scan.values).toEqual([
      { id: 'D4:F5:13:6A:01:01', name: 'Vadri 1042' },
      { id: 'D4:F5:13:6A:01:02', name: 'Vadri 2088' },
      { id: BAND_ID, name: 'Pulsera HR' },
      { id: DEFAULT_DEVICES[3].id },
    ]);

    const stopped = watch(ble.scan([]));
    await vi.advanceTimersByTimeAsync(250);
    expect(await outcome(ble.stopScan())).toBe('resolved');
    // Settling the stop moved the clock on by more than a second, yet no further device came, and
    // the stream completed instead of failing.
    expect(stopped.values).toHaveLength(1);
    expect(stopped.completed).toBe(true);
  });

  it('finds what it was told is in reach, and only the devices offering a wanted service', async () => {
    const { ble } = setUp();
    ble.setDevices([
      { id: 'A', name: 'Uno', services: [MODULE.service] },
      { id: 'B', services: ['0000180f-0000-1000-8000-00805f9b34fb'] },
    ]);
    const all = watch(ble.scan([]));
    // The wanted service is given in lower case, so the filter must match whichever case the
    // device's own list uses. The empty list above stands for no filter.
    const units = watch(ble.scan([MODULE.service.toLowerCase()]));
    await vi.advanceTimersByTimeAsync(5000);
    expect(all.values.map((record) => record.id)).toEqual(['A', 'B']);
    expect(units.values).toEqual([{ id: 'A', name: 'Uno' }]);
  });

  it('connects after a moment with the services in lower case, and tells which device is linked', async () => {
    const { ble } = setUp();
    const link = watch(ble.connect(UNIT_ID));
    // One millisecond short of the delay, nothing may have arrived yet.
    await vi.advanceTimersByTimeAsync(CONNECT_DELAY_MS - 1);
    expect(link.values).toEqual([]);
    // Asked before the link is up, so it is refused; settling it also carries the clock past the
    // delay, which is why the link is there on the next line.
    expect(await outcome(ble.isConnected(UNIT_ID))).toBe('rejected');
    expect(link.values).toEqual([
      { id: UNIT_ID, name: 'Vadri 1042', services: ['49535343-fe7d-4ae5-8fa9-9fafd205e455'] },
    ]);
    expect(await outcome(ble.isConnected(UNIT_ID))).toBe('resolved');
    expect(await outcome(ble.isConnected(BAND_ID))).toBe('rejected');
    // Disconnecting a device that is not linked succeeds and must leave the unit's link alone.
    expect(await outcome(ble.disconnect('00:00:00:00:00:00'))).toBe('resolved');
    expect(link.error).toBeUndefined();
  });

  it('fails to connect to a device out of reach', async () => {
    const { ble } = setUp();
    const link = watch(ble.connect('00:00:00:00:00:00'));
    await vi.advanceTimersByTimeAsync(CONNECT_DELAY_MS);
    expect(link.values).toEqual([]);
    // The failure comes through the stream once the delay is over, where a subscriber has to
    // handle it.
    expect(link.error).toBeInstanceOf(Error);
  });

  it('recalls a unit linked before, as Android does, only with Bluetooth on; a unit gone from reach then fails to connect', async () => {
    const { ble } = setUp();
    expect(ble.canRecall()).toBe(true);
    expect(await outcome(ble.recall(UNIT_ID))).toBe('resolved');
    // Recalling does not need the unit in reach, so it still succeeds after this; only the
    // connection that follows finds out that the unit is gone.
    ble.setDevices(DEFAULT_DEVICES.filter((device) => device.id !== UNIT_ID));
    expect(await outcome(ble.recall(UNIT_ID))).toBe('resolved');
    const link = watch(ble.connect(UNIT_ID));
    await vi.advanceTimersByTimeAsync(CONNECT_DELAY_MS);
    expect(link.values).toEqual([]);
    expect(link.error).toBeInstanceOf(Error);
    ble.setBluetooth(false);
    expect(await outcome(ble.recall(UNIT_ID))).toBe('rejected');
  });

  it('carries the app frames to the unit and the unit frames back as notifications', async () => {
    const { ble, notifications, write } = setUp();
    watch(ble.connect(UNIT_ID));
    await vi.advanceTimersByTimeAsync(CONNECT_DELAY_MS);
    const frames = watch(notifications());
    // Fixes the wall clock so that the time recorded with the write can be compared exactly.
    vi.setSystemTime(1_700_000_000_000);
    expect(await outcome(write(AppConfig.readThrusterValues0X08))).toBe('resolved');

    expect(ble.writes()).toEqual([{ at: 1_700_000_000_000, hex: '0111082059200A0D04' }]);
    // As a module that keeps the MTU of 23 sends them: 20 bytes a notification at most.
    expect(frames.values.every((bytes) => bytes.length <= DEFAULT_NOTIFICATION_BYTES)).toBe(true);
    const types = joined(frames.values).map((bytes) => decodeFrame(bytes)?.type);
    // Live-value frames, type 0x01, come in between the four answers to the read and are set aside
    // here. Their number depends on how far the clock moved, so below only a minimum is asked for.
    expect(types.filter((type) => type !== 0x01)).toEqual([0x09, 0x0a, 0x0b, 0x0c]);
    expect(types.filter((type) => type === 0x01).length).toBeGreaterThanOrEqual(1);

    ble.clearWrites();
    expect(ble.writes()).toEqual([]);
  });

  it('refuses notifications and writes that do not lead to the unit module', async () => {
    const { ble, write } = setUp();
    // Both devices are linked first, so the refusals come from the wrong characteristic or the
    // wrong kind of device and not from a missing link. Only the id "gone" has no link.
    ble.establish(UNIT_ID);
    ble.establish(BAND_ID);
    const wrongCharacteristic = watch(ble.startNotifications(UNIT_ID, MODULE.service, MODULE.Rx));
    const notAUnit = watch(ble.startNotifications(BAND_ID, MODULE.service, MODULE.Tx));
    expect(await outcome(write(AppConfig.readThrusterValues0X08, MODULE.Tx))).toBe('rejected');
    expect(await outcome(write(AppConfig.readThrusterValues0X08, MODULE.Rx, BAND_ID))).toBe('rejected');
    expect(await outcome(write(AppConfig.readThrusterValues0X08, MODULE.Rx, 'gone'))).toBe('rejected');
    expect(wrongCharacteristic.error).toBeInstanceOf(Error);
    expect(notAUnit.error).toBeInstanceOf(Error);
    expect(ble.writes()).toEqual([]);
  });

  describe('the link MTU', () => {
    // The battery frame of a profile: 58 bytes.
    const battery =
      '0x01110A' + [...'GHIJKLMNO'].map((l, i) => '20' + hexOf(l + (i < 3 ? '21800' : '096'))).join('') + '200A0D04';
    // Two hexadecimal digits for each character. As a function declaration it is hoisted, so the
    // constant above can already call it.
    function hexOf(text: string): string {
      return [...text].map((char) => char.charCodeAt(0).toString(16).padStart(2, '0')).join('');
    }

    it.each<[mtu: number | null, sizes: number[]]>([
      [null, [58]],
      [247, [58]],
      [61, [58]],
      [60, [57, 1]],
      [23, [20, 20, 18]],
    ])('with an MTU of %s a 58-byte frame goes out in writes of %j bytes and the unit takes it', async (mtu, sizes) => {
      const { unit, ble, write } = setUp();
      // Null leaves the stack's first MTU of 247. The edge lies at 61, where 61 - 3 = 58 bytes
      // just fit; with 60 only 57 go in the first write and one byte follows alone.
      if (mtu !== null) ble.setMtu(mtu);
      ble.establish(UNIT_ID);
      expect(await outcome(write(battery))).toBe('resolved');
      const hexes = ble.writes().map((w) => w.hex);
      expect(hexes.map((hex) => hex.length / 2)).toEqual(sizes);
      // The writes are recorded in capitals while the test's text has small digits such as "4a";
      // raising it also turns the prefix into "0X", which is put back.
      expect('0x' + hexes.join('')).toBe(battery.toUpperCase().replace('0X', '0x'));
      // The value can only change if the unit joined the pieces into the whole frame.
      expect(unit.snapshot().battery_attenuation.good).toBe(21800);
    });

    it('refuses a single write longer than MTU - 3, as a phone stack may, and records nothing', async () => {
      const { unit, ble } = setUp();
      ble.setMtu(23);
      ble.establish(UNIT_ID);
      const bytes = new Uint8Array(hexStringToArrayBuffer(battery));
      // This goes below the call that cuts frames into pieces, so all 58 bytes meet the limit of
      // 20 at once. The first 20 bytes alone are exactly the limit and pass.
      expect(await outcome(ble.linkWrite(UNIT_ID, MODULE.service, MODULE.Rx, bytes))).toBe('rejected');
      expect(await outcome(ble.linkWrite(UNIT_ID, MODULE.service, MODULE.Rx, bytes.subarray(0, 20)))).toBe('resolved');
      expect(ble.writes().map((w) => w.hex.length / 2)).toEqual([20]);
      // The unit received only the start of a frame, so its stored value stays as it was.
      expect(unit.snapshot().battery_attenuation.good).toBe(21500);
    });

    it('sends two frames handed over at once one after the other, never interleaved', async () => {
      const { ble, write } = setUp();
      ble.setMtu(23);
      ble.establish(UNIT_ID);
      // The second write is started without waiting for the first, as two parts of an app might
      // do.
      const both = Promise.all([write(battery), write(AppConfig.readThrusterValues0X08)]);
      expect(await outcome(both)).toBe('resolved');
      // Six digits are the first three bytes, which open a frame. The three pieces of the long
      // frame must all come before the short one, or the unit would join bytes of two frames.
      expect(ble.writes().map((w) => w.hex.slice(0, 6))).toEqual([
        '01110A',
        expect.any(String),
        expect.any(String),
        '011108',
      ]);
    });

    // The unit's answer to a read: its 0x09 frame is 43 bytes.
    it.each<[mtu: number | null, size: number | null | undefined, pieces: number[]]>([
      [null, undefined, [20, 20, 3]],
      [null, null, [43]],
      [null, 7, [7, 7, 7, 7, 7, 7, 1]],
      [23, null, [20, 20, 3]],
      [30, 40, [27, 16]],
    ])(
      'with an MTU of %s and notifications of %s bytes, the unit sends a frame of 43 in pieces of %j',
      async (mtu, size, pieces) => {
        const { unit, ble, notifications, write } = setUp();
        // Without this a live-value frame could fall among the pieces counted below.
        unit.setTelemetryPeriod(0);
        if (mtu !== null) ble.setMtu(mtu);
        // Undefined leaves the default of 20 bytes, while null asks for whole frames. Asking for
        // 40 on an MTU of 30 gives 27 and 16, since the link carries only 30 - 3.
        if (size !== undefined) ble.setNotificationSize(size);
        ble.establish(UNIT_ID);
        const sent = watch(notifications());
        await outcome(write(AppConfig.readThrusterValues0X08));
        // Only the pieces of the first answer frame are compared; those of the other three frames
        // follow in the same stream.
        expect(sent.values.slice(0, pieces.length).map((bytes) => bytes.length)).toEqual(pieces);
        const frames = joined(sent.values);
        // The third byte of a frame is its type.
        expect(frames.map((bytes) => bytes[2])).toEqual([0x09, 0x0a, 0x0b, 0x0c]);
        expect(decodeFrame(frames[0])?.pieces.slice(0, 6)).toEqual([
          'A1675',
          'B1475',
          'C1385',
          'D0080',
          'E0160',
          'F0240',
        ]);
      },
    );

    it('sends notifications of 1 to 514 bytes, or whole frames, and nothing else', () => {
      const { ble } = setUp();
      // The stack checks its own range and throws a RangeError; the lab tests the same limits
      // before calling it and throws a TypeError.
      for (const size of [0, 515, 2.5, Number.NaN]) expect(() => ble.setNotificationSize(size)).toThrow(RangeError);
      expect(ble.notificationSize).toBe(DEFAULT_NOTIFICATION_BYTES);
    });

    it('takes a whole number from 23 to 517 only', () => {
      const { ble } = setUp();
      for (const mtu of [22, 518, 100.5, Number.NaN]) expect(() => ble.setMtu(mtu)).toThrow(RangeError);
      expect(ble.mtu).toBe(247);
    });
  });

  it('fails the connection and notification streams when the link drops, and the unit goes quiet', async () => {
    const { unit, ble, notifications } = setUp();
    const link = watch(ble.connect(UNIT_ID));
    await vi.advanceTimersByTimeAsync(CONNECT_DELAY_MS);
    const frames = watch(notifications());
    await vi.advanceTimersByTimeAsync(1000);
    expect(joined(frames.values).map((bytes) => bytes[2])).toEqual([0x01]);

    ble.dropLinks();
    // No time passes between the drop and this check: both streams fail within the call itself.
    expect(link.error).toBeInstanceOf(Error);
    expect(frames.error).toBeInstanceOf(Error);
    const battery = unit.snapshot().battery;
    expect(await outcome(ble.isConnected(UNIT_ID))).toBe('rejected');
    expect(await outcome(ble.stopNotifications(UNIT_ID, MODULE.service, MODULE.Tx))).toBe('rejected');
    // The two calls settled above moved the clock by more than two seconds, so a unit still
    // sending would have changed its battery value.
    expect(unit.snapshot().battery).toBe(battery);
  });

  it('ends the streams quietly when the app stops notifications or disconnects', async () => {
    const { ble, notifications } = setUp();
    const link = watch(ble.connect(UNIT_ID));
    await vi.advanceTimersByTimeAsync(CONNECT_DELAY_MS);
    const first = watch(notifications());
    expect(await outcome(ble.stopNotifications(UNIT_ID, MODULE.service, MODULE.Tx))).toBe('resolved');
    // Stopping on purpose completes the stream, where a dropped link makes it fail; the app can
    // tell the two apart by this.
    expect([first.completed, first.error]).toEqual([true, undefined]);

    // The link outlives the stopped notifications, so they can be started again before the
    // disconnection ends both streams.
    const second = watch(notifications());
    expect(await outcome(ble.disconnect(UNIT_ID))).toBe('resolved');
    expect([second.completed, second.error, link.completed, link.error]).toEqual([true, undefined, true, undefined]);
    expect(await outcome(ble.isConnected(UNIT_ID))).toBe('rejected');
  });

  it('with Bluetooth off, refuses to scan and connect, and switching it off drops the link and the scan', async () => {
    const { ble } = setUp();
    const link = watch(ble.connect(UNIT_ID));
    const scan = watch(ble.scan([]));
    await vi.advanceTimersByTimeAsync(CONNECT_DELAY_MS);

    ble.setBluetooth(false);
    expect(link.error).toBeInstanceOf(Error);
    // The scan is still running when the link comes up, so switching off has to end both.
    expect(scan.error).toBeInstanceOf(Error);
    expect(await outcome(ble.isEnabled())).toBe('rejected');
    expect(await outcome(ble.isConnected(UNIT_ID))).toBe('rejected');
    const again = watch(ble.connect(UNIT_ID));
    const rescan = watch(ble.scan([]));
    await vi.advanceTimersByTimeAsync(5000);
    expect([again.values, rescan.values]).toEqual([[], []]);
    expect([again.error, rescan.error]).toEqual([expect.any(Error), expect.any(Error)]);

    ble.setBluetooth(true);
    expect(await outcome(ble.isEnabled())).toBe('resolved');
    // Switching Bluetooth on again does not bring the old link back; the app has to connect anew.
    expect(await outcome(ble.isConnected(UNIT_ID))).toBe('rejected');
  });

  /** One call of each operation on a linked unit, as a promise that resolves when the call succeeds. */
  const CALLS: Record<BleOperation, (parts: ReturnType<typeof setUp>) => Promise<unknown>> = {
    isEnabled: ({ ble }) => ble.isEnabled(),
    recall: ({ ble }) => ble.recall(UNIT_ID),
    scan: ({ ble }) => firstOf(ble.scan([])),
    stopScan: ({ ble }) => ble.stopScan(),
    connect: ({ ble }) => firstOf(ble.connect(UNIT_ID)),
    // An id without a link will do, since disconnecting it succeeds as well.
    disconnect: ({ ble }) => ble.disconnect('00:00:00:00:00:00'),
    isConnected: ({ ble }) => ble.isConnected(UNIT_ID),
    // Resolves with the first notification, so it relies on the unit sending its live values while
    // linked.
    startNotifications: ({ notifications }) => firstOf(notifications()),
    stopNotifications: ({ ble }) => ble.stopNotifications(UNIT_ID, MODULE.service, MODULE.Tx),
    write: ({ write }) => write(AppConfig.consultLinkedControls0x05),
  };

  it.each(BLE_OPERATIONS)('fails the next calls of %s when told to, then works again', async (operation) => {
    const parts = setUp();
    // The operations that need a link, such as writing or the notifications, would otherwise still
    // fail on the third call.
    parts.ble.establish(UNIT_ID);
    parts.ble.failNext(operation, 2);
    expect(await outcome(CALLS[operation](parts))).toBe('rejected');
    expect(await outcome(CALLS[operation](parts))).toBe('rejected');
    expect(await outcome(CALLS[operation](parts))).toBe('resolved');
    // Only the third write reached the unit; the two made to fail leave no record, and the other
    // operations write nothing.
    expect(parts.ble.writes()).toHaveLength(operation === 'write' ? 1 : 0);
  });
});

function firstOf<T>(stream: Observable<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const subscription = stream.subscribe({
      next: (value) => {
        resolve(value);
        // Put off to a microtask because a stream may deliver its first value while subscribing,
        // before the constant has been assigned; using it then would throw.
        queueMicrotask(() => subscription.unsubscribe());
      },
      error: reject,
      // Keeps the promise from waiting for ever on a stream that ends empty. After a value it
      // changes nothing, as the promise is already settled.
      complete: () => reject(new Error('ended without a value')),
    });
  });
}
