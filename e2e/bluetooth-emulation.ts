import type { Browser, Page } from '@playwright/test';
import { BM70 } from './support';

/**
 * Chromium's own Bluetooth stack, emulated over the DevTools protocol, so that the `?ble=web` kit
 * runs for real: the browser's device chooser, its GATT client and the BLE plugin's web code.
 *
 * How it works (Chromium 156):
 * - the browser runs with `--enable-experimental-web-platform-features` (see `EMULATION_LAUNCH`);
 *   without it Linux builds have no `navigator.bluetooth`;
 * - the `BluetoothEmulation` domain answers only on a browser-level session: it powers a
 *   simulated adapter on and adds one preconnected peripheral with the module's service, Rx
 *   (write without response) and Tx (notify, with its client configuration descriptor, without
 *   which switching notifications on fails "Not supported");
 * - every GATT step the page takes (connection, discovery, subscribing, reads and writes) arrives
 *   as an event and is answered here with success;
 * - the chooser is answered through `DeviceAccess` on the page's own session, once per prompt
 *   (the prompt can be announced twice; answering twice crashes the browser);
 * - the emulation cannot push a notification, but a read does the same on a real stack: the page
 *   reads Tx (the very object the plugin listens on) and the read is answered with the bytes, so
 *   the characteristic's value-changed event fires and the app receives them. A frame goes as the
 *   unit's module sends it, in pieces of at most 20 bytes unless told otherwise: one read each.
 *
 * The emulation belongs to the browser, not to the page: a test file that uses it runs each test
 * in a browser of its own (`testInOwnBrowser(EMULATION_LAUNCH.args)`) and `close`s it after each
 * test. Reloading the page ends it; after a disconnection it forgets the
 * peripheral's services, which `pairAgain` adds back.
 */

/** The launch flags a browser needs for the emulation. */
export const EMULATION_LAUNCH = { args: ['--enable-experimental-web-platform-features'] };

const CCCD = '00002902-0000-1000-8000-00805f9b34fb';
const HEART_RATE = '0000180d-0000-1000-8000-00805f9b34fb';
const SUCCESS = 0;

export interface EmulatedPeripheral {
  address: string;
  name: string;
  /**
   * False for a device that advertises the module's service (so the chooser lists it) but whose
   * GATT server offers another one: not the unit's module.
   */
  withModule?: boolean;
}

export interface BluetoothEmulation {
  readonly address: string;
  /**
   * Every frame written to Rx so far, oldest first, as upper-case hexadecimal text: the writes
   * joined at each frame's terminator, as the unit's module joins them.
   */
  writes(): string[];
  /** Every single write to Rx so far, oldest first: a whole frame or one piece of a longer one. */
  pieces(): string[];
  /** Whether notifications on Tx are switched on. */
  notifying(): boolean;
  /** The next chooser is closed without a choice, as a user who cancels it. */
  cancelNextChooser(): void;
  /** How many choosers the page has opened. */
  choosers(): number;
  /**
   * The unit sends this frame (hexadecimal text) on Tx, as its module does: in notifications of at
   * most the notification size, one after the other.
   */
  notify(page: Page, hex: string): Promise<void>;
  /**
   * The most one notification carries from now on (20 bytes at first, as on a link whose MTU stays
   * 23); null sends each frame in one notification.
   */
  setNotificationSize(bytes: number | null): void;
  /** Every notification sent on Tx so far, oldest first, as hexadecimal text. */
  notified(): string[];
  /** The link drops, as when the unit is switched off. */
  disconnect(): Promise<void>;
  /** Adds the services back after a disconnection, so that the unit can be paired again. */
  pairAgain(): Promise<void>;
  /** Ends the emulation and lets go of the sessions. */
  close(): Promise<void>;
}

function hexToBase64(hex: string): string {
  return Buffer.from(hex.replace(/^0x/i, ''), 'hex').toString('base64');
}

const TERMINATOR = '200A0D04';
/** What a notification carries on a link that keeps the default ATT MTU of 23. */
const DEFAULT_NOTIFICATION_BYTES = 20;

/** `hex` cut into pieces of at most `bytes` bytes; whole for null. */
function piecesOf(hex: string, bytes: number | null): string[] {
  const text = hex.replace(/^0x/i, '');
  if (bytes === null || text.length <= bytes * 2) return [text];
  const pieces: string[] = [];
  for (let at = 0; at < text.length; at += bytes * 2) pieces.push(text.slice(at, at + bytes * 2));
  return pieces;
}

/** Writes joined into frames: a frame ends with the terminator; what is left open counts as one. */
function joinAtTerminators(pieces: readonly string[]): string[] {
  const frames: string[] = [];
  let open = '';
  for (const piece of pieces) {
    open += piece;
    if (open.endsWith(TERMINATOR)) {
      frames.push(open);
      open = '';
    }
  }
  if (open) frames.push(open);
  return frames;
}

function base64ToHex(data: string): string {
  return Buffer.from(data, 'base64').toString('hex').toUpperCase();
}

/**
 * Powers the emulated adapter on with one peripheral in reach and answers the page's GATT calls
 * and device chooser. Call it before the app starts (the pairing screen asks for the adapter at
 * once); the chooser picks the peripheral whenever the app opens it.
 */
