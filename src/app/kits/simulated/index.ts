import { BrowserFiles } from '../shared/browser/browser-files';
import type { PlatformKit } from '../../platform/platform-kit';
import { SimulatedLinkService } from './simulated-link-service';
import { BrowserScreenWake } from '../shared/browser/browser-screen-wake';
import { LazyHistoryStore } from '../shared/lazy-history-store';
import { WebStore } from '../shared/browser/web-store';
import { DeferredBleCentral } from './deferred-ble-central';
import { HistoryFaults, withHistoryFaults } from './history-faults';
import { parseLabQuery } from './lab-query';
import { SimulatedPhone } from './simulated-phone';

/**
 * The simulated phone and propulsion unit, configured from the page address's query and steered
 * through `window.propulsorLab`. The store is the browser's own. The unit, its stack and the lab
 * load once the first screen is up, or with the first call that needs them; with a link up at
 * start (`connected=`), before the kit is handed over, since the start asks that link at once.
 */
export async function createSimulatedKit(search: string): Promise<PlatformKit> {
  const settings = parseLabQuery(search);
  const phone = new SimulatedPhone(settings);
  const historyFaults = new HistoryFaults(settings.history);
  const history = new LazyHistoryStore(() =>
    import('../shared/sqlite/web').then((web) =>
      web.createWebHistoryStore((files) => withHistoryFaults(files, historyFaults)),
    ),
  );
  const ble = new DeferredBleCentral(
    () =>
      import('./unit-lab').then((lab) =>
        lab.startUnitLab({ settings, phone, history: historyFaults, historyStore: history }),
      ),
    {
      permitted: () => phone.bluetoothPermission === 'granted',
      askable: () => phone.bluetoothPermission === 'prompt',
      bluetoothOn: settings.bluetooth,
    },
  );
  console.log(
    `simulated phone: ${settings.platform} ${settings.os}, Bluetooth ${settings.bluetooth ? 'on' : 'off'},` +
      ` location ${settings.gps ? 'on' : 'off'} (${settings.location})` +
      (settings.bluetoothPermission === 'denied' ? ', Bluetooth permission refused for good' : '') +
      (settings.bluetoothPermission === 'prompt' ? ', Bluetooth permission still to be asked for' : '') +
      (settings.connected ? `, linked to ${settings.connected}` : '') +
      (settings.history ? `, history fault ${settings.history}` : ''),
  );
  if (settings.connected) await ble.loaded();

  return {
    ble,
    store: new WebStore(),
    platform: phone.platform,
    look: settings.platform === 'ios' ? 'ios' : 'md',
    permissions: phone.permissions,
    settings: phone.settings,
    version: phone.version,
    browser: phone.browser,
    files: new BrowserFiles(),
    history,
    haptics: phone.haptics,
    linkService: settings.platform === 'android' ? new SimulatedLinkService() : null,
    screenWake: new BrowserScreenWake(),
    afterFirstScreen: () => {
      ble.loaded().catch((error) => console.log('simulated unit failed to load', error));
    },
  };
}
