/*
 * Runs the web central over the real BLE plugin, with only the browser's Web Bluetooth objects
 * faked. Calls travel from the central through the plugin to a fake GATT tree, and notifications
 * and link loss come back as DOM events on the same objects. This catches mismatches in names,
 * shapes and byte handling that a mocked plugin client would hide.
 */
import { firstValueFrom } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebBluetoothCentral } from './web-bluetooth-central';

const SERVICE = '49535343-fe7d-4ae5-8fa9-9fafd205e455';
const RX = '49535343-8841-43f4-a8d4-ecbe34729bb3';
const TX = '49535343-1e4d-4bd9-ba61-23c647249616';

/** A Web Bluetooth unit as the browser presents it: one device, one service, Rx and Tx. */
function fakeWebBluetooth() {
  // A real EventTarget, because link loss is announced as an event dispatched on the device, not
  // on its GATT server.
  const device = Object.assign(new EventTarget(), { id: 'web-id-1', name: 'Vadri 01' }) as EventTarget & {
    id: string;
    name: string;
    gatt: unknown;
  };
  const written: number[][] = [];
  let notificationsStarted!: () => void;
  // Resolves once notifications have been started on a characteristic, which gives the test a
  // definite moment from which it may send frames.
  const started = new Promise<void>((resolve) => (notificationsStarted = resolve));
  const characteristic = (uuid: string) =>
    Object.assign(new EventTarget(), {
      uuid,
      service: undefined as unknown,
      value: undefined as DataView | undefined,
      properties: { notify: uuid === TX, writeWithoutResponse: uuid === RX },
      getDescriptors: async () => [],
      startNotifications: async () => notificationsStarted(),
      stopNotifications: async () => undefined,
      writeValueWithoutResponse: async (value: DataView) => {
        // Copied through the view's own offset and length: a DataView may cover only part of its
        // buffer, and reading the whole buffer would record bytes that were not sent.
        written.push([...new Uint8Array(value.buffer, value.byteOffset, value.byteLength)]);
      },
    });
  const rx = characteristic(RX);
  const tx = characteristic(TX);
  const service = {
    uuid: SERVICE,
    device,
    getCharacteristics: async () => [rx, tx],
    getCharacteristic: async (uuid: string) => [rx, tx].find((c) => c.uuid === uuid),
  };
  // The browser's objects point both ways, from service to characteristics and back, so the back
  // reference can only be set once both exist.
  rx.service = tx.service = service;
  const gatt = {
    connected: false,
    connect: async () => ((gatt.connected = true), gatt),
    disconnect: () => {
      // Disconnecting a link that is already down fires no event, so the disconnect made before
      // the first connect cannot look like a drop.
      if (!gatt.connected) return;
      gatt.connected = false;
      device.dispatchEvent(new Event('gattserverdisconnected'));
    },
    getPrimaryServices: async () => [service],
    getPrimaryService: async (uuid: string) => (uuid === SERVICE ? service : Promise.reject(new Error('no service'))),
  };
  device.gatt = gatt;
  const bluetooth = {
    getAvailability: vi.fn(async () => true),
    requestDevice: vi.fn(async (_options: unknown) => device),
    getDevices: async () => [device],
  };
  return {
    bluetooth,
    written,
    started,
    notify(bytes: number[]) {
      // The value is set before the event is dispatched, since the event carries no bytes itself
      // and listeners read them from the characteristic.
      tx.value = new DataView(new Uint8Array(bytes).buffer);
      tx.dispatchEvent(new Event('characteristicvaluechanged'));
    },
    dropLink: () => gatt.disconnect(),
  };
}

describe('WebBluetoothCentral over the BLE plugin and a browser', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('pairs, streams, writes and reports the drop through the plugin, as the pairing expects', async () => {
    const browser = fakeWebBluetooth();
    vi.stubGlobal('navigator', { bluetooth: browser.bluetooth });
    // With no client passed, the base class uses the actual plugin, which finds the fake through
    // the stubbed `navigator`.
    const ble = new WebBluetoothCentral(() => [SERVICE]);

    await expect(ble.isEnabled()).resolves.toBeUndefined();
    const chosen = await firstValueFrom(ble.scan());
    expect(browser.bluetooth.requestDevice).toHaveBeenCalledWith({
      filters: [{ services: [SERVICE], name: undefined, namePrefix: undefined }],
      optionalServices: [SERVICE],
      acceptAllDevices: false,
    });
    expect(chosen).toMatchObject({ id: 'web-id-1', name: 'Vadri 01' });
    await ble.stopScan();

    await ble.disconnect('web-id-1');
    const link = { records: [] as unknown[], error: undefined as unknown };
    ble.connect('web-id-1').subscribe({ next: (r) => link.records.push(r), error: (e) => (link.error = e) });
    await vi.waitFor(() => expect(link.records).toEqual([{ id: 'web-id-1', name: 'Vadri 01', services: [SERVICE] }]));

    const frames: number[][] = [];
    let lost: unknown;
    // The catalogue spells UUIDs in capitals; the plugin lowers them, as the browser reports them.
    ble.startNotifications('web-id-1', SERVICE.toUpperCase(), TX.toUpperCase()).subscribe({
      next: (bytes) => frames.push([...bytes]),
      error: (error) => (lost = error),
    });
    // Subscribing passes through several asynchronous steps. A frame sent before they finish could
    // find no listener and be lost.
    await browser.started;
    browser.notify([0x01, 0x11, 0x01, 0x20, 0x0a, 0x0d, 0x04]);
    expect(frames).toEqual([[0x01, 0x11, 0x01, 0x20, 0x0a, 0x0d, 0x04]]);

    // The 58 bytes count up from 0, so a lost, repeated or swapped piece would show. The default
    // MTU of 23 leaves 20 bytes of payload, which gives pieces of 20, 20 and 18.
    const frame = Array.from({ length: 58 }, (_, i) => i);
    await ble.writeWithoutResponse('web-id-1', SERVICE, RX, new Uint8Array(frame).buffer);
    // A browser does not tell the link's MTU: pieces that fit the default one, in order.
    expect(browser.written).toEqual([frame.slice(0, 20), frame.slice(20, 40), frame.slice(40)]);

    // One drop has to end both open streams with an error: the connection and the notifications
    // that depend on it.
    browser.dropLink();
    await vi.waitFor(() => expect(link.error).toBeInstanceOf(Error));
    expect(lost).toBeInstanceOf(Error);
  });

  it('fails the adapter check when the computer has no usable Bluetooth radio', async () => {
    const browser = fakeWebBluetooth();
    // The API is present but reports no adapter, so the failure has to come from the availability
    // check and not from a missing `navigator.bluetooth`.
    browser.bluetooth.getAvailability.mockResolvedValue(false);
    vi.stubGlobal('navigator', { bluetooth: browser.bluetooth });
    await expect(new WebBluetoothCentral(() => [SERVICE]).isEnabled()).rejects.toThrow();
  });
});
