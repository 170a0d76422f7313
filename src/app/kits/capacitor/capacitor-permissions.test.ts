/*
 * Checks how the geolocation plugin's answers become the app's location statuses, and that
 * Bluetooth permission states are returned untouched. The mapping function is tested alone first,
 * then through the class, where the query and the request both go through it. Geolocation is
 * mocked at module level, while the Bluetooth calls are handed in through the constructor.
 */
import { Geolocation } from '@capacitor/geolocation';
import { describe, expect, it, vi } from 'vitest';
import { CapacitorPermissions, toLocationStatus } from './capacitor-permissions';

vi.mock('@capacitor/geolocation', () => ({
  Geolocation: { checkPermissions: vi.fn(), requestPermissions: vi.fn() },
}));

describe('toLocationStatus', () => {
  // Only "granted" and "denied" are renamed; the other rows, including the unlisted "limited",
  // take the default branch and come back as they are.
  it.each([
    ['granted', 'GRANTED'],
    ['denied', 'DENIED_ALWAYS'],
    ['prompt', 'prompt'],
    ['prompt-with-rationale', 'prompt-with-rationale'],
    ['limited', 'limited'],
  ])('plugin state %s -> %s', (location, status) => {
    expect(toLocationStatus({ location, coarseLocation: 'granted' })).toBe(status);
  });

  it('reads the location alias, not the coarse one (approximate only is not enough for BLE)', () => {
    expect(toLocationStatus({ location: 'prompt-with-rationale', coarseLocation: 'granted' })).toBe(
      'prompt-with-rationale',
    );
  });

  // Optional chaining turns null and undefined into a missing state, and the bare string 'granted'
  // has no location property either, so these fail the same check as a number or an empty text.
  it.each([[null], [undefined], ['granted'], [{}], [{ location: 3 }], [{ location: '' }], [{ location: null }]])(
    'an answer without a state (%j) is no status',
    (answer) => {
      expect(() => toLocationStatus(answer)).toThrow();
    },
  );
});

describe('CapacitorPermissions', () => {
  const bluetooth = { checkPermissions: vi.fn(), requestPermissions: vi.fn() };

  it('maps both the query and the request, and fails on an unreadable answer instead of guessing', async () => {
    vi.mocked(Geolocation.checkPermissions).mockResolvedValueOnce({ location: 'denied', coarseLocation: 'denied' });
    vi.mocked(Geolocation.requestPermissions).mockResolvedValueOnce({ location: 'granted', coarseLocation: 'granted' });
    const permissions = new CapacitorPermissions(bluetooth);
    await expect(permissions.locationStatus()).resolves.toBe('DENIED_ALWAYS');
    await expect(permissions.requestLocation()).resolves.toBe('GRANTED');
    expect(Geolocation.requestPermissions).toHaveBeenCalledWith({ permissions: ['location'] });

    // An answer without a location must reject; returning some status here would let the caller
    // act on a permission state nobody reported.
    vi.mocked(Geolocation.checkPermissions).mockResolvedValueOnce({} as never);
    await expect(permissions.locationStatus()).rejects.toThrow();
  });

  it('passes a failing query on (location switched off) as a rejection', async () => {
    vi.mocked(Geolocation.checkPermissions).mockRejectedValueOnce(new Error('Location services are not enabled.'));
    await expect(new CapacitorPermissions(bluetooth).locationStatus()).rejects.toThrow('not enabled');
  });

  it('asks the BLE plugin for the runtime permissions by name and answers with their states', async () => {
    const states = { BLUETOOTH_SCAN: 'granted', BLUETOOTH_CONNECT: 'denied' };
    bluetooth.requestPermissions.mockResolvedValueOnce(states);
    const answer = await new CapacitorPermissions(bluetooth).requestPermissions([
      'BLUETOOTH_SCAN',
      'BLUETOOTH_CONNECT',
    ]);
    expect(bluetooth.requestPermissions).toHaveBeenCalledWith({ permissions: ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT'] });
    // toBe compares identity: the plugin's own object comes back, so BLUETOOTH_CONNECT stays
    // "denied" and is not turned into DENIED_ALWAYS as a location state would be.
    expect(answer).toBe(states);
  });
});
