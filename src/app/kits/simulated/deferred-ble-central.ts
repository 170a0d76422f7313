import { Observable, type Subscription } from 'rxjs';
import type { BleCentral, BlePeripheral, ConnectOptions } from '../../platform/ble-central';
import { checkAdapter } from './adapter-check';

/** What the adapter check reads before the simulated stack has loaded. */
export interface AdapterState {
  permitted(): boolean;
  askable(): boolean;
  bluetoothOn: boolean;
}

/**
 * The simulated phone's BLE stack, whose unit loads apart: until something asks for it, the
 * adapter check (all the first screen asks) is answered from the phone's own state, as the stack
 * would answer it; any other call loads the stack and goes to it, and once it is there every
 * call does, the adapter check included.
 */
export class DeferredBleCentral implements BleCentral {
  private central: BleCentral | null = null;
  private loading: Promise<BleCentral> | null = null;

  constructor(
    private readonly load: () => Promise<BleCentral>,
    private readonly adapter: AdapterState,
  ) {}

  /** Loads the stack (once); resolves with it. */
  loaded(): Promise<BleCentral> {
    this.loading ??= this.load().then((central) => (this.central = central));
    return this.loading;
  }

  isEnabled(): Promise<void> {
    if (this.loading) return this.loaded().then((central) => central.isEnabled());
    const { permitted, askable, bluetoothOn } = this.adapter;
    let refusal: unknown = null;
    try {
      checkAdapter(permitted(), askable(), bluetoothOn);
    } catch (error) {
      refusal = error;
    }
    // A stack answers on a later task, never within the call.
    return new Promise((resolve, reject) => setTimeout(() => (refusal ? reject(refusal) : resolve()), 0));
  }

  canRecall(): boolean {
    return true;
  }

  recall(id: string): Promise<void> {
    return this.loaded().then((central) => central.recall(id));
  }

  scan(services: string[]): Observable<BlePeripheral> {
    return this.stream((central) => central.scan(services));
  }

  stopScan(): Promise<void> {
    return this.loaded().then((central) => central.stopScan());
  }

  connect(id: string, options?: ConnectOptions): Observable<BlePeripheral> {
    return this.stream((central) => central.connect(id, options));
  }

  disconnect(id: string): Promise<void> {
    return this.loaded().then((central) => central.disconnect(id));
  }

  isConnected(id: string): Promise<void> {
    return this.loaded().then((central) => central.isConnected(id));
  }

  startNotifications(id: string, service: string, characteristic: string): Observable<Uint8Array> {
    return this.stream((central) => central.startNotifications(id, service, characteristic));
  }

  stopNotifications(id: string, service: string, characteristic: string): Promise<void> {
    return this.loaded().then((central) => central.stopNotifications(id, service, characteristic));
  }

  writeWithoutResponse(
    id: string,
    service: string,
    characteristic: string,
    value: ArrayBuffer | Uint8Array,
  ): Promise<void> {
    return this.loaded().then((central) => central.writeWithoutResponse(id, service, characteristic, value));
  }

  /** The stack's stream once it is there; unsubscribing before then subscribes to nothing. */
  private stream<T>(open: (central: BleCentral) => Observable<T>): Observable<T> {
    if (this.central) return open(this.central);
    return new Observable<T>((subscriber) => {
      let inner: Subscription | null = null;
      let closed = false;
      this.loaded().then(
        (central) => {
          if (!closed) inner = open(central).subscribe(subscriber);
        },
        (error: unknown) => subscriber.error(error),
      );
      return () => {
        closed = true;
        inner?.unsubscribe();
      };
    });
  }
}
