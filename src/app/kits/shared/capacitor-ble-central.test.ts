/*
 * Drives `CapacitorBleCentral` against a fake plugin to check when it initialises, how its
 * failures are told apart, and how links, notification streams and writes behave on Android and
 * iOS. `fakePlugin` supplies the client and permission calls given to the constructor, and keeps
 * the callbacks registered with it, so that a test can fire advertisements, notifications and link
 * losses itself. The permission helpers are also checked alone, on tables of states. Work starts
 * asynchronously, so a test waits for the plugin call that registers a callback before it fires
 * that callback.
 */
import type { BleDevice, BleService, ScanResult } from '@capacitor-community/bluetooth-le';
import type { PermissionState } from '@capacitor/core';
import { firstValueFrom } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import type { BleClientLike, BlePermissionCalls } from './capacitor-ble-central';
import { isPermissionMissing, isPermissionToAsk } from '../../platform/ble-central';
import { bluetoothRefusedForGood, bluetoothStillToAsk, canInitializeWithoutAsking } from './android-permissions';
import { CapacitorBleCentral } from './capacitor-ble-central';

const SERVICE = '49535343-fe7d-4ae5-8fa9-9fafd205e455';
const TX = '49535343-1e4d-4bd9-ba61-23c647249616';

/** A plugin whose answers the test sets; it remembers scan and disconnect callbacks to fire them later. */
function fakePlugin(states: Record<string, PermissionState> = {}) {
  // Undefined until a scan has reached the plugin; an advertisement fired earlier is silently
  // lost.
  let onScan: ((result: ScanResult) => void) | undefined;
  const onDisconnect = new Map<string, () => void>();
  // Keyed by device alone, so a second subscription on the same device replaces the first
  // callback, whatever its characteristic.
  const onNotify = new Map<string, (value: DataView) => void>();
  // By default everything succeeds: the adapter is on, one service is found and the MTU is 247.
  // `satisfies` checks the shape but keeps the mock types, which the tests need to change single
  // answers.
  const client = {
    initialize: vi.fn(async () => undefined),
    isEnabled: vi.fn(async () => true),
    requestLEScan: vi.fn(async (_options: unknown, callback: (result: ScanResult) => void) => {
      onScan = callback;
    }),
    stopLEScan: vi.fn(async () => undefined),
    requestDevice: vi.fn(async (): Promise<BleDevice> => ({ deviceId: 'chosen' })),
    connect: vi.fn(async (id: string, callback?: (id: string) => void) => {
      if (callback) onDisconnect.set(id, () => callback(id));
    }),
    disconnect: vi.fn(async () => undefined),
    getServices: vi.fn(async (): Promise<BleService[]> => [{ uuid: SERVICE, characteristics: [] }]),
    getConnectedDevices: vi.fn(async (): Promise<BleDevice[]> => []),
    getDevices: vi.fn(async (_ids: string[]): Promise<BleDevice[]> => []),
    getMtu: vi.fn(async (_id: string): Promise<number> => 247),
    startNotifications: vi.fn(async (id: string, _service: string, _char: string, callback: (v: DataView) => void) => {
      onNotify.set(id, callback);
    }),
    stopNotifications: vi.fn(async () => undefined),
    writeWithoutResponse: vi.fn(async () => undefined),
  } satisfies BleClientLike;
  // Both calls answer with the `states` object itself, not a copy, so a test can change a
  // permission after the plugin is built.
  const permissions = {
    checkPermissions: vi.fn(async () => states),
    requestPermissions: vi.fn(async () => states),
  } satisfies BlePermissionCalls;
  // Tests spread this object into the constructor's options, so `client` and `permissions` must
  // keep these names.
  return {
    client,
    permissions,
    advertise: (result: ScanResult) => onScan?.(result),
    drop: (id: string) => onDisconnect.get(id)?.(),
    notify: (id: string, value: DataView) => onNotify.get(id)?.(value),
  };
}

/**
 * The two legacy permissions stay at 'prompt' although all that counts is granted; a check that
 * demanded every entry to be granted would fail on this phone.
 */
const ANDROID_12_GRANTED: Record<string, PermissionState> = {
  BLUETOOTH_SCAN: 'granted',
  BLUETOOTH_CONNECT: 'granted',
  ACCESS_FINE_LOCATION: 'granted',
  ACCESS_COARSE_LOCATION: 'granted',
  BLUETOOTH: 'prompt',
  BLUETOOTH_ADMIN: 'prompt',
};

