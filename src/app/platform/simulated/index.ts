import type { PlatformKit } from '../platform-kit';
import { createFakeKit } from '../testing/fakes';

/** The simulated phone and unit, configured from the page address's query. */
export function createSimulatedKit(search: string): PlatformKit {
  void search;
  const kit = createFakeKit();
  return { ...kit, store: window.localStorage ? webStore() : kit.store };
}

function webStore() {
  return {
    get: (key: string) => window.localStorage.getItem(key),
    set: (key: string, value: string) => window.localStorage.setItem(key, value),
    remove: (key: string) => window.localStorage.removeItem(key),
  };
}
