import { Observable } from 'rxjs';
import type { BleCentral, BlePeripheral } from '../../platform/ble-central';

export const NO_WEB_BLUETOOTH =
  'Este navegador no permite usar Bluetooth. Usa Chrome o Edge en un ordenador con Bluetooth.';
export const INSECURE_PAGE =
  'El Bluetooth del navegador solo funciona en páginas seguras. Abre la aplicación con https o desde localhost.';

/** Why this page cannot use Web Bluetooth, in the user's words, or undefined when it can. */
export function webBluetoothUnavailableReason(page: {
  isSecureContext?: boolean;
  navigator?: object;
}): string | undefined {
  // Browsers hide the API outside secure contexts, so say what the user can change first.
  if (page.isSecureContext === false) return INSECURE_PAGE;
  const bluetooth = (page.navigator as { bluetooth?: unknown } | undefined)?.bluetooth;
  return bluetooth ? undefined : NO_WEB_BLUETOOTH;
}

/** The central of a page that cannot use Bluetooth: every call fails, nothing is ever connected. */
export class UnavailableBleCentral implements BleCentral {
  constructor(readonly unavailableReason: string) {}

  private refuse(): Promise<never> {
    return Promise.reject(new Error(this.unavailableReason));
  }
  private refuseStream<T>(): Observable<T> {
    return new Observable<T>((subscriber) => subscriber.error(new Error(this.unavailableReason)));
  }

  isEnabled(): Promise<void> {
    return this.refuse();
  }
  canRecall(): boolean {
    return false;
  }
  recall(): Promise<void> {
    return this.refuse();
  }
  scan(): Observable<BlePeripheral> {
    return this.refuseStream();
  }
  async stopScan(): Promise<void> {
    // Nothing was scanning.
  }
  connect(): Observable<BlePeripheral> {
    return this.refuseStream();
  }
  async disconnect(): Promise<void> {
    // Nothing is connected.
  }
  isConnected(): Promise<void> {
    return this.refuse();
  }
  startNotifications(): Observable<Uint8Array> {
    return this.refuseStream();
  }
  async stopNotifications(): Promise<void> {
    // Nothing was started.
  }
  writeWithoutResponse(): Promise<void> {
    return this.refuse();
  }
}