describe('canInitializeWithoutAsking', () => {
  // Two different sets are enough: scan, connect and location on Android 12+, or the legacy pair
  // and location on Android 11. A permission left out of the answer counts as not granted, as in
  // the row without any location entry, and so does having no answer at all.
  it.each<[string, Record<string, PermissionState> | null, boolean]>([
    ['Android 12+, all granted', ANDROID_12_GRANTED, true],
    [
      'Android 11, location granted (legacy Bluetooth is granted at install)',
      {
        ACCESS_COARSE_LOCATION: 'granted',
        ACCESS_FINE_LOCATION: 'granted',
        BLUETOOTH: 'granted',
        BLUETOOTH_ADMIN: 'granted',
        BLUETOOTH_SCAN: 'prompt',
        BLUETOOTH_CONNECT: 'prompt',
      },
      true,
    ],
    [
      'Android 12+, fine location missing',
      { ...ANDROID_12_GRANTED, ACCESS_FINE_LOCATION: 'prompt-with-rationale' },
      false,
    ],
    ['Android 12+, connect refused for good', { ...ANDROID_12_GRANTED, BLUETOOTH_CONNECT: 'denied' }, false],
    ['Android 11, location not granted', { BLUETOOTH: 'granted', BLUETOOTH_ADMIN: 'granted' }, false],
    ['no answer', null, false],
  ])('%s -> %s', (_case, states, expected) => {
    expect(canInitializeWithoutAsking(states)).toBe(expected);
  });
});

describe('CapacitorBleCentral on Android', () => {
  it('polls without ever showing a permission dialog while permissions are missing', async () => {
    // The other permissions are absent from the answer, which counts as not granted.
    const plugin = fakePlugin({ BLUETOOTH_SCAN: 'prompt' });
    const ble = new CapacitorBleCentral({ ...plugin, platform: 'android' });
    // The two questions about state fail, while `disconnect` and `stopScan` resolve as if done.
    // None of the four may reach `initialize`, which can open the permission dialog.
    await expect(ble.isEnabled()).rejects.toThrow('permissions');
    await expect(ble.isConnected('AA:BB')).rejects.toThrow();
    await expect(ble.disconnect('AA:BB')).resolves.toBeUndefined();
    await expect(ble.stopScan()).resolves.toBeUndefined();
    expect(plugin.client.initialize).not.toHaveBeenCalled();
    expect(plugin.client.stopLEScan).not.toHaveBeenCalled();
  });

  it('initialises once the permissions are there, and answers by the adapter state', async () => {
    const plugin = fakePlugin(ANDROID_12_GRANTED);
    const ble = new CapacitorBleCentral({ ...plugin, platform: 'android' });
    await expect(ble.isEnabled()).resolves.toBeUndefined();
    // Only the next answer says off; later ones fall back to the default.
    plugin.client.isEnabled.mockResolvedValueOnce(false);
    await expect(ble.isEnabled()).rejects.toThrow('off');
    // Two checks share one initialisation, even though the second found the adapter off.
    expect(plugin.client.initialize).toHaveBeenCalledTimes(1);
    expect(plugin.client.initialize).toHaveBeenCalledWith({ androidNeverForLocation: false });
  });

  it('lets a scan ask for the permissions, and retries an initialisation that failed', async () => {
    // Nothing is granted, yet a scan goes on to `initialize`, where the adapter check would stop
    // short.
    const plugin = fakePlugin({});
    plugin.client.initialize.mockRejectedValueOnce(new Error('Permission denied.'));
    const ble = new CapacitorBleCentral({ ...plugin, platform: 'android' });
    const failed = vi.fn();
    ble.scan([]).subscribe({ error: failed });
    // `scan` returns before the initialisation has failed, so the error has to be waited for.
    await vi.waitFor(() => expect(failed).toHaveBeenCalled());

    const found: unknown[] = [];
    ble.scan([]).subscribe((record) => found.push(record));
    await vi.waitFor(() => expect(plugin.client.requestLEScan).toHaveBeenCalledTimes(1));
    // One call failed and one succeeded: a failed initialisation is not remembered, or the second
    // scan would fail with it.
    expect(plugin.client.initialize).toHaveBeenCalledTimes(2);
    plugin.advertise({ device: { deviceId: 'AA:BB', name: 'Vadri 01' } });
    plugin.advertise({ device: { deviceId: 'CC:DD' }, localName: 'Vadri 02' });
    // Neither the device nor the advertisement gives a name here. The record is delivered all the
    // same, with the name undefined; the one before it fell back to `localName`.
    plugin.advertise({ device: { deviceId: 'EE:FF' } });
    expect(found).toMatchObject([
      { id: 'AA:BB', name: 'Vadri 01' },
      { id: 'CC:DD', name: 'Vadri 02' },
      { id: 'EE:FF', name: undefined },
    ]);
  });
});

