/*
 * Runs the web central against a mocked plugin client, so the tests decide when the device chooser
 * opens, yields a device or is closed. Most of them start a call, settle the chooser by hand and
 * then look at the outcome, which is how the waiting between scan, choice and stop becomes
 * visible. The other plugin calls answer at once with defaults that single tests override for one
 * call.
 */
import type { BleDevice, RequestBleDeviceOptions } from '@capacitor-community/bluetooth-le';
import { firstValueFrom, toArray } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import type { BleClientLike } from '../shared/capacitor-ble-central';
import { WebBluetoothCentral } from './web-bluetooth-central';

const BM70 = '49535343-fe7d-4ae5-8fa9-9fafd205e455';

/** A plugin whose device chooser stays open until the test closes it. */
function chooserPlugin() {
  // Filled in when `requestDevice` is called, so `chooser()` is usable only after a scan or
  // `chooseDevice` has started. A second request replaces these functions, and the earlier promise
  // can then no longer be settled.
  let close: { choose: (device: BleDevice) => void; cancel: (error: Error) => void } | undefined;
  const client = {
    initialize: vi.fn(async () => undefined),
    requestDevice: vi.fn(
      (_options?: RequestBleDeviceOptions) =>
        new Promise<BleDevice>((resolve, reject) => (close = { choose: resolve, cancel: reject })),
    ),
    connect: vi.fn(async () => undefined),
    getServices: vi.fn(async () => [{ uuid: BM70, characteristics: [] }]),
    stopLEScan: vi.fn(async () => undefined),
    getDevices: vi.fn(async (_ids: string[]): Promise<BleDevice[]> => []),
    // As the plugin's web code answers.
    getMtu: vi.fn(async (_id: string): Promise<number> => {
      throw new Error('getMtu is not available on web.');
    }),
  };
  // The one object is typed both as the client the central expects and as its mocks, so tests can
  // pass it in and still call `mockResolvedValueOnce` on it.
  return { client: client as unknown as BleClientLike & typeof client, chooser: () => close! };
}

/**
 * A promise's state cannot be read synchronously, so this sets a flag on either outcome and
 * returns a function that reads it. Handling the rejection too keeps a failing promise from being
 * reported as unhandled.
 */
function settled(promise: Promise<unknown>): () => boolean {
  let done = false;
  promise.then(
    () => (done = true),
    () => (done = true),
  );
  return () => done;
}

