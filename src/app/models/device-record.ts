/**
 * The chosen device as the BLE stack reports it: first its scan record, then its connection
 * record. Extra fields are kept as delivered.
 */
export interface DeviceRecord {
  id: string;
  name?: string;
  services?: string[];
  [field: string]: unknown;
}
