/*
 * Builds the platform kit for a browser around one unit, one phone and one Bluetooth central that
 * hold the simulated state. The query is parsed first, since the phone and the history faults are
 * made from it. The lab and the returned kit then share the same instances, so the lab acts on the
 * objects the app uses. Link service, notices and screen wake stay unset, which providePlatformKit
 * turns into null.
 */
import { BrowserFiles } from '../browser-files';
import type { PlatformKit } from '../platform-kit';
import { LazyHistoryStore } from '../lazy-history-store';
import { WebStore } from '../web-store';
import { HistoryFaults, withHistoryFaults } from './history-faults';
import { createLab, parseLabQuery } from './lab';
import { SimulatedBleCentral } from './simulated-ble-central';
import { SimulatedPhone } from './simulated-phone';
import { SimulatedUnit } from './simulated-unit';

/**
 * The simulated phone and propulsion unit, configured from the page address's query and steered
 * through `window.propulsorLab`. The store is the browser's own.
 */
export function createSimulatedKit(search: string): PlatformKit {
  const settings = parseLabQuery(search);
  const unit = new SimulatedUnit();
  const phone = new SimulatedPhone(settings);
  // The permission goes in as functions, not values, so an answer given later by the rider or the
  // lab is seen the next time the central asks.
  const ble = new SimulatedBleCentral(
    unit,
    () => phone.bluetoothPermission === 'granted',
    () => phone.bluetoothPermission === 'prompt',
    () => phone.askBluetoothPermission(),
  );
  // One faults object serves both the database files and the lab: a copy for either would cut the
  // lab off from the store in use.
  const historyFaults = new HistoryFaults(settings.history);
  const history = new LazyHistoryStore(() =>
    import('../sqlite/web').then((web) =>
      web.createWebHistoryStore((files) => withHistoryFaults(files, historyFaults)),
    ),
  );
  ble.setBluetooth(settings.bluetooth);
  if (settings.connected) ble.establish(settings.connected);

  window.propulsorLab = createLab({
    unit,
    ble,
    phone,
    events: document,
    history: historyFaults,
    historyStore: history,
  });
  console.log(
    `simulated phone: ${settings.platform} ${settings.os}, Bluetooth ${settings.bluetooth ? 'on' : 'off'},` +
      ` location ${settings.gps ? 'on' : 'off'} (${settings.location})` +
      (settings.bluetoothPermission === 'denied' ? ', Bluetooth permission refused for good' : '') +
      (settings.bluetoothPermission === 'prompt' ? ', Bluetooth permission still to be asked for' : '') +
      (settings.connected ? `, linked to ${settings.connected}` : '') +
      (settings.history ? `, history fault ${settings.history}` : ''),
  );

  return {
    ble,
    store: new WebStore(),
    platform: phone.platform,
    permissions: phone.permissions,
    settings: phone.settings,
    version: phone.version,
    browser: phone.browser,
    files: new BrowserFiles(),
    history,
    haptics: phone.haptics,
  };
}
