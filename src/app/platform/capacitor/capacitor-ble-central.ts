/*
 * Turns the BLE plugin's calls and callbacks into the promises and streams of `BleCentral`. A
 * stream does nothing until it is subscribed to. Scanning and connecting wait for one shared
 * initialization, while notifications and writes do not start it themselves and so rely on an
 * earlier connection. Names seen in a scan are kept for the record that a later connection emits,
 * and a dropped link also fails that device's open notification streams.
 */
import { BleClient, ScanResult } from '@capacitor-community/bluetooth-le';
import { Observable } from 'rxjs';
import type { BleCentral, BlePeripheral } from '../ble-central';

/**
 * `BleCentral` over @capacitor-community/bluetooth-le. The plugin has no "connected?" call and
 * no record on connect, so links and names are tracked here from scan results and
 * connect/onDisconnect.
 */
export class CapacitorBleCentral implements BleCentral {
  private initialized?: Promise<void>;
  private readonly names = new Map<string, string>();
  private readonly links = new Set<string>();
  /** Notification streams to fail when their device's link drops, by device id. */
  private readonly dropListeners = new Map<string, Set<() => void>>();
  private scanning = false;

  /** Also asks for the Bluetooth runtime permissions on Android 12+. */
  initialize(): Promise<void> {
    // Concurrent callers share one promise. A failure clears it, so the next call tries again,
    // while those already waiting still get the rejection.
    this.initialized ??= BleClient.initialize({ androidNeverForLocation: false }).catch((error) => {
      this.initialized = undefined;
      throw error;
    });
    return this.initialized;
  }

  async isEnabled(): Promise<void> {
    await this.initialize();
    if (!(await BleClient.isEnabled())) throw new Error('Bluetooth is off');
  }

  scan(services: string[]): Observable<BlePeripheral> {
    return new Observable<BlePeripheral>((subscriber) => {
      const onResult = (result: ScanResult) => {
        const name = result.device.name ?? result.localName;
        // Only a non-empty name is stored, so a later result without one does not erase the name
        // known for that id.
        if (name) this.names.set(result.device.deviceId, name);
        subscriber.next({ ...result, id: result.device.deviceId, name });
      };
      (async () => {
        await this.initialize();
        // A scan left running makes the next request fail on some phones.
        if (this.scanning) await BleClient.stopLEScan().catch(() => undefined);
        await BleClient.requestLEScan({ services, allowDuplicates: false }, onResult);
        this.scanning = true;
      })().catch((error) => subscriber.error(error));
    });
  }

  async stopScan(): Promise<void> {
    await this.initialize();
    await BleClient.stopLEScan();
    this.scanning = false;
  }

  connect(id: string): Observable<BlePeripheral> {
    return new Observable<BlePeripheral>((subscriber) => {
      const onDisconnect = () => {
        this.links.delete(id);
        // Walks a copy, because each failure runs its stream's teardown, which removes the
        // listener from this same set.
        for (const fail of [...(this.dropListeners.get(id) ?? [])]) fail();
        subscriber.error(new Error(`disconnected from ${id}`));
      };
      (async () => {
        await this.initialize();
        await BleClient.connect(id, onDisconnect);
        this.links.add(id);
        const services = (await BleClient.getServices(id)).map((service) => service.uuid);
        // The stream stays open after this value, so that `onDisconnect` can still report a later
        // drop as an error. The name is undefined for an id no scan has named.
        subscriber.next({ id, name: this.names.get(id), services });
      })().catch((error) => subscriber.error(error));
    });
  }

  async disconnect(id: string): Promise<void> {
    // Forgotten before the plugin is asked, so `isConnected` stops answering from `links` even if
    // the call below fails.
    this.links.delete(id);
    try {
      await this.initialize();
      await BleClient.disconnect(id);
    } catch {
      // iOS and the web throw for an id they never saw: that device is not connected either.
    }
  }

  async isConnected(id: string): Promise<void> {
    if (this.links.has(id)) return;
    await this.initialize();
    // Reached only for an id missing from `links`; the plugin's own list of connected devices then
    // decides.
    const connected = await BleClient.getConnectedDevices([]);
    if (!connected.some((device) => device.deviceId === id)) throw new Error(`${id} is not connected`);
  }

  startNotifications(id: string, service: string, characteristic: string): Observable<Uint8Array> {
    return new Observable<Uint8Array>((subscriber) => {
      // The offset and length limit the array to the value itself: 20 bytes at offset 4 of a
      // larger buffer give bytes 4 to 23, not the whole buffer.
      BleClient.startNotifications(id, service, characteristic, (value) =>
        subscriber.next(new Uint8Array(value.buffer, value.byteOffset, value.byteLength)),
      ).catch((error) => subscriber.error(error));
      const onDrop = () => subscriber.error(new Error(`link to ${id} lost`));
      const listeners = this.dropListeners.get(id) ?? new Set<() => void>();
      listeners.add(onDrop);
      this.dropListeners.set(id, listeners);
      // Unsubscribing only removes the drop listener; the plugin's notifications run until
      // `stopNotifications` is called.
      return () => listeners.delete(onDrop);
    });
  }

  async stopNotifications(id: string, service: string, characteristic: string): Promise<void> {
    await BleClient.stopNotifications(id, service, characteristic);
  }

  async writeWithoutResponse(id: string, service: string, characteristic: string, value: ArrayBuffer): Promise<void> {
    await BleClient.writeWithoutResponse(id, service, characteristic, new DataView(value));
  }
}
