import { Observable } from 'rxjs';
import type { BlePeripheral } from '../../platform/ble-central';
import { CapacitorBleCentral } from '../shared/capacitor-ble-central';
import type { BleClientLike } from '../shared/capacitor-ble-central';

/**
 * `BleCentral` through the BLE plugin's web implementation (Web Bluetooth). The browser does not
 * let a page scan: the user chooses in the browser's device chooser, filtered to the catalogue's
 * services, which Web Bluetooth also needs named before they can be used. The pairing screen uses
 * `chooseDevice` and connects to the choice; `scan` stays for callers that scan as on a phone (the
 * chosen device is the only result, and stopping the scan waits for the chooser to close).
 * Everything after the choice is the phone's code path.
 */
export class WebBluetoothCentral extends CapacitorBleCentral {
  private chooser: Promise<void> = Promise.resolve();

  /**
   * @param services the catalogue's service UUIDs, read when the chooser opens
   * @param listsAllowedDevices whether the browser has `navigator.bluetooth.getDevices`, through
   *   which a device chosen before is found again without the chooser
   */
  constructor(
    private readonly services: () => string[],
    client?: BleClientLike,
    private readonly listsAllowedDevices = false,
  ) {
    super({ client, platform: 'web' });
  }

  override canRecall(): boolean {
    return this.listsAllowedDevices;
  }

  override async recall(id: string): Promise<void> {
    if (!this.listsAllowedDevices) throw new Error('this browser cannot list the devices it allows');
    await super.recall(id);
  }

  /** The browser's chooser is the choice. Called at once: it may only open within the tap. */
  async chooseDevice(): Promise<BlePeripheral | null> {
    const services = this.services();
    try {
      const device = await this.client.requestDevice({ services, optionalServices: services });
      if (device.name) this.names.set(device.deviceId, device.name);
      return { ...device, id: device.deviceId, name: device.name };
    } catch (error) {
      // The chooser closed without a choice (Chrome: "User cancelled the requestDevice() chooser.").
      if ((error as { name?: unknown } | null)?.name === 'NotFoundError') return null;
      throw error;
    }
  }

  /** The plugin checks the API and the radio each time; on the web it has no on/off state of its own. */
  override async isEnabled(): Promise<void> {
    await this.client.initialize();
  }

  override scan(): Observable<BlePeripheral> {
    return new Observable<BlePeripheral>((subscriber) => {
      const services = this.services();
      // Called at once: the chooser may only open while the tap that started the pairing still counts.
      const choice = this.client.requestDevice({ services, optionalServices: services });
      this.chooser = choice.then(
        () => undefined,
        () => undefined,
      );
      choice.then(
        (device) => {
          if (device.name) this.names.set(device.deviceId, device.name);
          subscriber.next({ ...device, id: device.deviceId, name: device.name });
          subscriber.complete();
        },
        // Also a chooser closed without a choice (NotFoundError).
        (error) => subscriber.error(error),
      );
    });
  }

  /**
   * A browser shows a page only the services it named in the chooser, and fails the listing with
   * NotFoundError when the device offers none of them: a device without the module's service.
   */
  protected override async servicesOf(id: string): Promise<string[]> {
    try {
      return await super.servicesOf(id);
    } catch (error) {
      if ((error as { name?: unknown } | null)?.name === 'NotFoundError') return [];
      throw error;
    }
  }

  override stopScan(): Promise<void> {
    return this.chooser;
  }
}
