import { Observable } from 'rxjs';
import type { BlePeripheral } from '../ble-central';
import { CapacitorBleCentral } from './capacitor-ble-central';
import type { BleClientLike } from './capacitor-ble-central';

/**
 * `BleCentral` through the BLE plugin's web implementation (Web Bluetooth). The browser does not
 * let a page scan: the scan is the browser's device chooser, filtered to the catalogue's services,
 * which Web Bluetooth also needs named before they can be used. The chosen device is the only scan
 * result, and stopping the scan waits for the chooser to close, so the pairing runs as on a phone.
 * Everything after the choice is the phone's code path.
 */
export class WebBluetoothCentral extends CapacitorBleCentral {
  private chooser: Promise<void> = Promise.resolve();

  constructor(
    private readonly services: () => string[],
    client?: BleClientLike,
  ) {
    super({ client, platform: 'web' });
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

  override stopScan(): Promise<void> {
    return this.chooser;
  }
}
