/*
 * Runs the connection watch against an in-memory Bluetooth stack and store, with the real link
 * store and session service behind it. setUp replaces the indicator, toasts, navigation and router
 * by stubs, and whatever the user would notice lands in one ordered list, `seen`. A test starts an
 * attempt, lets the fake stack accept, fail, complete or drop it, and then compares that list and
 * the stack's calls. Timers are faked around each test, so neither the attempt's timeout nor the
 * delayed return to pairing runs until the test advances the clock.
 */
import { Router } from '@angular/router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoadingHelper } from '../helpers/loading.helper';
import { ToastHelper } from '../helpers/toast.helper';
import { BLE_CENTRAL } from '../platform/ble-central';
import { LOCAL_STORE } from '../platform/local-store';
import { FakeBleCentral, MemoryStore } from '../testing/fakes';
import { createTestInjector } from '../testing/test-injector';
import {
  CONNECT_TIMEOUT_MS,
  ConnectionWatchService,
  LINK_LOST_MESSAGE,
  NO_ANSWER_MESSAGE,
} from './connection-watch.service';
import { NavigationService } from '../ui/navigation.service';
import { LinkStore } from './link-store.service';
import { SessionService } from '../session/session.service';

const ID = 'AA:BB:CC:DD:EE:01';
const RECORD = { id: ID, name: 'Vadri 1', services: ['49535343-fe7d-4ae5-8fa9-9fafd205e455'] };

/** Everything the user sees, in order: indicator closings, toasts and screen changes. */
function setUp() {
  const ble = new FakeBleCentral();
  // After a lost link the service disconnects the device id held by the link store, not the id it
  // was connecting to, so this entry is what makes the expected disconnect calls appear.
  const store = new MemoryStore({ bluetooh: JSON.stringify({ id: ID, name: 'Vadri 1' }) });
  const seen: string[] = [];
  /** Where the app is, and where a navigation under way is heading. */
  const router = { url: '/real-time', heading: null as string | null };
  const injector = createTestInjector([
    { provide: BLE_CENTRAL, useValue: ble },
    { provide: LOCAL_STORE, useValue: store },
    { provide: LoadingHelper, useValue: { dissmisLoading: async () => void seen.push('dismiss') } },
    {
      provide: ToastHelper,
      useValue: {
        // Both kinds of toast are written in the same form, so `seen` shows the text, colour and
        // duration but not which of the two methods was called.
        info: (m: string, c: string, d: number) => seen.push(`toast ${m} ${c} ${d}`),
        lostLink: (m: string, c: string, d: number) => seen.push(`toast ${m} ${c} ${d}`),
      },
    },
    { provide: NavigationService, useValue: { navigate: async (route: string) => seen.push(`go ${route}`) } },
    {
      provide: Router,
      useValue: {
        // A getter, so that a test can move the app by changing `router` after the service has
        // been created; a plain property would keep the address from set-up.
        get url() {
          return router.url;
        },
        // The real router gives a UrlTree here, which needs serializing; the stub hands over a
        // plain string, so serializeUrl returns it untouched.
        currentNavigation: () => (router.heading ? { extractedUrl: router.heading } : null),
        serializeUrl: (url: string) => url,
      },
    },
  ]);
  return {
    ble,
    store,
    seen,
    router,
    linkStore: injector.get(LinkStore),
    watch: injector.get(ConnectionWatchService),
    session: injector.get(SessionService),
  };
}

/**
 * The order matters: the indicator closes and the toast shows once the disconnect has settled, and
 * the navigation follows from a zero-delay timer. Tests therefore advance the clock by 0 ms before
 * comparing with this list.
 */
const backToPairing = ['dismiss', `toast ${LINK_LOST_MESSAGE} danger 3000`, 'go bluetooth'];