describe('WebBluetoothCentral', () => {
  it('opens the chooser on the catalogue services; the choice is the only result and stopping waits for it', async () => {
    const { client, chooser } = chooserPlugin();
    const ble = new WebBluetoothCentral(() => [BM70], client);
    const results = firstValueFrom(ble.scan().pipe(toArray()));
    // Checked with no await since the subscription: the request must leave in the same turn, or
    // the browser would no longer count it as part of the user's tap.
    expect(client.requestDevice).toHaveBeenCalledWith({ services: [BM70], optionalServices: [BM70] });

    const stopped = settled(ble.stopScan());
    // A timer turn lets the queued promise callbacks run first, so a false here means that
    // stopping really waits for the chooser and is not just a few microtasks behind.
    await new Promise((resolve) => setTimeout(resolve));
    expect(stopped()).toBe(false);

    chooser().choose({ deviceId: 'web-id-1', name: 'Vadri 01' });
    expect(await results).toMatchObject([{ id: 'web-id-1', name: 'Vadri 01' }]);
    await vi.waitFor(() => expect(stopped()).toBe(true));

    // The rest of the pairing is the phone's path; the name comes from the chooser.
    const record = await firstValueFrom(ble.connect('web-id-1'));
    // The mocked `connect` returns no name, so this one can only come from what the scan stored
    // under the device id when the choice was made.
    expect(record).toEqual({ id: 'web-id-1', name: 'Vadri 01', services: [BM70] });
  });

  it('reads the catalogue at scan time', () => {
    const { client } = chooserPlugin();
    let services = [BM70];
    const ble = new WebBluetoothCentral(() => services, client);
    // Reassigns the variable that the callback closes over. A central that had read the list in
    // its constructor would still ask for the old service.
    services = ['0000ffe0-0000-1000-8000-00805f9b34fb'];
    ble.scan().subscribe({ error: () => undefined });
    expect(client.requestDevice).toHaveBeenCalledWith({ services, optionalServices: services });
  });

  it('fails the scan when the chooser is closed without a choice, and stopping still goes on', async () => {
    const { client, chooser } = chooserPlugin();
    const ble = new WebBluetoothCentral(() => [BM70], client);
    // The catch is attached before the chooser is cancelled, so the rejection is handled from the
    // start, and it turns the error into its name for the comparison below.
    const failed = firstValueFrom(ble.scan()).catch((error: Error) => error.name);
    chooser().cancel(
      Object.assign(new Error('User cancelled the requestDevice() chooser.'), { name: 'NotFoundError' }),
    );
    expect(await failed).toBe('NotFoundError');
    // The scan's error goes to its subscriber alone. The promise kept for stopping maps both
    // outcomes to undefined, so clean-up after a cancelled chooser does not fail.
    await expect(ble.stopScan()).resolves.toBeUndefined();
  });

  it('gives the device chosen in the browser chooser as the choice, or null when the chooser was closed', async () => {
    const { client, chooser } = chooserPlugin();
    const ble = new WebBluetoothCentral(() => [BM70], client);
    const chosen = ble.chooseDevice();
    expect(client.requestDevice).toHaveBeenCalledWith({ services: [BM70], optionalServices: [BM70] });
    chooser().choose({ deviceId: 'web-id-1', name: 'Vadri 01' });
    expect(await chosen).toEqual({ deviceId: 'web-id-1', id: 'web-id-1', name: 'Vadri 01' });

    const closed = ble.chooseDevice();
    chooser().cancel(
      Object.assign(new Error('User cancelled the requestDevice() chooser.'), { name: 'NotFoundError' }),
    );
    expect(await closed).toBeNull();

    // Only the error name NotFoundError means that the user closed the chooser. A SecurityError is
    // passed on, so a call made outside a tap is not mistaken for a cancelled choice.
    const broken = ble.chooseDevice();
    chooser().cancel(Object.assign(new Error('Must be handling a user gesture'), { name: 'SecurityError' }));
    await expect(broken).rejects.toThrow('user gesture');
  });

  it('reconnects through the devices the browser allows this page, only where the browser lists them', async () => {
    const { client } = chooserPlugin();
    const listing = new WebBluetoothCentral(() => [BM70], client, true);
    expect(listing.canRecall()).toBe(true);
    // Holds for one call. The recall of `web-id-2` further down gets the default empty list and is
    // therefore rejected as not known.
    client.getDevices.mockResolvedValueOnce([{ deviceId: 'web-id-1', name: 'Vadri 01' }]);
    await expect(listing.recall('web-id-1')).resolves.toBeUndefined();
    expect(client.getDevices).toHaveBeenCalledWith(['web-id-1']);
    await expect(listing.recall('web-id-2')).rejects.toThrow('not known');

    const older = new WebBluetoothCentral(() => [BM70], client, false);
    expect(older.canRecall()).toBe(false);
    await expect(older.recall('web-id-1')).rejects.toThrow();
  });

  it('connects a device that offers none of the named services as one without services', async () => {
    const { client } = chooserPlugin();
    const ble = new WebBluetoothCentral(() => [BM70], client);
    // The connection itself succeeds in both halves and only the service listing fails.
    // NotFoundError becomes an empty list, while the NetworkError below must still fail the
    // connect, since a lost link says nothing about which services the device has.
    client.getServices.mockRejectedValueOnce(
      Object.assign(new Error('No Services found in device.'), { name: 'NotFoundError' }),
    );
    await expect(firstValueFrom(ble.connect('web-id-3'))).resolves.toMatchObject({ id: 'web-id-3', services: [] });
    client.getServices.mockRejectedValueOnce(
      Object.assign(new Error('GATT Server is disconnected.'), { name: 'NetworkError' }),
    );
    await expect(firstValueFrom(ble.connect('web-id-3'))).rejects.toThrow('disconnected');
  });

  // The stored chooser promise starts out resolved, so stopping before any scan has nothing to
  // wait for.
  it('stops at once when no chooser was opened', async () => {
    const { client } = chooserPlugin();
    await expect(new WebBluetoothCentral(() => [BM70], client).stopScan()).resolves.toBeUndefined();
  });

  it('asks the plugin about the radio at every poll', async () => {
    const { client } = chooserPlugin();
    const ble = new WebBluetoothCentral(() => [BM70], client);
    await expect(ble.isEnabled()).resolves.toBeUndefined();
    // Fails the second poll only. The third must succeed again, and the count of three shows that
    // neither a good nor a bad answer is cached.
    client.initialize.mockRejectedValueOnce(new Error('No Bluetooth radio available.'));
    await expect(ble.isEnabled()).rejects.toThrow('radio');
    await expect(ble.isEnabled()).resolves.toBeUndefined();
    expect(client.initialize).toHaveBeenCalledTimes(3);
  });
});