describe('bluetoothRefusedForGood', () => {
  // Only 'denied' on scan or connect counts, and one of the two is enough. A refusal that can be
  // asked again does not count, nor does a denied location.
  it.each<[string, Record<string, PermissionState> | null, boolean]>([
    ['all granted', ANDROID_12_GRANTED, false],
    ['scan denied for good', { ...ANDROID_12_GRANTED, BLUETOOTH_SCAN: 'denied' }, true],
    ['connect denied for good', { ...ANDROID_12_GRANTED, BLUETOOTH_CONNECT: 'denied' }, true],
    [
      'connect refused once (may be asked again)',
      { ...ANDROID_12_GRANTED, BLUETOOTH_CONNECT: 'prompt-with-rationale' },
      false,
    ],
    ['never asked', { ...ANDROID_12_GRANTED, BLUETOOTH_SCAN: 'prompt', BLUETOOTH_CONNECT: 'prompt' }, false],
    ['only location denied for good', { ...ANDROID_12_GRANTED, ACCESS_FINE_LOCATION: 'denied' }, false],
    ['no answer', null, false],
  ])('%s -> %s', (_case, states, expected) => {
    expect(bluetoothRefusedForGood(states)).toBe(expected);
  });
});

describe('bluetoothStillToAsk', () => {
  // Scan and connect read 'prompt' just as on an Android 12 phone that was never asked. What sets
  // this phone apart is that the legacy pair is granted.
  const ANDROID_11_LOCATION_ASKED: Record<string, PermissionState> = {
    ACCESS_COARSE_LOCATION: 'prompt',
    ACCESS_FINE_LOCATION: 'prompt',
    BLUETOOTH: 'granted',
    BLUETOOTH_ADMIN: 'granted',
    BLUETOOTH_SCAN: 'prompt',
    BLUETOOTH_CONNECT: 'prompt',
  };
  // True needs scan or connect at one of the two 'prompt' states and neither of them denied.
  // Location plays no part, and an unknown state is not taken for one that can be asked.
  it.each<[string, Record<string, PermissionState> | null, boolean]>([
    ['all granted', ANDROID_12_GRANTED, false],
    ['never asked', { ...ANDROID_12_GRANTED, BLUETOOTH_SCAN: 'prompt', BLUETOOTH_CONNECT: 'prompt' }, true],
    [
      'refused once',
      { ...ANDROID_12_GRANTED, BLUETOOTH_SCAN: 'prompt-with-rationale', BLUETOOTH_CONNECT: 'prompt-with-rationale' },
      true,
    ],
    ['only connect refused once', { ...ANDROID_12_GRANTED, BLUETOOTH_CONNECT: 'prompt-with-rationale' }, true],
    // The system will not ask for the other one again: only the settings help.
    [
      'one refused once, the other for good',
      { ...ANDROID_12_GRANTED, BLUETOOTH_SCAN: 'prompt-with-rationale', BLUETOOTH_CONNECT: 'denied' },
      false,
    ],
    ['only location not granted', { ...ANDROID_12_GRANTED, ACCESS_FINE_LOCATION: 'prompt' }, false],
    // Android 11 has no BLUETOOTH_SCAN: its alias never reads granted there.
    ['Android 11, location not asked yet', ANDROID_11_LOCATION_ASKED, false],
    ['Android 11, location granted', { ...ANDROID_11_LOCATION_ASKED, ACCESS_FINE_LOCATION: 'granted' }, false],
    ['an unknown state', { ...ANDROID_12_GRANTED, BLUETOOTH_SCAN: 'maybe' as PermissionState }, false],
    ['no answer', null, false],
  ])('%s -> %s', (_case, states, expected) => {
    expect(bluetoothStillToAsk(states)).toBe(expected);
  });
});

