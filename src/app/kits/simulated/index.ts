import { LazyLinkService } from '../../platform/link-service';
import type { PlatformKit } from '../../platform/platform-kit';
import { LazyFiles } from '../shared/lazy-files';
import { LazyHistoryStore } from '../shared/lazy-history-store';
import { LazyScreenWake } from '../shared/lazy-screen-wake';
import { WebStore } from '../shared/browser/web-store';
import { DeferredBleCentral } from './deferred-ble-central';
import type { HistoryFaults } from './history-faults';
import { parseLabQuery } from './lab-query';
import { SimulatedPhone } from './simulated-phone';

/** The history's faults are the lab's and the web history's alone: they load with the first of those. */
async function loadHistoryFaults(fault: ConstructorParameters<typeof HistoryFaults>[0]) {
  const { HistoryFaults, withHistoryFaults } = await import('./history-faults');
  return { faults: new HistoryFaults(fault), withHistoryFaults };
}

/**
 * The simulated phone and propulsion unit, configured from the page address's query and steered
 * through `window.propulsorLab`. The store is the browser's own. The unit, its stack and the lab
 * load once the first screen is up, or with the first call that needs them; with a link up at
 * start (`connected=`), before the kit is handed over, since the start asks that link at once.
 */
export async function createSimulatedKit(search: string): Promise<PlatformKit> {
  const settings = parseLabQuery(search);
  const phone = new SimulatedPhone(settings);
  let historyFaults: ReturnType<typeof loadHistoryFaults> | undefined;
  const loadFaults = (): ReturnType<typeof loadHistoryFaults> =>
    (historyFaults ??= loadHistoryFaults(settings.history));
  const history = new LazyHistoryStore(() =>
    Promise.all([import('../shared/sqlite/web'), loadFaults()]).then(([web, { faults, withHistoryFaults }]) =>
      web.createWebHistoryStore((files) => withHistoryFaults(files, faults)),
    ),
  );
  const ble = new DeferredBleCentral(
    () =>
      Promise.all([import('./unit-lab'), loadFaults()]).then(([lab, { faults }]) =>
        lab.startUnitLab({ settings, phone, history: faults, historyStore: history }),
      ),
    {
      permitted: () => phone.bluetoothPermission === 'granted',
      askable: () => phone.bluetoothPermission === 'prompt',
      bluetoothOn: settings.bluetooth,
    },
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
    // What no first screen uses loads with its first use.
    files: new LazyFiles(() => import('../shared/browser/browser-files').then((m) => new m.BrowserFiles())),
    history,
    haptics: phone.haptics,
    linkService:
      settings.platform === 'android'
        ? new LazyLinkService(() => import('./simulated-link-service').then((m) => new m.SimulatedLinkService()))
        : null,
    screenWake: new LazyScreenWake(() =>
      import('../shared/browser/browser-screen-wake').then((m) => new m.BrowserScreenWake()),
    ),
    afterFirstScreen: () => {
      ble.loaded().catch((error) => console.log('simulated unit failed to load', error));
    },
  };
}
