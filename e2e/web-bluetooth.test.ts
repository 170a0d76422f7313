/*
 * Drives the app, opened with `?ble=web`, in a Chromium page whose `navigator.bluetooth` is either
 * removed or replaced by a scripted fake. Both set-ups go in as init scripts, which run before the
 * app's own code on every load, so they have to be registered before `goto`. The first group
 * checks the message shown when the API is missing. The second pairs the fake unit, reads back
 * through `window` what the app asked of it, then drops the link from the page and expects the app
 * to return to pairing.
 */
import { expect, test } from './fixtures';
import type { Page } from '@playwright/test';

const NO_WEB_BLUETOOTH = 'Este navegador no permite usar Bluetooth. Usa Chrome o Edge en un ordenador con Bluetooth.';
const UNIT = {
  id: 'web-device-1',
  name: 'Vadri 1042',
  service: '49535343-fe7d-4ae5-8fa9-9fafd205e455',
  rx: '49535343-8841-43f4-a8d4-ecbe34729bb3',
  tx: '49535343-1e4d-4bd9-ba61-23c647249616',
};

/** Opens the app as a browser without Web Bluetooth would, collecting page errors and console lines. */
async function openWithoutWebBluetooth(page: Page, address: string) {
  // The listeners keep pushing into these two arrays after the function has returned, so a test
  // sees whatever arrives up to the moment it checks them.
  const errors: string[] = [];
  const lines: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => lines.push(message.text()));
  // The init script runs again on a reload, so the API is still missing when a test loads the page
  // a second time.
  await page.addInitScript(() => {
    delete (Navigator.prototype as { bluetooth?: unknown }).bluetooth;
  });
  // The fake clock has to be in place before the app loads. The app's timers then belong to it,
  // and a test can pass 16 seconds without waiting for them.
  await page.clock.install();
  await page.goto(address);
  return { errors, lines };
}

/** Fake Web Bluetooth for the page: one unit with the BM70 service; calls are kept on `window.webBluetoothCalls`. */
function installWebBluetoothUnit(unit: { id: string; name: string; service: string; tx: string; rx: string }) {
  // Playwright sends this function to the page as source text, so its body can use only its
  // argument and browser globals; that is why `UNIT` comes in as a parameter.
  const calls = { requests: [] as unknown[], notifying: [] as string[], written: [] as number[][] };
  (window as unknown as { webBluetoothCalls: typeof calls }).webBluetoothCalls = calls;
  const device = Object.assign(new EventTarget(), { id: unit.id, name: unit.name }) as unknown as EventTarget &
    Record<string, unknown>;
  const characteristic = (uuid: string) => {
    const c = Object.assign(new EventTarget(), {
      uuid,
      service: null as unknown,
      properties: { notify: uuid === unit.tx, writeWithoutResponse: uuid === unit.rx },
      getDescriptors: async () => [],
      startNotifications: async () => {
        calls.notifying.push(uuid);
        return c;
      },
      stopNotifications: async () => c,
      writeValueWithoutResponse: async (value: DataView) => {
        // Copies just the bytes the view covers: a `DataView` may start partway into a larger
        // buffer, hence the offset and length.
        calls.written.push([...new Uint8Array(value.buffer, value.byteOffset, value.byteLength)]);
      },
    });
    return c;
  };
  const rx = characteristic(unit.rx);
  const tx = characteristic(unit.tx);
  const service = {
    uuid: unit.service,
    device,
    getCharacteristics: async () => [rx, tx],
    getCharacteristic: async (uuid: string) => [rx, tx].find((c) => c.uuid === uuid),
  };
  // Service and characteristics refer to each other, so the characteristics are built with a null
  // `service` that is filled in here.
  rx.service = tx.service = service;
  const gatt = {
    device,
    connected: false,
    connect: async () => ((gatt.connected = true), gatt),
    disconnect: () => {
      // The event fires only on a change from connected to disconnected, so a second call is
      // silent.
      if (!gatt.connected) return;
      gatt.connected = false;
      device.dispatchEvent(new Event('gattserverdisconnected'));
    },
    getPrimaryServices: async () => [service],
    getPrimaryService: async (uuid: string) => {
      if (uuid !== unit.service) throw new Error('NotFoundError');
      return service;
    },
  };
  device['gatt'] = gatt;
  const bluetooth = {
    getAvailability: async () => true,
    requestDevice: async (options: unknown) => {
      calls.requests.push(options);
      return device;
    },
    getDevices: async () => [device],
  };
  // Defined on the prototype as a getter, so `navigator.bluetooth` finds it by inheritance.
  Object.defineProperty(Navigator.prototype, 'bluetooth', { configurable: true, get: () => bluetooth });
  (window as unknown as { dropWebBluetoothLink: () => void }).dropWebBluetoothLink = () => gatt.disconnect();
}