describe('CapacitorBleCentral tells a missing permission apart', () => {
  /** How a call failed: 'permission' for a missing permission, 'other' for any other failure. */
  async function failure(call: Promise<unknown>): Promise<'permission' | 'to ask' | 'other' | 'none'> {
    try {
      await call;
      // The call resolved, so there was no failure to name.
      return 'none';
    } catch (error) {
      // Tested first, so an error that satisfied both checks would be reported as 'to ask'.
      if (isPermissionToAsk(error)) return 'to ask';
      return isPermissionMissing(error) ? 'permission' : 'other';
    }
  }
  // Turns the scan's stream into a promise that settles on its error or its end. Found devices are
  // ignored, so a scan that starts and keeps running would leave the promise pending; use it for
  // scans expected to fail.
  const scanFailure = (ble: CapacitorBleCentral) =>
    failure(
      new Promise((resolve, reject) => {
        ble.scan([]).subscribe({ error: reject, complete: () => resolve(undefined) });
      }),
    );

  // Only scan and connect lead to 'permission' or 'to ask'. A location not yet granted also makes
  // the check fail, but as 'other'.
  it.each<[string, Record<string, PermissionState>, 'permission' | 'to ask' | 'other' | 'none']>([
    [
      'Android 12+, nearby devices denied for good',
      { ...ANDROID_12_GRANTED, BLUETOOTH_CONNECT: 'denied' },
      'permission',
    ],
    ['Android 12+, scan denied for good', { ...ANDROID_12_GRANTED, BLUETOOTH_SCAN: 'denied' }, 'permission'],
    // The system can still ask: the adapter check fails quietly, telling why, and a scan asks.
    ['Android 12+, never asked', { ...ANDROID_12_GRANTED, BLUETOOTH_CONNECT: 'prompt' }, 'to ask'],
    [
      'Android 12+, refused once',
      { ...ANDROID_12_GRANTED, BLUETOOTH_SCAN: 'prompt-with-rationale', BLUETOOTH_CONNECT: 'prompt-with-rationale' },
      'to ask',
    ],
    ['Android 12+, location not asked yet', { ...ANDROID_12_GRANTED, ACCESS_FINE_LOCATION: 'prompt' }, 'other'],
    ['Android 12+, all granted', ANDROID_12_GRANTED, 'none'],
  ])('the adapter check on %s fails as: %s', async (_case, states, expected) => {
    const plugin = fakePlugin(states);
    const ble = new CapacitorBleCentral({ ...plugin, platform: 'android' });
    expect(await failure(ble.isEnabled())).toBe(expected);
    // Holds for every row: the adapter check may read the permissions but must not request them.
    expect(plugin.permissions.requestPermissions).not.toHaveBeenCalled();
  });

  // The fake reports no permission states here, so the two rows differ only in the message with
  // which `initialize` fails.
  it.each<[string, string, 'permission' | 'other']>([
    ['Bluetooth not allowed for the app', 'BLE permission denied', 'permission'],
    ['Bluetooth unsupported', 'BLE unsupported', 'other'],
  ])('the adapter check on iOS with %s fails as: %s', async (_case, message, expected) => {
    const plugin = fakePlugin({});
    plugin.client.initialize.mockRejectedValue(new Error(message));
    const ble = new CapacitorBleCentral({ ...plugin, platform: 'ios' });
    expect(await failure(ble.isEnabled())).toBe(expected);
  });

  it('answers again once the permission is granted in the settings', async () => {
    // Spread into a new object, because the test changes it below and the shared constant must
    // stay as it is for the other tests.
    const states: Record<string, PermissionState> = { ...ANDROID_12_GRANTED, BLUETOOTH_SCAN: 'denied' };
    const plugin = fakePlugin(states);
    const ble = new CapacitorBleCentral({ ...plugin, platform: 'android' });
    expect(await failure(ble.isEnabled())).toBe('permission');
    // The fake hands out this same object, so the next check sees the grant. It also shows that
    // the earlier refusal was not remembered by `ble`.
    states['BLUETOOTH_SCAN'] = 'granted';
    expect(await failure(ble.isEnabled())).toBe('none');
  });

  // A scan goes through `initialize`, so a permission refused once gives 'permission' here, where
  // the adapter check above says 'to ask'. With everything granted on Android, or Bluetooth off on
  // iOS, the failure is 'other'.
  it.each<[string, string, Record<string, PermissionState>, string, 'permission' | 'other']>([
    [
      'Android, refused in the dialog',
      'android',
      { ...ANDROID_12_GRANTED, BLUETOOTH_SCAN: 'prompt-with-rationale' },
      'Permission denied.',
      'permission',
    ],
    [
      'Android, refused for good',
      'android',
      { ...ANDROID_12_GRANTED, BLUETOOTH_CONNECT: 'denied' },
      'Permission denied.',
      'permission',
    ],
    ['Android, granted but Bluetooth unusable', 'android', ANDROID_12_GRANTED, 'BLE is not available.', 'other'],
    ['iOS, Bluetooth not allowed for the app', 'ios', {}, 'BLE permission denied', 'permission'],
    ['iOS, Bluetooth off', 'ios', {}, 'BLE service is not available.', 'other'],
  ])('a scan that cannot start on %s fails as: %s', async (_case, platform, states, message, expected) => {
    const plugin = fakePlugin(states);
    // Rejects every time, not just once, so a retry inside the class could not hide the failure.
    plugin.client.initialize.mockRejectedValue(new Error(message));
    const ble = new CapacitorBleCentral({ ...plugin, platform });
    expect(await scanFailure(ble)).toBe(expected);
  });

  it("tells the plugin's permission refusal on Android even when the permissions cannot be checked", async () => {
    const plugin = fakePlugin({});
    plugin.client.initialize.mockRejectedValue(new Error('Permission denied.'));
    // With no states to look at, only the plugin's message is left to go by: 'Permission denied.'
    // is recognised, while the message below is not.
    plugin.permissions.checkPermissions.mockRejectedValue(new Error('no activity'));
    expect(await scanFailure(new CapacitorBleCentral({ ...plugin, platform: 'android' }))).toBe('permission');
    plugin.client.initialize.mockRejectedValue(new Error('Bluetooth LE not initialized.'));
    // A new instance, so nothing from the first scan can influence this one.
    expect(await scanFailure(new CapacitorBleCentral({ ...plugin, platform: 'android' }))).toBe('other');
  });

  it('fails a scan the plugin refuses after initialising (granted) as any other failure', async () => {
    const plugin = fakePlugin(ANDROID_12_GRANTED);
    // Initialisation has succeeded by now; the refusal comes from the scan request itself, and
    // with the permissions granted it is no permission failure.
    plugin.client.requestLEScan.mockRejectedValueOnce(new Error('Bluetooth not enabled.'));
    expect(await scanFailure(new CapacitorBleCentral({ ...plugin, platform: 'android' }))).toBe('other');
  });
});

