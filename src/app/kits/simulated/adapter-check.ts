import { permissionMissing, permissionToAsk } from '../../platform/ble-central';

/**
 * The simulated stack's quiet check of the adapter (`isEnabled`): it shows no dialog, and tells a
 * permission the system can still ask for apart from one refused for good and from a radio that is off.
 */
export function checkAdapter(permitted: boolean, askable: boolean, bluetoothOn: boolean): void {
  if (!permitted && askable) throw permissionToAsk('Bluetooth permissions still to be asked for');
  if (!permitted) throw permissionMissing('Permission denied.');
  if (!bluetoothOn) throw new Error('Bluetooth is off');
}
