import type { DeviceRecord } from './device-record';

/** One option of the device choice dialog. */
export interface ScanChoice {
  name: string;
  type: 'radio';
  label: string;
  value: DeviceRecord;
}