describe('CapacitorBleCentral recall of a unit linked before', () => {
  it('needs nothing on Android: the id is enough to connect', async () => {
    const plugin = fakePlugin(ANDROID_12_GRANTED);
    const ble = new CapacitorBleCentral({ ...plugin, platform: 'android' });
    expect(ble.canRecall()).toBe(true);
    await expect(ble.recall('AA:BB')).resolves.toBeUndefined();
    // Android must not even look the device up, whereas iOS cannot do without it.
    expect(plugin.client.getDevices).not.toHaveBeenCalled();
  });

  it('on iOS retrieves the known peripheral first, whose name the connection record then carries', async () => {
    const plugin = fakePlugin();
    // Answers one lookup only; the default answer is an empty list.
    plugin.client.getDevices.mockResolvedValueOnce([{ deviceId: 'UUID-1', name: 'Vadri 01' }]);
    const ble = new CapacitorBleCentral({ ...plugin, platform: 'ios' });
    await expect(ble.recall('UUID-1')).resolves.toBeUndefined();
    expect(plugin.client.getDevices).toHaveBeenCalledWith(['UUID-1']);
    // The fake's `connect` and `getServices` give no name, so this one can only come from what
    // `recall` found.
    await expect(firstValueFrom(ble.connect('UUID-1'))).resolves.toEqual({
      id: 'UUID-1',
      name: 'Vadri 01',
      services: [SERVICE],
    });
  });

  it('on iOS fails for a peripheral the system does not know any more', async () => {
    const plugin = fakePlugin();
    const ble = new CapacitorBleCentral({ ...plugin, platform: 'ios' });
    // The lookup succeeds with an empty list, which has to be turned into a failure.
    await expect(ble.recall('UUID-2')).rejects.toThrow('not known');
    plugin.client.getDevices.mockRejectedValueOnce(new Error('Bluetooth LE not initialized.'));
    // A failed lookup keeps the plugin's own message, so it can be told from an unknown
    // peripheral.
    await expect(ble.recall('UUID-2')).rejects.toThrow('not initialized');
  });
});

