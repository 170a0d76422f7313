import type { HistoryStore } from '../../platform/history-store';
import type { HistoryFaults } from './history-faults';
import { createLab, type LabSettings } from './lab';
import { SimulatedBleCentral } from './simulated-ble-central';
import type { SimulatedPhone } from './simulated-phone';
import { SimulatedUnit } from './simulated-unit';

export interface UnitLabParts {
  settings: LabSettings;
  phone: SimulatedPhone;
  history: HistoryFaults;
  historyStore: HistoryStore;
}

/**
 * The simulated unit, the stack that reaches it and `window.propulsorLab`: the part of the
 * simulated kit that the first screen does not need, loaded after it (or at the first call that
 * needs the unit). It says what the phone plays as it comes.
 */
export function startUnitLab({ settings, phone, history, historyStore }: UnitLabParts): SimulatedBleCentral {
  console.log(
    `simulated phone: ${settings.platform} ${settings.os}, Bluetooth ${settings.bluetooth ? 'on' : 'off'},` +
      ` location ${settings.gps ? 'on' : 'off'} (${settings.location})` +
      (settings.bluetoothPermission === 'denied' ? ', Bluetooth permission refused for good' : '') +
      (settings.bluetoothPermission === 'prompt' ? ', Bluetooth permission still to be asked for' : '') +
      (settings.connected ? `, linked to ${settings.connected}` : '') +
      (settings.history ? `, history fault ${settings.history}` : ''),
  );
  const unit = new SimulatedUnit();
  const ble = new SimulatedBleCentral(
    unit,
    () => phone.bluetoothPermission === 'granted',
    () => phone.bluetoothPermission === 'prompt',
    () => phone.askBluetoothPermission(),
  );
  ble.setBluetooth(settings.bluetooth);
  if (settings.connected) ble.establish(settings.connected);
  window.propulsorLab = createLab({ unit, ble, phone, events: document, history, historyStore });
  return ble;
}