export async function emulateBluetooth(page: Page, peripheral: EmulatedPeripheral): Promise<BluetoothEmulation> {
  const browser = page.context().browser() as Browser;
  const central = await browser.newBrowserCDPSession();
  const pageSession = await page.context().newCDPSession(page);
  const { address, name } = peripheral;
  const written: string[] = [];
  const pendingNotifications: string[] = [];
  const notified: string[] = [];
  let notifyingOn = false;
  let notificationSize: number | null = DEFAULT_NOTIFICATION_BYTES;
  let txId = '';
  let rxId = '';
  const descriptorOf = new Map<string, string>();

  central.on('BluetoothEmulation.gattOperationReceived', (event) => {
    if (event.address !== address) return;
    void central
      .send('BluetoothEmulation.simulateGATTOperationResponse', { address, type: event.type, code: SUCCESS })
      .catch(() => undefined);
  });
  central.on('BluetoothEmulation.characteristicOperationReceived', (event) => {
    if (event.type === 'write' && event.characteristicId === rxId && event.data) written.push(base64ToHex(event.data));
    if (event.characteristicId === txId) {
      if (event.type === 'subscribe-to-notifications') notifyingOn = true;
      if (event.type === 'unsubscribe-from-notifications') notifyingOn = false;
    }
    // A write without response is not answered on a real link either.
    if (event.type === 'write' && event.writeType === 'write-without-response') return;
    const data = event.type === 'read' ? hexToBase64(pendingNotifications.shift() ?? '') : undefined;
    void central
      .send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
        characteristicId: event.characteristicId,
        type: event.type,
        code: SUCCESS,
        ...(data !== undefined ? { data } : {}),
      })
      .catch(() => undefined);
  });
  central.on('BluetoothEmulation.descriptorOperationReceived', (event) => {
    if (event.descriptorId === descriptorOf.get(txId) && event.type === 'write' && event.data) {
      notifyingOn = Buffer.from(event.data, 'base64')[0] !== 0;
    }
    void central
      .send('BluetoothEmulation.simulateDescriptorOperationResponse', {
        descriptorId: event.descriptorId,
        type: event.type,
        code: SUCCESS,
        ...(event.type === 'read' ? { data: Buffer.from([0, 0]).toString('base64') } : {}),
      })
      .catch(() => undefined);
  });

  const answered = new Set<string>();
  const prompts = new Set<string>();
  let cancelNext = false;
  pageSession.on('DeviceAccess.deviceRequestPrompted', (event) => {
    prompts.add(event.id);
    if (answered.has(event.id)) return;
    if (cancelNext) {
      cancelNext = false;
      answered.add(event.id);
      void pageSession.send('DeviceAccess.cancelPrompt', { id: event.id }).catch(() => undefined);
      return;
    }
    // The chooser names its devices by address (their names come later, if at all).
    const device = event.devices.find((candidate) => candidate.id === address);
    if (!device) return;
    answered.add(event.id);
    void pageSession.send('DeviceAccess.selectPrompt', { id: event.id, deviceId: device.id }).catch(() => undefined);
  });

  const addServices = async () => {
    const service = peripheral.withModule === false ? HEART_RATE : BM70.service;
    const { serviceId } = await central.send('BluetoothEmulation.addService', {
      address,
      serviceUuid: service.toLowerCase(),
    });
    if (peripheral.withModule === false) return;
    rxId = (
      await central.send('BluetoothEmulation.addCharacteristic', {
        serviceId,
        characteristicUuid: BM70.Rx.toLowerCase(),
        properties: { writeWithoutResponse: true },
      })
    ).characteristicId;
    txId = (
      await central.send('BluetoothEmulation.addCharacteristic', {
        serviceId,
        characteristicUuid: BM70.Tx.toLowerCase(),
        properties: { notify: true },
      })
    ).characteristicId;
    const { descriptorId } = await central.send('BluetoothEmulation.addDescriptor', {
      characteristicId: txId,
      descriptorUuid: CCCD,
    });
    descriptorOf.set(txId, descriptorId);
  };

  // The emulation belongs to the browser, which outlives a test: start from none.
  await central.send('BluetoothEmulation.disable').catch(() => undefined);
  await central.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
  await central.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
    address,
    name,
    manufacturerData: [],
    knownServiceUuids: [BM70.service.toLowerCase()],
  });
  await addServices();
  await pageSession.send('DeviceAccess.enable');

  return {
    address,
    writes: () => joinAtTerminators(written),
    pieces: () => [...written],
    notifying: () => notifyingOn,
    cancelNextChooser: () => {
      cancelNext = true;
    },
    choosers: () => prompts.size,
    notified: () => [...notified],
    setNotificationSize: (bytes: number | null) => {
      notificationSize = bytes;
    },
    async notify(target: Page, hex: string) {
      const pieces = piecesOf(hex, notificationSize);
      pendingNotifications.push(...pieces);
      notified.push(...pieces);
      await target.evaluate(
        async ({ service, tx, address, count }) => {
          interface Characteristic {
            readValue(): Promise<DataView>;
          }
          interface Device {
            name?: string;
            gatt?: {
              getPrimaryService(uuid: string): Promise<{ getCharacteristic(uuid: string): Promise<Characteristic> }>;
            };
          }
          const bluetooth = (navigator as unknown as { bluetooth: { getDevices(): Promise<Device[]> } }).bluetooth;
          const devices = await bluetooth.getDevices();
          const device = devices.find((candidate) => candidate.gatt) ?? devices[0];
          if (!device?.gatt) throw new Error(`no device allowed for ${address}`);
          const characteristic = await (await device.gatt.getPrimaryService(service)).getCharacteristic(tx);
          // One piece a read, each once the one before has come.
          for (let i = 0; i < count; i++) await characteristic.readValue();
        },
        { service: BM70.service.toLowerCase(), tx: BM70.Tx.toLowerCase(), address, count: pieces.length },
      );
    },
    async disconnect() {
      await central.send('BluetoothEmulation.simulateGATTDisconnection', { address });
      notifyingOn = false;
    },
    pairAgain: addServices,
    async close() {
      await central.send('BluetoothEmulation.disable').catch(() => undefined);
      await central.detach().catch(() => undefined);
      await pageSession.detach().catch(() => undefined);
    },
  };
}