describe('CapacitorBleCentral links', () => {
  // Brings up a link the way the app does: scan, advertisement, connection. The scan comes first
  // because the connection record takes its name from what was advertised. The granted Android
  // states are handed in for iOS too.
  async function connected(platform = 'android') {
    const plugin = fakePlugin(ANDROID_12_GRANTED);
    const ble = new CapacitorBleCentral({ ...plugin, platform, knownServices: () => [SERVICE] });
    ble.scan([]).subscribe();
    // The fake has no scan callback before this call, and the advertisement would be lost.
    await vi.waitFor(() => expect(plugin.client.requestLEScan).toHaveBeenCalled());
    plugin.advertise({ device: { deviceId: 'AA:BB', name: 'Vadri 01' } });
    // An object rather than two variables: the error arrives after this function has returned, and
    // the caller must see it.
    const link = { records: [] as unknown[], error: undefined as unknown };
    ble.connect('AA:BB').subscribe({ next: (r) => link.records.push(r), error: (e) => (link.error = e) });
    await vi.waitFor(() => expect(link.records).toHaveLength(1));
    return { plugin, ble, link };
  }

  it('delivers the record with the scanned name and the service UUIDs once the link is up', async () => {
    const { ble, link } = await connected();
    expect(link.records).toEqual([{ id: 'AA:BB', name: 'Vadri 01', services: [SERVICE] }]);
    await expect(ble.isConnected('AA:BB')).resolves.toBeUndefined();
  });

  it('fails the connection and the notification streams of that device when the link drops', async () => {
    const { plugin, ble, link } = await connected();
    const frames: number[][] = [];
    const lost = vi.fn();
    const other = vi.fn();
    ble.startNotifications('AA:BB', SERVICE, TX).subscribe({ next: (b) => frames.push([...b]), error: lost });
    // This device was never connected; the fake starts its stream anyway, to show that a lost link
    // leaves other devices' streams alone.
    ble.startNotifications('11:22', SERVICE, TX).subscribe({ error: other });
    await vi.waitFor(() => expect(plugin.client.startNotifications).toHaveBeenCalledTimes(2));
    // A view into a larger buffer: only the viewed bytes are the frame.
    plugin.notify('AA:BB', new DataView(new Uint8Array([9, 1, 0x11, 0x01, 9]).buffer, 1, 3));
    // Offset 1 and length 3 over 9, 1, 17, 1, 9 leave 1, 17, 1. A 9 here would mean the buffer was
    // read without regard to its view.
    expect(frames).toEqual([[1, 0x11, 0x01]]);

    plugin.drop('AA:BB');
    expect(link.error).toBeInstanceOf(Error);
    // Exactly once: the drop must reach the stream, but not by two ways.
    expect(lost).toHaveBeenCalledTimes(1);
    expect(other).not.toHaveBeenCalled();
    await expect(ble.isConnected('AA:BB')).rejects.toThrow('not connected');
  });

  it('asks iOS for connected peripherals with the catalogue services (it lists none without)', async () => {
    const plugin = fakePlugin();
    const ble = new CapacitorBleCentral({ ...plugin, platform: 'ios', knownServices: () => [SERVICE] });
    // Only the first question gets this list; the second is answered with an empty one.
    plugin.client.getConnectedDevices.mockResolvedValueOnce([{ deviceId: 'uuid-1' }]);
    await expect(ble.isConnected('uuid-1')).resolves.toBeUndefined();
    await expect(ble.isConnected('uuid-2')).rejects.toThrow();
    expect(plugin.client.getConnectedDevices).toHaveBeenCalledWith([SERVICE]);
    // The permission states are an Android matter, so iOS is not asked for them.
    expect(plugin.permissions.checkPermissions).not.toHaveBeenCalled();
  });

  it('treats a disconnect the plugin refuses (unknown id) as done', async () => {
    const { plugin, ble } = await connected('ios');
    // The rejection is swallowed: a device the plugin does not know has no link to end.
    plugin.client.disconnect.mockRejectedValueOnce(new Error('Device not found'));
    await expect(ble.disconnect('never-seen')).resolves.toBeUndefined();
  });

  it('writes the whole frame as one write without response', async () => {
    const { plugin, ble } = await connected();
    // With the fake's MTU of 247 a write can carry 244 bytes, so 58 fit into one. Each byte equals
    // its index, which makes a shifted or cut frame visible.
    const frame = Uint8Array.from({ length: 58 }, (_, i) => i);
    await ble.writeWithoutResponse('AA:BB', SERVICE, TX, frame.buffer);
    // The mock is declared without parameters, so its recorded arguments need a cast before they
    // can be read.
    const written = plugin.client.writeWithoutResponse.mock.calls[0] as unknown as [string, string, string, DataView];
    expect([...new Uint8Array(written[3].buffer, written[3].byteOffset, written[3].byteLength)]).toEqual([...frame]);
  });

  /** The bytes of every write the plugin was asked for, in order. */
  function writtenPieces(plugin: ReturnType<typeof fakePlugin>): number[][] {
    // Reads each view by its own offset and length, since the pieces may be views into one shared
    // buffer.
    return (plugin.client.writeWithoutResponse.mock.calls as unknown as [string, string, string, DataView][]).map(
      ([, , , view]) => [...new Uint8Array(view.buffer, view.byteOffset, view.byteLength)],
    );
  }

  // Three bytes of the MTU go to the protocol header, so 23 leaves 20 and 58 bytes become 20 + 20
  // + 18; an MTU of 40 leaves 37, which gives 37 + 21. From 61 upwards the frame fits in one
  // write. An answer of -1 or a failed query counts as the default of 23.
  it.each<[string, () => Promise<number>, number[]]>([
    ['Android settled on 512', async () => 512, [58]],
    ['a module that took 185', async () => 185, [58]],
    ['the default MTU of 23', async () => 23, [20, 20, 18]],
    ['an MTU of 40', async () => 40, [37, 21]],
    ["Android's -1 (the MTU never changed)", async () => -1, [20, 20, 18]],
    ['a plugin that cannot tell', () => Promise.reject(new Error('getMtu is not available on web.')), [20, 20, 18]],
  ])('a 58-byte frame on %s goes out in writes of %j bytes, in order', async (_case, mtu, sizes) => {
    const plugin = fakePlugin(ANDROID_12_GRANTED);
    plugin.client.getMtu.mockImplementation(mtu);
    const ble = new CapacitorBleCentral({ ...plugin, platform: 'android' });
    await firstValueFrom(ble.connect('AA:BB'));
    // Starts at 1 and never repeats a byte, so a piece lost, doubled or out of order changes the
    // joined result below.
    const frame = Uint8Array.from({ length: 58 }, (_, i) => i + 1);
    await ble.writeWithoutResponse('AA:BB', SERVICE, TX, frame.buffer);
    const pieces = writtenPieces(plugin);
    expect(pieces.map((piece) => piece.length)).toEqual(sizes);
    expect(pieces.flat()).toEqual([...frame]);
    // Asked once for the link, even where the frame took three writes.
    expect(plugin.client.getMtu).toHaveBeenCalledTimes(1);
    expect(plugin.client.getMtu).toHaveBeenCalledWith('AA:BB');
  });

  it('asks for the MTU again after each new connection, and sends two frames one after the other', async () => {
    const plugin = fakePlugin(ANDROID_12_GRANTED);
    // The first link gets 247 and the second 23, so a size kept from the old link would show up as
    // pieces that are too long.
    plugin.client.getMtu.mockResolvedValueOnce(247).mockResolvedValueOnce(23);
    const ble = new CapacitorBleCentral({ ...plugin, platform: 'android' });
    await firstValueFrom(ble.connect('AA:BB'));
    await ble.writeWithoutResponse('AA:BB', SERVICE, TX, new Uint8Array(30).fill(7).buffer);
    expect(writtenPieces(plugin).map((piece) => piece.length)).toEqual([30]);

    await ble.disconnect('AA:BB');
    await firstValueFrom(ble.connect('AA:BB'));
    // Forgets the write made on the first link, so that the list below holds only those of the
    // second.
    plugin.client.writeWithoutResponse.mockClear();
    // Each write of the plugin takes a while; the second frame is handed over before the first is out.
    plugin.client.writeWithoutResponse.mockImplementation(() => new Promise((resolve) => setTimeout(resolve, 5)));
    // Not awaited, so that the second frame is handed over while this one is still going out.
    const first = ble.writeWithoutResponse('AA:BB', SERVICE, TX, new Uint8Array(45).fill(1).buffer);
    const second = ble.writeWithoutResponse('AA:BB', SERVICE, TX, new Uint8Array(9).fill(2).buffer);
    await Promise.all([first, second]);
    // Each entry is a piece's first byte and its length. 45 bytes make 20 + 20 + 5, and the 9
    // bytes of the second frame must follow the last of them; mixed pieces would garble both
    // frames for the receiver.
    expect(writtenPieces(plugin).map((piece) => `${piece[0]}x${piece.length}`)).toEqual(['1x20', '1x20', '1x5', '2x9']);
    // Two connections, two queries: the three frames sent caused no further ones.
    expect(plugin.client.getMtu).toHaveBeenCalledTimes(2);
  });

  it('fails a frame whose piece the phone refuses and sends nothing more of it', async () => {
    const plugin = fakePlugin(ANDROID_12_GRANTED);
    // Leaves 20 bytes a write, so the 58-byte frame below needs three.
    plugin.client.getMtu.mockResolvedValue(23);
    const ble = new CapacitorBleCentral({ ...plugin, platform: 'android' });
    await firstValueFrom(ble.connect('AA:BB'));
    plugin.client.writeWithoutResponse
      .mockResolvedValueOnce(undefined)
      .mockRejectedValueOnce(new Error('Write failed.'));
    await expect(ble.writeWithoutResponse('AA:BB', SERVICE, TX, new Uint8Array(58).buffer)).rejects.toThrow(
      'Write failed.',
    );
    // One piece sent and one refused; the third is not tried, as the frame is already incomplete.
    expect(plugin.client.writeWithoutResponse).toHaveBeenCalledTimes(2);
    // The failed frame must not block those after it: this one is sent as the third call.
    await ble.writeWithoutResponse('AA:BB', SERVICE, TX, new Uint8Array(9).buffer);
    expect(plugin.client.writeWithoutResponse).toHaveBeenCalledTimes(3);
  });

  it('holds a write until notifications are switched on, so the answer to a query is not missed', async () => {
    const { plugin, ble } = await connected();
    // Filled in only when the plugin is asked to switch notifications on, which the compiler
    // cannot see; hence the `!`.
    let switchOn!: () => void;
    plugin.client.startNotifications.mockImplementationOnce(() => new Promise<void>((resolve) => (switchOn = resolve)));
    ble.startNotifications('AA:BB', SERVICE, TX).subscribe();
    const write = ble.writeWithoutResponse('AA:BB', SERVICE, TX, new Uint8Array([1]).buffer);
    // Gives a write that does not wait the time to reach the plugin. Checked at once, the next
    // line would pass without proving anything.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(plugin.client.writeWithoutResponse).not.toHaveBeenCalled();
    switchOn();
    await write;
    expect(plugin.client.writeWithoutResponse).toHaveBeenCalledTimes(1);
  });

  it('ends a notification stream when it is stopped or when a new one takes the characteristic over', async () => {
    const { plugin, ble } = await connected();
    const first = { complete: vi.fn(), error: vi.fn() };
    const second = { complete: vi.fn(), error: vi.fn() };
    ble.startNotifications('AA:BB', SERVICE, TX).subscribe(first);
    ble.startNotifications('AA:BB', SERVICE, TX).subscribe(second);
    // Checked without any wait: the takeover has to end the first stream during the second
    // subscription itself.
    expect(first.complete).toHaveBeenCalledTimes(1);
    // Stopping completes the stream rather than failing it, so the subscriber can tell a wanted
    // end from a lost link.
    await ble.stopNotifications('AA:BB', SERVICE, TX);
    expect(second.complete).toHaveBeenCalledTimes(1);
    // Ended streams no longer fail when the link drops later.
    plugin.drop('AA:BB');
    expect(first.error).not.toHaveBeenCalled();
    expect(second.error).not.toHaveBeenCalled();
  });
});
