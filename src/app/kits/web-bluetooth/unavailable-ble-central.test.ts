/*
 * Covers the check that explains why a page cannot use Bluetooth, and the central that carries
 * that explanation. The check is fed plain objects in place of `window`, so each case sets just
 * the properties that matter to it.
 */
import { firstValueFrom } from 'rxjs';
import { describe, expect, it } from 'vitest';
import {
  INSECURE_PAGE,
  NO_WEB_BLUETOOTH,
  UnavailableBleCentral,
  webBluetoothUnavailableReason,
} from './unavailable-ble-central';

describe('webBluetoothUnavailableReason', () => {
  // The first row has the API present and still expects the insecure-page text, which fixes the
  // order of the two checks. In the third, `isSecureContext` is undefined: only an explicit false
  // counts as insecure.
  it.each([
    ['a page served over plain http', { isSecureContext: false, navigator: { bluetooth: {} } }, INSECURE_PAGE],
    ['a browser without the API', { isSecureContext: true, navigator: {} }, NO_WEB_BLUETOOTH],
    ['no navigator at all', {}, NO_WEB_BLUETOOTH],
    ['Chrome on a secure page', { isSecureContext: true, navigator: { bluetooth: {} } }, undefined],
  ])('%s', (_case, page, reason) => {
    expect(webBluetoothUnavailableReason(page)).toBe(reason);
  });
});

describe('UnavailableBleCentral', () => {
  const ble = new UnavailableBleCentral(NO_WEB_BLUETOOTH);

  it('carries the reason for the pairing screen', () => {
    expect(ble.unavailableReason).toBe(NO_WEB_BLUETOOTH);
  });

  it('fails every call that needs Bluetooth, with the reason', async () => {
    // Kept as functions so that each promise is made when its turn comes. Made up front, the later
    // ones would reject with no handler attached while the loop awaits the first.
    const calls: [string, () => Promise<unknown>][] = [
      ['isEnabled', () => ble.isEnabled()],
      ['isConnected', () => ble.isConnected()],
      ['writeWithoutResponse', () => ble.writeWithoutResponse()],
      ['scan', () => firstValueFrom(ble.scan())],
      ['connect', () => firstValueFrom(ble.connect())],
      ['startNotifications', () => firstValueFrom(ble.startNotifications())],
    ];
    for (const [name, call] of calls) await expect(call(), name).rejects.toThrow(NO_WEB_BLUETOOTH);
  });

  it('reports the stopping calls as done, since nothing runs', async () => {
    await expect(ble.stopScan()).resolves.toBeUndefined();
    await expect(ble.disconnect()).resolves.toBeUndefined();
    await expect(ble.stopNotifications()).resolves.toBeUndefined();
  });
});
