/*
 * Checks the one-time handover of the start's answers: start() waits for the platform, asks
 * through AdapterStatus and keeps the result until take() hands it out. take() also closes the
 * handover, so its order relative to the answers decides whether there is anything to get. The
 * fake kit must be set up before start(), and answered() lets the whole chain finish.
 */
import { describe, expect, it, vi } from 'vitest';
import { providePlatformKit } from '../platform/platform-kit';
import { FakeAppPlatform, createFakeKit } from '../testing/fakes';
import { createTestInjector } from '../testing/test-injector';
import { StartupStatus } from './startup-status.service';

function setup(platform: 'android' | 'ios' = 'android') {
  const kit = createFakeKit({}, new FakeAppPlatform(platform));
  const status = createTestInjector(providePlatformKit(kit)).get(StartupStatus);
  return { kit, status };
}

/** Until the platform's ready (a timer) and the answers behind it have come. */
const answered = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('StartupStatus', () => {
  const on = { bleIsEnabled: true, blePermissionMissing: false, blePermissionToAsk: false };
  const off = { bleIsEnabled: false, blePermissionMissing: false, blePermissionToAsk: false };
  // Location is on only for an answer of exactly true, so 'maybe' ends as false on Android. On iOS
  // the switch is not asked: the fake says false there, yet the result is true.
  it.each([
    ['android, both on', 'android', true, true, false, { ...on, isGpsLocationEnabled: true }],
    ['android, Bluetooth off', 'android', false, true, false, { ...off, isGpsLocationEnabled: true }],
    ['android, location off', 'android', true, false, false, { ...on, isGpsLocationEnabled: false }],
    ['android, location not told', 'android', true, 'maybe', false, { ...on, isGpsLocationEnabled: false }],
    ['ios, location not asked', 'ios', true, false, false, { ...on, isGpsLocationEnabled: true }],
    [
      'android, Bluetooth permission refused for good',
      'android',
      true,
      true,
      true,
      { ...off, blePermissionMissing: true, isGpsLocationEnabled: true },
    ],
    [
      'android, Bluetooth permission still to be asked for',
      'android',
      true,
      true,
      'to ask',
      { ...off, blePermissionToAsk: true, isGpsLocationEnabled: true },
    ],
  ] as const)('%s', async (_case, platform, enabled, gps, refused, expected) => {
    const { kit, status } = setup(platform);
    kit.ble.enabled = enabled;
    // The `refused` column carries three states: false for no permission trouble, true for refused
    // for good, and 'to ask' for one that can still be requested. The last two give `off` although
    // `enabled` is true.
    kit.ble.permissionRefused = refused === true;
    kit.ble.permissionToAsk = refused === 'to ask';
    kit.permissions.gps = gps;
    status.start();
    await answered();
    expect(status.take()).toEqual(expected);
  });

  it('asks nothing before the platform is ready, and only once however often it is started', async () => {
    const { kit, status } = setup();
    status.start();
    status.start();
    // ask() is chained behind ready(), so the adapter has not been reached when start() returns.
    expect(kit.ble.calls).toEqual([]);
    await answered();
    // The second start() returns at once because the first already set its flag; otherwise two
    // calls would be listed.
    expect(kit.ble.calls).toEqual(['isEnabled']);
  });

  it('hands its answers out once', async () => {
    const { status } = setup();
    status.start();
    await answered();
    expect(status.take()).not.toBeNull();
    expect(status.take()).toBeNull();
  });

  it('drops answers that come after the first take, so that no later screen gets them', async () => {
    const { status } = setup();
    status.start();
    // This early take gets null and also marks the answers as taken, which is why the one after
    // the wait is null too.
    expect(status.take()).toBeNull();
    await answered();
    expect(status.take()).toBeNull();
  });

  it('a platform that never gets ready leaves nothing to take, and says so in the log', async () => {
    const { kit, status } = setup();
    // The rejection must be in place before start(), which calls ready() straight away. It skips
    // the question and ends in the log, leaving no answers behind.
    vi.spyOn(kit.platform, 'ready').mockRejectedValue(new Error('no device'));
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    status.start();
    await answered();
    expect(status.take()).toBeNull();
    expect(log).toHaveBeenCalledWith('start-up status unknown', expect.any(Error));
  });
});
