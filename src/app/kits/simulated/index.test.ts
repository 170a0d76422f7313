// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSimulatedKit } from '.';

describe('the simulated kit of the web build', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Kits keep their values in the browser's storage, which outlives a test, so it is emptied
    // before and after each one.
    localStorage.clear();
  });
  afterEach(() => {
    localStorage.clear();
  });

  it('plays the phone the address asks for, with the link already up and the lab on the window', async () => {
    // With a link named in the address, the kit is handed over only once the stack has loaded, so
    // the lab and the link can be used without further waiting.
    const kit = await createSimulatedKit('?platform=ios&os=16.2&gps=off&connected=D4:F5:13:6A:01:02');
    expect(kit.platform.name).toBe('ios');
    await expect(kit.platform.osVersion()).resolves.toBe('16.2');
    await expect(kit.permissions.isGpsLocationEnabled()).resolves.toBe(false);
    await expect(kit.ble.isConnected('D4:F5:13:6A:01:02')).resolves.toBeUndefined();
    // Only the device named in the address is linked; asking for another one rejects, which is how
    // isConnected says no.
    await expect(kit.ble.isConnected('D4:F5:13:6A:01:01')).rejects.toThrow();
    await expect(kit.version.getVersionNumber()).resolves.toBe('1.0.0');
    expect(window.propulsorLab.unit().serial).toBe('VAD-2024-000731');
    window.propulsorLab.telemetry(0);
  });

  it('brings no link up while Bluetooth is off', async () => {
    // The named link loads the stack even with Bluetooth off, so both refusals below come from the
    // stack, and the kit itself is still created.
    const kit = await createSimulatedKit('?bt=off&connected=D4:F5:13:6A:01:01');
    await expect(kit.ble.isEnabled()).rejects.toThrow();
    await expect(kit.ble.isConnected('D4:F5:13:6A:01:01')).rejects.toThrow();
  });

  it('keeps the app values in the browser storage under the app key names', async () => {
    (await createSimulatedKit('')).store.set('bluetooh', '{"id":"D4:F5:13:6A:01:01"}');
    // The key has to reach the storage letter for letter, with no prefix added.
    expect(localStorage.getItem('bluetooh')).toBe('{"id":"D4:F5:13:6A:01:01"}');
    // A second kit builds its own WebStore, so the value has to come back through the browser's
    // storage.
    expect((await createSimulatedKit('')).store.get('bluetooh')).toBe('{"id":"D4:F5:13:6A:01:01"}');
  });
});
