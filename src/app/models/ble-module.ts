/** A supported BLE module: the service the unit offers and its two characteristics. */
export interface BleModule {
  name: string;
  /** Service UUID, 36 characters with dashes; compared in lower case. */
  service: string;
  /** The characteristic the app writes frames to. */
  Rx: string;
  /** The characteristic whose notifications carry the unit's frames. */
  Tx: string;
}

/** The built-in catalogue: the Microchip BM70 module. */
export const DEFAULT_BLE_MODULES: readonly BleModule[] = Object.freeze([
  Object.freeze({
    name: 'Microchip BM70',
    service: '49535343-FE7D-4AE5-8FA9-9FAFD205E455',
    Rx: '49535343-8841-43F4-A8D4-ECBE34729BB3',
    Tx: '49535343-1E4D-4BD9-BA61-23C647249616',
  }),
]);
