import type { BlePeripheral } from '../platform/ble-central';

/** The chosen device as the BLE stack reports it: first its scan record, then its connection record. */
export type DeviceRecord = BlePeripheral;
