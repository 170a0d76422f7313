/*
 * Holds DeferredBleCentral to the behaviour of the SimulatedBleCentral behind it, before, during
 * and after the load. setUp gives both the same permission and switch and keeps the load waiting
 * on a gate, so a test decides when the stack arrives by calling release. Timers are faked, so an
 * answer that waits on a timeout settles only when the clock is moved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isPermissionMissing, isPermissionToAsk, type BleCentral } from '../../platform/ble-central';
import { DeferredBleCentral } from './deferred-ble-central';
import { DEFAULT_DEVICES, SCAN_FIRST_RESULT_MS, SimulatedBleCentral } from './simulated-ble-central';
import { SimulatedUnit } from './simulated-unit';

type Permission = 'granted' | 'prompt' | 'denied';

/** A deferred stack over a real simulated one, with the phone's permission and switch as given. */
function setUp(permission: Permission = 'granted', bluetoothOn = true) {
  const phone = { permission };
  const permitted = () => phone.permission === 'granted';
  const askable = () => phone.permission === 'prompt';
  let loads = 0;
  // A promise runs its executor at once, so release is set before setUp returns, which the
  // exclamation mark tells the compiler.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const real = new SimulatedBleCentral(new SimulatedUnit(), permitted, askable);
  real.setBluetooth(bluetoothOn);
  const ble = new DeferredBleCentral(
    () => {
      loads++;
      return gate.then(() => real as BleCentral);
    },
    { permitted, askable, bluetoothOn },
  );
  return { ble, real, phone, loads: () => loads, release };
}

/** How the adapter check ends: 'on', or the kind of refusal. */
async function adapterAnswer(central: BleCentral): Promise<string> {
  // The handlers go on before the clock moves, so a refusal is caught when its timer fires.
  // Awaiting the answer first would hang, since nothing else advances the faked clock.
  const answer = central.isEnabled().then(
    () => 'on',
    (error: unknown) => (isPermissionMissing(error) ? 'missing' : isPermissionToAsk(error) ? 'to ask' : 'off'),
  );
  await vi.advanceTimersByTimeAsync(10);
  return answer;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => vi.useRealTimers());

describe('the simulated stack loaded after the first screen', () => {
  it.each<[Permission, boolean]>([
    ['granted', true],
    ['granted', false],
    ['prompt', true],
    ['denied', true],
    ['denied', false],
  ])(
    'answers the adapter check (permission %s, Bluetooth on: %s) as the stack itself, without loading it',
    async (permission, on) => {
      const { ble, real, loads } = setUp(permission, on);
      expect(await adapterAnswer(ble)).toBe(await adapterAnswer(real));
      expect(loads()).toBe(0);
    },
  );

  it('loads the stack for a scan, which then delivers what the stack finds', async () => {
    const { ble, loads, release } = setUp();
    const found: string[] = [];
    ble.scan([]).subscribe((record) => found.push(record.id));
    // Subscribing is what calls the loader, and it does so within the call, so the count is 1
    // while the gate is still shut.
    expect(loads()).toBe(1);
    release();
    await vi.advanceTimersByTimeAsync(SCAN_FIRST_RESULT_MS + 10);
    expect(found[0]).toBe(DEFAULT_DEVICES[0].id);
  });

  it('opens no scan for a subscriber that left while the stack was loading', async () => {
    const { ble, real, release } = setUp();
    const scan = vi.spyOn(real, 'scan');
    // Leaving does not cancel the load: the stack still arrives after release, and the stream must
    // then notice that its subscriber has gone.
    ble.scan([]).subscribe().unsubscribe();
    release();
    await vi.advanceTimersByTimeAsync(10);
    expect(scan).not.toHaveBeenCalled();
  });

  it('goes to the stack for every call once it is loading, the adapter check included', async () => {
    const { ble, real, release } = setUp();
    // The load counts as begun from this call on, although the gate is shut, so the adapter check
    // below waits for the stack.
    void ble.loaded();
    // Only the stack learns of this change; the deferred side still holds bluetoothOn as true. An
    // answer of 'off' therefore proves that the stack gave it.
    real.setBluetooth(false);
    // Not awaited here, because it cannot settle until release opens the gate.
    const answer = adapterAnswer(ble);
    release();
    expect(await answer).toBe('off');
    await expect(ble.loaded()).resolves.toBe(real);
  });
});