describe('ConnectionWatchService', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('resolves with the connection record and tells nobody while the link holds', async () => {
    const { ble, seen, watch } = setUp();
    const result = watch.connect(ID);
    ble.accept(ID, RECORD);
    await expect(result).resolves.toEqual(RECORD);
    // 2 × 12000 = 24000 ms go by, well past the limit, which shows that the timer was cleared when
    // the link came up.
    await vi.advanceTimersByTimeAsync(CONNECT_TIMEOUT_MS * 2);
    expect(seen).toEqual([]);
    expect(watch.watching).toBe(true);
  });

  it('begins a new session record once the link of a pairing is up, and at once for a link found up', async () => {
    const { ble, watch, session } = setUp();
    const begun = vi.spyOn(session, 'begin');
    const result = watch.connect(ID);
    // The session code may be loading already, but the record must not begin before the stack
    // answers, since its time counts from the moment the link is up.
    expect(begun).not.toHaveBeenCalled();
    ble.accept(ID, RECORD);
    await result;
    expect(begun).toHaveBeenCalledTimes(1);
    // The session service is loaded by now, so `begin` runs within this call and the count can be
    // checked without awaiting.
    watch.watch(ID);
    expect(begun).toHaveBeenCalledTimes(2);
  });

  it('lets a link found up at start lead on once its session record has begun, and ends that session after it began', async () => {
    const { watch, session } = setUp();
    const order: string[] = [];
    // The service is a root singleton, so these spies sit on the same instance that the watch gets
    // from the injector once its dynamic import is done.
    vi.spyOn(session, 'begin').mockImplementation(() => void order.push('begin'));
    vi.spyOn(session, 'end').mockImplementation(() => void order.push('end'));
    const begun = watch.watch(ID).then(() => order.push('resolved'));
    // Let go before the record's code is in: its end still comes after its beginning.
    watch.release();
    await begun;
    // Lets the promise callbacks still queued by the release run, as nothing returned to the test
    // tells when the end is through.
    await vi.advanceTimersByTimeAsync(0);
    expect(order.indexOf('begin')).toBeLessThan(order.indexOf('resolved'));
    // Where 'resolved' falls relative to 'end' is left open. Begin comes before end because both
    // wait on the same load promise, and its callbacks run in the order they were added.
    expect(order.filter((step) => step !== 'resolved')).toEqual(['begin', 'end']);
  });

  it("keeps the link's phase, and tells a loss once however many watchers notice it", async () => {
    const { ble, watch, linkStore } = setUp();
    const losses = vi.fn();
    linkStore.lost.subscribe(losses);
    const phases = [linkStore.phase()];
    const result = watch.connect(ID);
    phases.push(linkStore.phase());
    ble.accept(ID, RECORD);
    await result;
    phases.push(linkStore.phase());
    // The stream's error marks the link lost at once; only the toast and the navigation wait for
    // later turns.
    ble.drop(ID);
    // The screen's own stream fails too.
    linkStore.markLost();
    phases.push(linkStore.phase());
    expect(phases).toEqual(['none', 'connecting', 'live', 'lost']);
    expect(losses).toHaveBeenCalledTimes(1);

    // Ended on purpose: no loss to tell, whatever the stack says after.
    const again = watch.connect(ID);
    ble.accept(ID, RECORD);
    await again;
    watch.release();
    // After a release the phase is 'none', and a late loss report must neither change it nor reach
    // the subscribers.
    linkStore.markLost();
    expect(linkStore.phase()).toBe('none');
    expect(losses).toHaveBeenCalledTimes(1);
  });

  it('forgets the device and its module in the store and in what the app holds', () => {
    const { store, linkStore } = setUp();
    store.set('bleService', JSON.stringify({ name: 'BM70', service: 's', Rx: 'r', Tx: 't' }));
    // Checks that a device was held to begin with, so that the nulls below are the work of
    // `forget`.
    expect(linkStore.deviceId()).toBe(ID);
    linkStore.forget();
    expect([store.get('bluetooh'), store.get('bleService')]).toEqual([null, null]);
    expect([linkStore.deviceId(), linkStore.module(), linkStore.target()]).toEqual([null, null, null]);
  });

  it('on a later drop disconnects the stored device, closes the indicator, tells and goes back to pairing', async () => {
    const { ble, seen, watch } = setUp();
    const result = watch.connect(ID);
    ble.accept(ID, RECORD);
    await result;
    ble.drop(ID);
    await vi.advanceTimersByTimeAsync(0);
    // One disconnect follows even though the link is already down: the loss handling asks the
    // stack to let go of the device before it tells the user.
    expect(ble.calls).toEqual([`connect ${ID}`, `disconnect ${ID}`]);
    expect(seen).toEqual(backToPairing);
    expect(watch.watching).toBe(false);
  });

  it('handles a failed attempt like a drop and resolves with null', async () => {
    const { ble, seen, watch } = setUp();
    // The stream fails before any record arrives. The loss is then reported without a dropped id,
    // so no drop handler would be offered a reconnection.
    ble.failNext('connect');
    await expect(watch.connect(ID)).resolves.toBeNull();
    await vi.advanceTimersByTimeAsync(0);
    expect(ble.calls).toEqual([`connect ${ID}`, `disconnect ${ID}`]);
    expect(seen).toEqual(backToPairing);
  });

  // The last column lists the disconnects expected after the connect. Without a readable stored
  // device there is no id to disconnect, and the way back to pairing must start directly instead
  // of waiting for a call that is not made.
  it.each([
    ['the disconnect fails', (ble: FakeBleCentral) => ble.failNext('disconnect'), [`disconnect ${ID}`]],
    ['the device was forgotten meanwhile', (_ble: FakeBleCentral, store: MemoryStore) => store.remove('bluetooh'), []],
    ['the stored device is garbled', (_ble: FakeBleCentral, store: MemoryStore) => store.set('bluetooh', '{'), []],
  ])('still closes the indicator and goes back to pairing when %s', async (_case, prepare, disconnects) => {
    const { ble, store, seen, watch } = setUp();
    const result = watch.connect(ID);
    ble.accept(ID, RECORD);
    await result;
    // The store changes only once the link is up, so the case holds only if the device is looked
    // up at the time of the drop.
    prepare(ble, store);
    ble.drop(ID);
    await vi.advanceTimersByTimeAsync(0);
    expect(ble.calls.slice(1)).toEqual(disconnects);
    expect(seen).toEqual(backToPairing);
  });

  // The address is cut at the first ? or #, so '/bluetooth?from=drop' counts as '/bluetooth'.
  it.each([
    ['on its way there', { url: '/real-time', heading: '/bluetooth' }],
    ['already there', { url: '/bluetooth?from=drop', heading: null }],
  ])('leaves the navigation to pairing to the screen that started it when the app is %s', async (_case, where) => {
    const { ble, seen, router, watch } = setUp();
    const result = watch.connect(ID);
    ble.accept(ID, RECORD);
    await result;
    ble.drop(ID);
    // Set after the drop but before the clock moves: the service looks at the router inside its
    // zero-delay timer, and this is the state it finds there.
    Object.assign(router, where);
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual(backToPairing.slice(0, 2));
  });

  it('still goes back to pairing when a navigation elsewhere is under way', async () => {
    const { ble, seen, router, watch } = setUp();
    const result = watch.connect(ID);
    ble.accept(ID, RECORD);
    await result;
    // A heading takes precedence over the current url, and '/real-time' is not pairing, so the
    // service navigates itself.
    router.heading = '/real-time';
    ble.drop(ID);
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual(backToPairing);
  });

  it('ends quietly when the app disconnects on purpose, and not when an attempt ends without a link', async () => {
    const { ble, seen, watch } = setUp();
    const result = watch.connect(ID);
    ble.accept(ID, RECORD);
    await result;
    // Completing the stream is how the stack reports a disconnection asked for by the app; with
    // the link up, that clears the watch and tells nothing.
    ble.links.get(ID)?.complete();
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([]);
    expect(watch.watching).toBe(false);

    const attempt = watch.connect(ID);
    // The same completion before any record means the attempt failed, so it is handled as a loss
    // and the promise gives null.
    ble.links.get(ID)?.complete();
    await expect(attempt).resolves.toBeNull();
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual(backToPairing);
  });

  it('gives up an attempt that gets no answer: disconnects, closes the indicator and tells, once', async () => {
    const { ble, seen, watch } = setUp();
    const result = watch.connect(ID);
    // 11999 ms pass without effect; the one millisecond added next reaches the 12000 ms limit.
    await vi.advanceTimersByTimeAsync(CONNECT_TIMEOUT_MS - 1);
    expect(seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await expect(result).resolves.toBeNull();
    expect(ble.calls).toEqual([`connect ${ID}`, `disconnect ${ID}`]);
    // No navigation is expected here: giving up closes the indicator and shows its own message,
    // but leaves the app on the screen it is on.
    expect(seen).toEqual(['dismiss', `toast ${NO_ANSWER_MESSAGE} danger 3000`]);
    // An answer or a failure arriving late changes nothing.
    ble.accept(ID, RECORD);
    // Giving up has unsubscribed from the stream, so neither the late record nor the late error
    // finds a listener.
    ble.drop(ID);
    await vi.advanceTimersByTimeAsync(CONNECT_TIMEOUT_MS);
    expect(seen).toHaveLength(2);
    expect(watch.watching).toBe(false);
  });

  it('stays silent after release, and a new connection lets the previous link go', async () => {
    const { ble, seen, watch } = setUp();
    const first = watch.connect(ID);
    ble.accept(ID, RECORD);
    await first;
    watch.release();
    ble.drop(ID);

    // A second attempt overtaken by a third before it answers.
    void watch.connect('AA:BB:CC:DD:EE:02');
    // Starting this attempt releases the second one, which clears its timer and unsubscribes its
    // stream. The second promise is left unawaited because nothing settles it after that.
    const third = watch.connect(ID);
    ble.accept('AA:BB:CC:DD:EE:02', { ...RECORD, id: 'AA:BB:CC:DD:EE:02' });
    ble.accept(ID, RECORD);
    await expect(third).resolves.toEqual(RECORD);
    ble.links.get('AA:BB:CC:DD:EE:02')?.error(new Error('dropped'));
    // Goes past the time limit of both attempts, so a timer left running by the overtaken one
    // would show up in `seen`.
    await vi.advanceTimersByTimeAsync(CONNECT_TIMEOUT_MS * 2);
    expect(seen).toEqual([]);
  });
});
