/*
 * Checks the reading of the start-up query, then the lab's controls, each test on a fresh
 * simulated unit, phone and BLE stack. A test either acts through the lab and looks at the effect
 * on those parts, or calls the parts as the app would and reads the record back through the lab.
 * Time is faked and the simulated calls answer from timers, so a call is started first, the clock
 * moved next and the promise awaited last; awaiting before moving the clock would hang. Arguments
 * of a wrong type or range must throw within the call and leave the earlier setting in place.
 */
import { hexStringToArrayBuffer } from '../../helpers/buffer.helper';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_BLE_MODULES } from '../../models/ble-module';
import { isPermissionMissing, isPermissionToAsk } from '../../platform/ble-central';
import { MemoryHistoryStore } from '../../testing/memory-history-store';
import { HistoryFaults } from './history-faults';
import { createLab, LabSettings, parseLabQuery } from './lab';
import { DEFAULT_DEVICES, SimulatedBleCentral } from './simulated-ble-central';
import { SimulatedPhone } from './simulated-phone';
import { SimulatedUnit } from './simulated-unit';
import { buildFrame, parseFrame } from '../../unit/frame-layout';

const MODULE = DEFAULT_BLE_MODULES[0];
const UNIT_ID = DEFAULT_DEVICES[0].id;

describe('the start-up settings in the page address', () => {
  // What an empty query gives. The rows below spread this object and override only what their own
  // query changes, so a new default has to be entered here as well.
  const android: LabSettings = {
    platform: 'android',
    os: '13',
    bluetooth: true,
    gps: true,
    location: 'GRANTED',
    locationRequest: 'GRANTED',
    bluetoothPermission: 'granted',
    connected: null,
    history: null,
  };
  // In the "windows" row nothing is understood: an unknown platform falls back to android, "maybe"
  // and "1" are neither on nor off, and the empty texts count as missing, so each setting keeps
  // its default. Words such as the platform, "bt" and "history" match in either case, while a
  // location status is kept as written. With ios, the defaults of the version and of both location
  // settings change too.
  it.each<[string, LabSettings]>([
    ['', android],
    ['?', android],
    [
      '?platform=ios',
      {
        ...android,
        platform: 'ios',
        os: '17.4',
        location: 'authorized_when_in_use',
        locationRequest: 'authorized_when_in_use',
      },
    ],
    [
      '?platform=ios&os=16&bt=off&gps=off&location=DENIED_ALWAYS&connected=D4:F5:13:6A:01:02',
      {
        platform: 'ios',
        os: '16',
        bluetooth: false,
        gps: false,
        location: 'DENIED_ALWAYS',
        locationRequest: 'authorized_when_in_use',
        bluetoothPermission: 'granted',
        connected: 'D4:F5:13:6A:01:02',
        history: null,
      },
    ],
    ['?btPermission=denied', { ...android, bluetoothPermission: 'denied' }],
    ['?btPermission=DENIED&os=12', { ...android, os: '12', bluetoothPermission: 'denied' }],
    ['?btPermission=prompt', { ...android, bluetoothPermission: 'prompt' }],
    ['?btPermission=maybe', android],
    [
      '?platform=ANDROID&os=8.1.0&bt=ON&location=prompt-with-rationale',
      { ...android, os: '8.1.0', location: 'prompt-with-rationale' },
    ],
    ['?platform=windows&os=&bt=maybe&gps=1&location=&locationRequest=&connected=', android],
    [
      '?location=prompt&locationRequest=DENIED_ALWAYS',
      { ...android, location: 'prompt', locationRequest: 'DENIED_ALWAYS' },
    ],
    ['?connected=D4%3AF5%3A13%3A6A%3A01%3A01&ble=web', { ...android, connected: 'D4:F5:13:6A:01:01' }],
    ['?history=open', { ...android, history: 'open' }],
    ['?history=FULL', { ...android, history: 'full' }],
    ['?history=corrupt', { ...android, history: 'corrupt' }],
    ['?history=sometimes', android],
  ])('%j starts the phone as %o', (search, settings) => {
    expect(parseLabQuery(search)).toEqual(settings);
  });
});

/** How a call of the simulated phone or stack ends, once it has had its later task to answer. */
async function ending<T>(promise: Promise<T>): Promise<{ value: T } | { failed: true }> {
  // Both handlers are attached before the clock moves, so a rejection during the advance is
  // already handled and turns into a value the test can compare.
  const result = promise.then(
    (value) => ({ value }),
    () => ({ failed: true as const }),
  );
  // Moving by 0 ms still runs the timers that are due now, which is when the simulated calls
  // answer.
  await vi.advanceTimersByTimeAsync(0);
  return result;
}