test.describe('a browser without Web Bluetooth (?ble=web)', () => {
  test('still gets a working pairing screen, and is told why instead of offered a pairing', async ({ page }) => {
    const { errors, lines } = await openWithoutWebBluetooth(page, '/?ble=web');
    await expect(page).toHaveURL(/\/bluetooth$/);
    await expect(page.locator('app-bluetooth')).toBeVisible();
    // Several rounds of the pairing screen's 5 s status polling.
    await page.clock.fastForward(16_000);
    await expect(page.getByText(NO_WEB_BLUETOOTH)).toBeVisible();
    await expect(page.getByText('VINCULAR Vadri')).toHaveCount(0);
    expect(lines).toContain(`Web Bluetooth unavailable: ${NO_WEB_BLUETOOTH}`);
    expect(errors).toEqual([]);
  });

  test('a reload keeps real Bluetooth although start-up dropped the query from the address', async ({ page }) => {
    const { errors, lines } = await openWithoutWebBluetooth(page, '/?ble=web');
    await expect(page).toHaveURL(/\/bluetooth$/);
    // Emptied in place because the console listener holds this same array; the line expected below
    // must then come from the reloaded page.
    lines.length = 0;
    await page.reload();
    await expect(page.getByText(NO_WEB_BLUETOOTH)).toBeVisible();
    expect(lines).toContain(`Web Bluetooth unavailable: ${NO_WEB_BLUETOOTH}`);
    expect(errors).toEqual([]);
  });
});

test.describe('a desktop browser with Web Bluetooth (?ble=web)', () => {
  test('pairs the device picked in the browser chooser and watches the link, as on a phone', async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.addInitScript(installWebBluetoothUnit, UNIT);
    await page.clock.install();
    await page.goto('/?ble=web');
    await expect(page).toHaveURL(/\/bluetooth$/);

    // The browser's chooser is the choice: no scan window and no dialog of the app's follow.
    await page.getByRole('button', { name: 'VINCULAR Vadri' }).click();
    await expect(page).toHaveURL(/\/real-time$/);
    await expect(page.locator('ion-alert')).toHaveCount(0);

    const calls = () =>
      page.evaluate(() => (window as unknown as { webBluetoothCalls: Record<string, unknown[]> }).webBluetoothCalls);
    // The chooser only offers devices with a catalogue service, and may use it afterwards.
    expect((await calls())['requests']).toEqual([
      { filters: [{ services: [UNIT.service] }], optionalServices: [UNIT.service], acceptAllDevices: false },
    ]);
    // The record is read under the key exactly as spelled here, the same one `public/app-shell.js`
    // looks up to detect a stored link.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('bluetooh'))) ?? 'null')).toEqual({
      id: UNIT.id,
      name: UNIT.name,
      services: [UNIT.service],
    });
    // Polled because the subscription may come after the change of address; a single read could be
    // too early.
    await expect.poll(async () => (await calls())['notifying']).toContain(UNIT.tx);

    await page.evaluate(() => (window as unknown as { dropWebBluetoothLink: () => void }).dropWebBluetoothLink());
    await expect(page.locator('ion-toast').filter({ hasText: 'Dispositivo desconectado' })).toBeVisible();
    await expect(page).toHaveURL(/\/bluetooth$/);
    expect(errors).toEqual([]);
  });
});
