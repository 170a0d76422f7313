/*
 * Runs AdapterStatus against a fake platform kit: a case sets what the fake adapter or location
 * switch answers, triggers a check, then reads the signals back. checkAdapter and checkLocation
 * write those signals themselves, whereas StartupStatus.start() asks through the same
 * AdapterStatus and has the answers shown only if nobody has called take() before they arrive. The
 * cases about the start therefore need both services to share one instance and one kit.
 */
import { describe, expect, it, vi } from 'vitest';
import { providePlatformKit } from '../platform/platform-kit';
import { FakeAppPlatform, createFakeKit } from '../testing/fakes';
import { createTestInjector } from '../testing/test-injector';
import { AdapterStatus } from './adapter-status.service';
import { StartupStatus } from './startup-status.service';

/**
 * Both services come from one injector, so the AdapterStatus that StartupStatus writes to is the
 * one returned here. With an injector each, the start would fill signals these tests never read.
 */
function setup(platform: 'android' | 'ios' = 'android') {
  const kit = createFakeKit({}, new FakeAppPlatform(platform));
  const injector = createTestInjector(providePlatformKit(kit));
  return { kit, status: injector.get(AdapterStatus), startup: injector.get(StartupStatus) };
}

/** What the status holds, as the pairing screen reads it. */
function held(status: AdapterStatus) {
  // Calling the signals here takes a snapshot, so a later check does not alter an object already
  // returned.
  return {
    bleIsEnabled: status.bleIsEnabled(),
    blePermissionMissing: status.blePermissionMissing(),
    blePermissionToAsk: status.blePermissionToAsk(),
    isGpsLocationEnabled: status.isGpsLocationEnabled(),
  };
}

/** Until the platform's ready (a timer) and the answers behind it have come. */
const answered = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('AdapterStatus', () => {
  it.each([
    ['on', {}, true, { bleIsEnabled: true, blePermissionMissing: false, blePermissionToAsk: false }],
    ['off', { enabled: false }, false, { bleIsEnabled: false, blePermissionMissing: false, blePermissionToAsk: false }],
    [
      'a permission refused for good',
      { permissionRefused: true },
      false,
      { bleIsEnabled: false, blePermissionMissing: true, blePermissionToAsk: false },
    ],
    [
      'a permission still to be asked for',
      { permissionToAsk: true },
      false,
      { bleIsEnabled: false, blePermissionMissing: false, blePermissionToAsk: true },
    ],
  ])('the adapter answers %s', async (_case, adapter, on, expected) => {
    const { kit, status } = setup();
    // The adapter is asked only inside checkAdapter, so changing the fake after the service exists
    // still decides the answer.
    Object.assign(kit.ble, adapter);
    // This resolves even when the adapter rejects: askAdapter turns the rejection into
    // bleIsEnabled false and derives both permission flags from the error. A plain "off" leaves
    // both flags false.
    await expect(status.checkAdapter()).resolves.toBe(on);
    expect(held(status)).toMatchObject(expected);
  });

  it('an adapter back on clears the permission it was missing', async () => {
    const { kit, status } = setup();
    kit.ble.permissionRefused = true;
    await status.checkAdapter();
    kit.ble.permissionRefused = false;
    // An adapter that answers writes all three signals, not just bleIsEnabled, which is what
    // clears the flag left by the first check.
    await status.checkAdapter();
    expect(held(status)).toMatchObject({ bleIsEnabled: true, blePermissionMissing: false });
  });

  it.each([
    [true, true],
    [false, false],
    // Anything but a boolean leaves what is held as it is.
    ['maybe', true],
    [null, true],
  ])('the location switch answers %j: held %s', async (answer, expected) => {
    const { kit, status } = setup();
    kit.permissions.gps = true;
    // Holding true first tells an ignored answer from a written one: 'maybe' and null leave true
    // standing, while false replaces it.
    await status.checkLocation();
    kit.permissions.gps = answer;
    await status.checkLocation();
    expect(status.isGpsLocationEnabled()).toBe(expected);
  });

  it('a location switch that cannot be asked changes nothing, and says so in the log', async () => {
    const { kit, status } = setup();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // On Android this holds false, so the false expected below is the value kept through the
    // failure, not the undefined a fresh service starts with.
    status.assumeLocation();
    vi.spyOn(kit.permissions, 'isGpsLocationEnabled').mockRejectedValue(new Error('no service'));
    await status.checkLocation();
    expect(status.isGpsLocationEnabled()).toBe(false);
    expect(log).toHaveBeenCalledWith('location switch unknown', expect.any(Error));
  });

  it.each([
    ['android', false],
    ['ios', true],
  ] as const)('before the switch answers, %s counts location as %s', (platform, expected) => {
    const { status } = setup(platform);
    // The switch is not asked here; the value follows from the platform name alone, and a later
    // checkLocation may replace it.
    status.assumeLocation();
    expect(status.isGpsLocationEnabled()).toBe(expected);
  });

  it('forgets every answer, so that a new screen waits for its own', async () => {
    const { kit, status } = setup();
    kit.ble.permissionToAsk = true;
    await status.checkAdapter();
    await status.checkLocation();
    status.forget();
    expect(held(status)).toEqual({
      bleIsEnabled: undefined,
      blePermissionMissing: false,
      blePermissionToAsk: false,
      isGpsLocationEnabled: undefined,
    });
  });

  it("holds the start's answers once they are in, as the start hands them to the first screen", async () => {
    const { kit, status, startup } = setup();
    kit.ble.enabled = false;
    kit.permissions.gps = true;
    startup.start();
    // start() has only begun waiting for the platform, so undefined still means "not known yet",
    // as distinct from false for "off".
    expect(status.bleIsEnabled()).toBeUndefined();
    await answered();
    const expected = {
      bleIsEnabled: false,
      blePermissionMissing: false,
      blePermissionToAsk: false,
      isGpsLocationEnabled: true,
    };
    expect(held(status)).toEqual(expected);
    expect(startup.take()).toEqual(expected);
    // One call in total: showing the answers and taking them reuse the start's single question.
    expect(kit.ble.calls).toEqual(['isEnabled']);
  });

  it("shows none of the start's answers that come after the first screen took them", async () => {
    const { status, startup } = setup();
    startup.start();
    // Taking before the answers are in marks them as taken, so when they do arrive they are
    // neither kept nor shown in the signals.
    expect(startup.take()).toBeNull();
    await answered();
    expect(status.bleIsEnabled()).toBeUndefined();
    expect(status.isGpsLocationEnabled()).toBeUndefined();
  });

  it('tells which browser cannot pair at all', () => {
    const { kit, status } = setup();
    expect(status.unavailableReason).toBeNull();
    // The getter reads the adapter on each access, so a reason set after the first read is still
    // seen.
    Object.assign(kit.ble, { unavailableReason: 'Este navegador no admite Web Bluetooth.' });
    expect(status.unavailableReason).toBe('Este navegador no admite Web Bluetooth.');
  });
});