describe('the lab', () => {
  function setUp() {
    const unit = new SimulatedUnit();
    // Location starts refused, but a location request still answers with the default "GRANTED", as
    // the query sets only the status.
    const phone = new SimulatedPhone(parseLabQuery('?location=DENIED'));
    // The three functions read the phone at the time of each BLE call, so a permission changed
    // through the lab counts from the next call on without building a new stack.
    const ble = new SimulatedBleCentral(
      unit,
      () => phone.bluetoothPermission === 'granted',
      () => phone.bluetoothPermission === 'prompt',
      () => phone.askBluetoothPermission(),
    );
    // A bare event target takes the place of the document, so the back button can be tested
    // without a DOM.
    const events = new EventTarget();
    const history = new HistoryFaults();
    const historyStore = new MemoryHistoryStore();
    const lab = createLab({ unit, ble, phone, events, history, historyStore });
    return { unit, ble, phone, events, history, historyStore, lab };
  }

  beforeEach(() => {
    // Must come before the parts are built and used, so that every timer they start is a fake one.
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('has the unit send what it is given as one notification', async () => {
    const { ble, lab } = setUp();
    // Puts the link up at once, where a connection would need the clock to move first.
    ble.establish(UNIT_ID);
    // Stops the unit's live-value frames, which would otherwise mix with the notifications
    // compared below.
    lab.telemetry(0);
    const received: number[][] = [];
    ble.startNotifications(UNIT_ID, MODULE.service, MODULE.Tx).subscribe((bytes) => received.push([...bytes]));
    // The "0x" and the spaces are dropped, leaving six bytes; the next call has neither and gives
    // three.
    lab.notify('0x01 11 02 20 52 46');
    lab.notify('011103');
    // The bytes leave on a timer of 0 ms, so a subscriber hears nothing until the clock is
    // advanced, even by nothing.
    expect(received).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(received).toEqual([
      [0x01, 0x11, 0x02, 0x20, 0x52, 0x46],
      [0x01, 0x11, 0x03],
    ]);
    // "G" is no hexadecimal digit, and "011" has an odd number of digits, which cannot make whole
    // bytes.
    expect(() => lab.notify('0x0G')).toThrow(TypeError);
    expect(() => lab.notify('011')).toThrow(TypeError);
  });

  it('makes a named operation fail, and refuses names and counts it does not know', async () => {
    const { ble, lab } = setUp();
    ble.establish(UNIT_ID);
    // Without a count one call fails, so the first check below is refused and the second answers
    // normally.
    lab.fail('isConnected');
    expect(await ending(ble.isConnected(UNIT_ID))).toEqual({ failed: true });
    expect(await ending(ble.isConnected(UNIT_ID))).toEqual({ value: undefined });
    // The operation goes by the name "write", not by the name of the method; the cast only gets
    // the wrong name past the compiler.
    expect(() => lab.fail('writeWithoutResponse' as never)).toThrow(TypeError);
    expect(() => lab.fail('scan', -1)).toThrow(TypeError);
    expect(() => lab.fail('scan', 1.5)).toThrow(TypeError);
  });

  it('counts the calls of each operation, failed ones too, and refuses names it does not know', async () => {
    const { ble, lab } = setUp();
    expect(lab.calls('isEnabled')).toBe(0);
    lab.fail('isEnabled');
    expect(await ending(ble.isEnabled())).toEqual({ failed: true });
    expect(await ending(ble.isEnabled())).toEqual({ value: undefined });
    // The connection is counted without the clock moving. The error handler keeps a failure from
    // surfacing as an unhandled RxJS error.
    ble.connect(UNIT_ID).subscribe({ error: () => undefined });
    expect([lab.calls('isEnabled'), lab.calls('connect'), lab.calls('scan')]).toEqual([2, 1, 0]);
    expect(() => lab.calls('writeWithoutResponse' as never)).toThrow(TypeError);
  });

  it("sets the links' MTU: a longer frame is written in pieces, and only whole numbers from 23 to 517", async () => {
    const { ble, lab, unit } = setUp();
    ble.establish(UNIT_ID);
    lab.telemetry(0);
    // An MTU of 23 leaves 23 - 3 = 20 bytes for each write, so the 43 bytes go out as 20, 20 and
    // 3.
    lab.setMtu(23);
    // A parameter frame of 43 bytes.
    const speeds = '0111092041313730302042313530302043313330302044303036302045303132302046303230302' + '00A0D04';
    // Not awaited here: the pieces need the clock to move before the promise can settle.
    const sent = ble.writeWithoutResponse(UNIT_ID, MODULE.service, MODULE.Rx, hexStringToArrayBuffer('0x' + speeds));
    await vi.advanceTimersByTimeAsync(100);
    await sent;
    // Two digits stand for one byte, so the cuts at 40 and 80 digits are cuts at 20 and 40 bytes.
    expect(lab.writes().map((write) => write.hex)).toEqual([
      speeds.slice(0, 40),
      speeds.slice(40, 80),
      speeds.slice(80),
    ]);
    // The new speeds show that the unit joined the three pieces: "A1700" travels as 41 31 37 30 30
    // and is read as 1700.
    expect(unit.snapshot().speed).toEqual({ max: 1700, medium: 1500, min: 1300 });
    for (const mtu of [22, 518, 30.5, '247', null]) expect(() => lab.setMtu(mtu as never)).toThrow(TypeError);
    // None of the refused values reached the stack, so the MTU set earlier still holds.
    expect(ble.mtu).toBe(23);
  });

  it("sets the size of the unit's notifications: its frames in pieces of it, whole with null, a notify as given", async () => {
    const { ble, lab } = setUp();
    ble.establish(UNIT_ID);
    lab.telemetry(0);
    const received: number[] = [];
    ble.startNotifications(UNIT_ID, MODULE.service, MODULE.Tx).subscribe((bytes) => received.push(bytes.length));
    const read = (): Promise<void> =>
      ble.writeWithoutResponse(UNIT_ID, MODULE.service, MODULE.Rx, hexStringToArrayBuffer('0x0111082059200A0D04'));
    // The answer to a read: frames of 43, 58, 52 and 11 bytes.
    const answer = async (): Promise<number[]> => {
      // Emptied in place, because the subscription above keeps pushing into this same array; hence
      // also the copy returned at the end.
      received.length = 0;
      const written = read();
      await vi.advanceTimersByTimeAsync(1000);
      await written;
      return [...received];
    };
    // Each frame is cut on its own and the next one starts a new notification: 43 gives 20, 20, 3;
    // 58 gives 20, 20, 18; 52 gives 20, 20, 12; and 11 fits in one.
    expect(await answer()).toEqual([20, 20, 3, 20, 20, 18, 20, 20, 12, 11]);
    lab.setNotificationSize(null);
    expect(await answer()).toEqual([43, 58, 52, 11]);
    lab.setNotificationSize(25);
    // The smaller limit wins: 25 bytes were asked for, but the link carries only 23 - 3 = 20, so
    // the pieces are the same as at first.
    lab.setMtu(23);
    expect(await answer()).toEqual([20, 20, 3, 20, 20, 18, 20, 20, 12, 11]);
    received.length = 0;
    // The frame has 3 bytes of head, 62 for the space, the letter and its 60 digits, and 4 at the
    // end: 69 in all. It arrives in one notification although both limits are lower, since a
    // notify is never cut.
    lab.notify(
      buildFrame(0x09, [{ letter: 'A', value: '1'.repeat(60) }]).reduce(
        (hex, byte) => hex + byte.toString(16).padStart(2, '0'),
        '',
      ),
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(received).toEqual([69]);
    // The upper limit of 514 is the largest MTU, 517, less 3. Only null stands for whole frames;
    // undefined is refused.
    for (const size of [0, 515, 2.5, '20', undefined])
      expect(() => lab.setNotificationSize(size as never)).toThrow(TypeError);
    expect(ble.notificationSize).toBe(25);
  });

  it('drops the link, and switches Bluetooth, the telemetry and the devices in reach', async () => {
    const { ble, lab, unit } = setUp();
    ble.establish(UNIT_ID);
    lab.telemetry(100);
    await vi.advanceTimersByTimeAsync(1000);
    const battery = lab.unit().battery;
    expect(battery).toBe(25190);
    lab.dropLink();
    await vi.advanceTimersByTimeAsync(1000);
    // Another second passes without the battery value moving, so the unit's live values stand
    // still once the link is gone.
    expect(lab.unit().battery).toBe(battery);

    lab.setBluetooth(false);
    expect(await ending(ble.isEnabled())).toEqual({ failed: true });
    expect(() => lab.setBluetooth('on' as never)).toThrow(TypeError);
    expect(() => lab.telemetry(-5)).toThrow(TypeError);

    // A null name is accepted and left out of the entry. An empty id or a missing list of services
    // is refused before the stack's devices change.
    lab.setDevices([{ id: 'X1', name: null as never, services: [] }]);
    expect(() => lab.setDevices([{ id: '', services: [] }])).toThrow(TypeError);
    expect(() => lab.setDevices([{ id: 'X2' } as never])).toThrow(TypeError);
    const snapshot = lab.unit();
    // Writing into the snapshot must not reach the unit, whose own state is read again on the next
    // line.
    snapshot.remotes[0] = 'changed';
    expect(unit.snapshot().remotes[0]).not.toBe('changed');
  });

  it('refuses Bluetooth for a missing permission, told apart from a radio that is off, until it is granted', async () => {
    const { ble, phone, lab } = setUp();
    lab.setBluetoothPermission('denied');
    const failure = async (call: Promise<unknown>) =>
      call.then(
        () => 'none',
        (error: unknown) => (isPermissionMissing(error) ? 'permission' : 'other'),
      );
    // The three calls and the request start together and are awaited after one advance of the
    // clock, with their handlers already attached.
    const checked = failure(ble.isEnabled());
    const scanned = failure(
      new Promise((resolve, reject) => ble.scan([]).subscribe({ error: reject, complete: () => resolve(undefined) })),
    );
    const connected = failure(
      new Promise((resolve, reject) => ble.connect(UNIT_ID).subscribe({ next: resolve, error: reject })),
    );
    const asked = phone.permissions.requestPermissions(['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT']);
    await vi.advanceTimersByTimeAsync(1000);
    expect([await checked, await scanned, await connected]).toEqual(['permission', 'permission', 'permission']);
    // The system does not ask again.
    expect(await asked).toEqual({ BLUETOOTH_SCAN: 'denied', BLUETOOTH_CONNECT: 'denied' });

    // Granted in the settings: the radio is what counts again.
    lab.setBluetoothPermission('granted');
    // With the permission back, a radio that is off must fail with a different error, so that the
    // app can tell the two cases apart.
    lab.setBluetooth(false);
    const off = failure(ble.isEnabled());
    await vi.advanceTimersByTimeAsync(0);
    expect(await off).toBe('other');
    lab.setBluetooth(true);
    expect(await ending(ble.isEnabled())).toEqual({ value: undefined });
    expect(() => lab.setBluetoothPermission('maybe' as never)).toThrow(TypeError);
  });

  it('tells a permission still to be asked for apart at the quiet check, and asks for it at a scan', async () => {
    const { ble, phone, lab } = setUp();
    lab.setBluetoothPermission('prompt');
    const checked = ble.isEnabled().then(
      () => 'none',
      (error: unknown) => (isPermissionToAsk(error) ? 'to ask' : 'other'),
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(await checked).toBe('to ask');
    // The adapter check only reports that the permission is still to be asked for; it must not
    // bring up the request itself.
    expect(phone.permissionRequests).toEqual([]);

    const found: string[] = [];
    // Scanning does ask. One request with both names is made, the phone answers "granted", and the
    // same scan goes on to find the unit.
    const scan = ble.scan([]).subscribe({ next: (record) => found.push(record.id) });
    await vi.advanceTimersByTimeAsync(1000);
    scan.unsubscribe();
    expect(phone.permissionRequests).toEqual([['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT']]);
    expect(phone.bluetoothPermission).toBe('granted');
    expect(found).toContain(UNIT_ID);
    expect(await ending(ble.isEnabled())).toEqual({ value: undefined });
  });

  it('records what the app asked of the phone and answers location requests as told', async () => {
    const { phone, lab } = setUp();
    expect(await ending(phone.permissions.locationStatus())).toEqual({ value: 'DENIED' });
    lab.setLocationRequestResult('DENIED_ALWAYS');
    expect(await ending(phone.permissions.requestLocation())).toEqual({ value: 'DENIED_ALWAYS' });
    // The answer to a request also becomes the phone's status, which was "DENIED" until then.
    expect(await ending(phone.permissions.locationStatus())).toEqual({ value: 'DENIED_ALWAYS' });
    lab.setLocationStatus('GRANTED');
    lab.setGps(false);
    expect(await ending(phone.permissions.locationStatus())).toEqual({ value: 'GRANTED' });
    expect(await ending(phone.permissions.isGpsLocationEnabled())).toEqual({ value: false });

    // These calls are not awaited, as the phone records them within the call. The location request
    // made above comes first in the list; merely reading the status is not recorded.
    void phone.permissions.requestPermissions(['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT']);
    void phone.settings.open('bluetooth');
    void phone.settings.open('application_details');
    void phone.browser.open('https://example.com/privacidad');
    expect(lab.permissionRequests()).toEqual([['location'], ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT']]);
    expect(lab.settingsOpened()).toEqual(['bluetooth', 'application_details']);
    expect(lab.browserOpened()).toEqual(['https://example.com/privacidad']);
    // The lab hands out a copy, so pushing into it leaves the phone's record at two entries.
    lab.settingsOpened().push('tampered');
    expect(lab.settingsOpened()).toHaveLength(2);

    expect(lab.exited()).toBe(false);
    phone.platform.exitApp();
    expect(lab.exited()).toBe(true);
  });

  it('presses the hardware back button as the "backbutton" event of the document', () => {
    const { events, lab } = setUp();
    const pressed = vi.fn();
    events.addEventListener('backbutton', pressed);
    lab.pressBack();
    lab.pressBack();
    expect(pressed).toHaveBeenCalledTimes(2);
  });

  it('makes the unit keep chosen fields when a parameter frame arrives, and stop answering reads', async () => {
    const { unit, lab } = setUp();
    const answers: number[] = [];
    // Takes the unit's frames straight from its output and keeps their types, so this test needs
    // no link.
    unit.output = (bytes) => answers.push(parseFrame(bytes)!.type);
    const speeds = (max: string, medium: string) =>
      buildFrame(0x09, [
        { letter: 'A', value: max },
        { letter: 'B', value: medium },
        { letter: 'C', value: '1300' },
        { letter: 'D', value: '0090' },
        { letter: 'E', value: '0170' },
        { letter: 'F', value: '0250' },
      ]);

    lab.unitIgnores('A');
    lab.unitIgnores('B');
    unit.receive(speeds('1700', '1500'));
    // "A" and "B" keep their stored 1675 and 1475 while "C" takes the 1300 sent: the second call
    // added a letter and did not replace the first.
    expect(lab.unit().speed).toEqual({ max: 1675, medium: 1475, min: 1300 });
    lab.unitIgnores(null);
    unit.receive(speeds('1700', '1500'));
    expect(lab.unit().speed).toEqual({ max: 1700, medium: 1500, min: 1300 });

    const read = buildFrame(0x08, [{ letter: 'Y', value: '' }]);
    lab.unitAnswers(false);
    unit.receive(read);
    // Gives the unit time to answer; an empty list read straight away would prove nothing.
    await vi.advanceTimersByTimeAsync(1000);
    expect(answers).toEqual([]);
    lab.unitAnswers(true);
    unit.receive(read);
    await vi.advanceTimersByTimeAsync(1000);
    expect(answers).toEqual([0x09, 0x0a, 0x0b, 0x0c]);
  });

  it.each<[string, unknown]>([
    ['a capital beyond X', 'Y'],
    ['a small letter other than a', 'b'],
    ['two letters', 'AB'],
    ['an empty text', ''],
    ['a number', 1],
    ['nothing', undefined],
  ])('refuses %s as the letter to ignore', (_, letter) => {
    // Only the letters A to X, a small "a" and null are taken, so undefined does not count as
    // "ignore nothing".
    const { lab } = setUp();
    expect(() => lab.unitIgnores(letter as never)).toThrow(TypeError);
  });

  it('sets how the history database fails, and refuses modes it does not know', () => {
    const { history, lab } = setUp();
    lab.historyFails('full');
    expect(history.mode).toBe('full');
    lab.historyFails(null);
    expect(history.mode).toBeNull();
    // The pattern also holds the message to naming the accepted modes, and the mode is still null
    // afterwards.
    expect(() => lab.historyFails('broken' as never)).toThrow(/historyFails takes one of open, full, corrupt or null/);
    expect(history.mode).toBeNull();
  });

  it('hands out the app’s own history store', () => {
    const { historyStore, lab } = setUp();
    // Compares identity: unlike the lab's lists and snapshots, the store is handed out itself, so
    // what a test puts in it is what the app sees.
    expect(lab.history()).toBe(historyStore);
  });

  it('takes only true or false for answering reads', () => {
    const { lab } = setUp();
    // A text such as "off" is truthy and would switch the answers on if it were merely tested for
    // truth.
    expect(() => lab.unitAnswers('off' as never)).toThrow(TypeError);
    expect(() => lab.unitAnswers(0 as never)).toThrow(TypeError);
  });
});
