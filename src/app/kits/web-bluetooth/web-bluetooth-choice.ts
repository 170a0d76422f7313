/** Where the tab remembers the choice; the app's own store is not involved. */
const CHOICE_KEY = 'propulsor.ble';

type TabStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/**
 * Whether the page asks for real devices through the browser's Web Bluetooth: `?ble=web`. Start-up
 * drops the query from the address, so the choice is remembered for the tab and survives a
 * reload; any other `ble=` value goes back to the simulated unit. Storage that cannot be used
 * (disabled, private mode) only loses the memory.
 */
export function wantsWebBluetooth(search: string, session: TabStore | null): boolean {
  const asked = new URLSearchParams(search).get('ble');
  try {
    if (asked === 'web') session?.setItem(CHOICE_KEY, 'web');
    else if (asked !== null) session?.removeItem(CHOICE_KEY);
    return asked === 'web' || (asked === null && session?.getItem(CHOICE_KEY) === 'web');
  } catch {
    return asked === 'web';
  }
}

/** The tab's session storage, or null where reading it throws. */
export function tabStorage(): TabStore | null {
  try {
    return window.sessionStorage;
  } catch {
    return null;
  }
}
