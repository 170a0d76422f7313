import { Router } from '@angular/router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_BLE_MODULES } from '../models/ble-module';
import { BLE_CENTRAL } from '../platform/ble-central';
import { LOCAL_STORE } from '../platform/local-store';
import { FakeBleCentral, MemoryStore } from '../testing/fakes';
import { SessionService } from '../session/session.service';
import { createTestInjector } from '../testing/test-injector';
import { LoadingHelper } from '../helpers/loading.helper';
import { NavigationService } from '../ui/navigation.service';
import { ToastHelper } from '../helpers/toast.helper';
import { ConnectionWatchService, LINK_LOST_MESSAGE } from './connection-watch.service';
import { DISCONNECT_FAILED_MESSAGE, LinkEndService } from './link-end.service';
import { LinkStore } from './link-store.service';
import { UnitLinkService } from './unit-link.service';

const ID = 'AA:BB:CC:DD:EE:01';
const MODULE = DEFAULT_BLE_MODULES[0];
const RECORD = { id: ID, name: 'Vadri 1', services: [MODULE.service.toLowerCase()] };

/** A live link to the unit, with a screen that listens to its notifications, and what the user sees. */
async function linked() {
  const ble = new FakeBleCentral();
  const store = new MemoryStore({
    bluetooh: JSON.stringify({ id: ID, name: 'Vadri 1' }),
    bleService: JSON.stringify(MODULE),
  });
  const seen: string[] = [];
  const injector = createTestInjector([
    { provide: BLE_CENTRAL, useValue: ble },
    { provide: LOCAL_STORE, useValue: store },
    { provide: LoadingHelper, useValue: { dissmisLoading: async () => undefined } },
    {
      provide: ToastHelper,
      useValue: {
        info: async (m: string, c: string) => void seen.push(`toast ${m} ${c}`),
        lostLink: async (m: string, c: string) => void seen.push(`toast ${m} ${c}`),
      },
    },
    { provide: NavigationService, useValue: { navigate: async (route: string) => seen.push(`go ${route}`) } },
    {
      provide: Router,
      useValue: { url: '/real-time', currentNavigation: () => null, serializeUrl: (url: string) => url },
    },
  ]);
  const watch = injector.get(ConnectionWatchService);
  const up = watch.connect(ID);
  ble.accept(ID, RECORD);
  // The watch answers a pairing only after it has waited for the session record to begin, so the
  // session fetched next is already running.
  await up;
  const session = injector.get(SessionService);
  const sessionEnds = vi.fn();
  // Registered after the link is up, so only ends that come later are counted.
  session.onEnd(sessionEnds);
  const linkStore = injector.get(LinkStore);
  const losses = vi.fn();
  linkStore.lost.subscribe(losses);
  const linkEnd = injector.get(LinkEndService);
  // The live data screen: its stream, closed and opened again as the end asks.
  const screen = { frames: 0, failures: 0, open: 0 };
  // Every opening is counted: `open` stays at 1 while the first stream is the only one and becomes
  // 2 when a failed end has the screen listen again.
  const openStream = () => {
    screen.open++;
    return injector
      .get(UnitLinkService)
      .notifications()
      .subscribe({ next: () => screen.frames++, error: () => screen.failures++ });
  };
  let stream = openStream();
  // The first callback closes the stream before the link ends, the second opens a new one if the
  // link stays. Both go through the variable, so a second end closes the reopened stream and not
  // the first.
  linkEnd.onEnding(
    () => stream.unsubscribe(),
    () => (stream = openStream()),
  );
  // Drops the calls made while connecting and subscribing; the tests then see just those that
  // follow.
  ble.calls.length = 0;
  // `stream` is handed out as a function because the subscription is replaced on reopening; a
  // plain value would stay the first, closed one.
  return { ble, seen, watch, linkStore, linkEnd, losses, sessionEnds, screen, stream: () => stream };
}

/** The disconnection as the phones' stacks report it: the connection and the notifications end with an error. */
function disconnectEndsStreams(ble: FakeBleCentral): void {
  // The original method is kept before the spy takes its place, otherwise the replacement would
  // call itself.
  const disconnect = ble.disconnect.bind(ble);
  vi.spyOn(ble, 'disconnect').mockImplementation(async (id: string) => {
    // Awaited first, so a disconnection that is made to fail rejects here and leaves both streams
    // open.
    await disconnect(id);
    ble.links.get(id)?.error(new Error(`disconnected from ${id}`));
    ble.notifications.error(new Error(`link to ${id} lost`));
  });
}

describe('LinkEndService', () => {
  let log: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    // Keeps the expected failure messages out of the test output and lets a test check which one
    // was logged.
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['the stop of the notifications succeeds', 0],
    ['the stop of the notifications fails', 1],
    ['the stop fails twice over', 2],
  ])(
    '%s: the link ends, its session with it, and the app goes to pairing, telling of no loss',
    async (_case, fails) => {
      const { ble, seen, watch, linkStore, linkEnd, losses, sessionEnds, screen } = await linked();
      disconnectEndsStreams(ble);
      // The case's number is how many stop calls in a row are set to fail.
      ble.failNext('stopNotifications', fails);
      expect(await linkEnd.end()).toBe(true);
      // Only the name of each call is compared. The stop appears once even when two failures are
      // prepared, so it is not tried again before the disconnection.
      expect(ble.calls.map((call) => call.split(' ')[0])).toEqual(['stopNotifications', 'disconnect']);
      // The connection's stream does end with an error here, but the watch recognises it as the
      // end that was asked for, so no loss toast joins the navigation.
      expect(seen).toEqual(['go bluetooth']);
      expect(watch.watching).toBe(false);
      expect(linkStore.phase()).toBe('none');
      expect(sessionEnds).toHaveBeenCalledTimes(1);
      expect(losses).not.toHaveBeenCalled();
      // The screen had let go of its stream before the disconnection ended it.
      expect(screen).toEqual({ frames: 0, failures: 0, open: 1 });
      if (fails > 0) {
        expect(log).toHaveBeenCalledWith('notifications not stopped, disconnecting all the same', expect.any(Error));
      }
    },
  );

  it.each([0, 1])(
    'a disconnection that fails (stop failing %i times) says so and leaves the link as it was: watched, recorded, listened to',
    async (fails) => {
      const { ble, seen, watch, linkStore, linkEnd, losses, sessionEnds, screen, stream } = await linked();
      ble.failNext('stopNotifications', fails);
      ble.failNext('disconnect');
      expect(await linkEnd.end()).toBe(false);
      expect(seen).toEqual([`toast ${DISCONNECT_FAILED_MESSAGE} danger`]);
      expect(watch.watching).toBe(true);
      expect(linkStore.phase()).toBe('live');
      expect(sessionEnds).not.toHaveBeenCalled();
      expect(losses).not.toHaveBeenCalled();
      // Closed for the attempt and opened again after it failed, which makes two openings in all.
      expect(screen.open).toBe(2);
      expect(stream().closed).toBe(false);
      // One frame must be counted exactly once: 0 would mean that nobody listens any more, 2 that
      // the first stream was never closed.
      ble.notifications.next(Uint8Array.of(1));
      expect(screen.frames).toBe(1);

      // Tried again, it ends the link.
      expect(await linkEnd.end()).toBe(true);
      expect(seen).toEqual([`toast ${DISCONNECT_FAILED_MESSAGE} danger`, 'go bluetooth']);
      // Still a single end after two attempts, as the failed one left the session running.
      expect(sessionEnds).toHaveBeenCalledTimes(1);
    },
  );

  it('taps that come while the link is ending join the end under way', async () => {
    const { ble, seen, linkEnd } = await linked();
    ble.failNext('stopNotifications');
    // None of the three is awaited before the next is called, so the later two arrive while the
    // first is still at work; all must get its answer, with one stop and one disconnect between
    // them.
    const taps = [linkEnd.end(), linkEnd.end(), linkEnd.end()];
    expect(await Promise.all(taps)).toEqual([true, true, true]);
    expect(ble.calls.map((call) => call.split(' ')[0])).toEqual(['stopNotifications', 'disconnect']);
    expect(seen).toEqual(['go bluetooth']);
  });

  it('a link that drops while its disconnection fails is told as lost, not as a failed disconnection', async () => {
    const { ble, seen, linkEnd, losses, screen } = await linked();
    vi.spyOn(ble, 'disconnect').mockImplementation(async (id: string) => {
      // The stream's error comes during the purposeful end, so the watch only notes it; when the
      // disconnection then rejects, the noted error is reported as a lost link.
      ble.links.get(id)?.error(new Error('dropped'));
      throw new Error('disconnect failed');
    });
    expect(await linkEnd.end()).toBe(false);
    // The loss handling disconnects once more, fails again, and still goes back to pairing from a
    // timer, which is why the navigation has to be waited for.
    await vi.waitFor(() => expect(seen).toContain('go bluetooth'));
    expect(seen).toEqual([`toast ${LINK_LOST_MESSAGE} danger`, 'go bluetooth']);
    expect(losses).toHaveBeenCalledTimes(1);
    // The link is gone, so the screen must not be asked to listen again.
    expect(screen.open).toBe(1);
  });

  it('a link already lost is left to the watch: a screen whose stream failed with it ends nothing', async () => {
    const { ble, seen, linkEnd, losses } = await linked();
    ble.drop(ID);
    await vi.waitFor(() => expect(seen).toContain('go bluetooth'));
    expect(await linkEnd.end()).toBe(false);
    // Only stops are looked for, because the loss handling makes a disconnect call of its own.
    expect(ble.calls.filter((call) => call.startsWith('stopNotifications'))).toEqual([]);
    expect(seen).toEqual([`toast ${LINK_LOST_MESSAGE} danger`, 'go bluetooth']);
    expect(losses).toHaveBeenCalledTimes(1);
  });

  it('a link the phone reports dropped to the streams first, then to the connection, is left to the watch too', async () => {
    const { ble, seen, linkEnd, losses } = await linked();
    // The screen's stream fails first and the screen ends the link; the connection's news comes meanwhile.
    vi.spyOn(ble, 'stopNotifications').mockImplementation(async () => {
      ble.links.get(ID)?.error(new Error('dropped'));
      throw new Error('not connected');
    });
    expect(await linkEnd.end()).toBe(false);
    await vi.waitFor(() => expect(seen).toContain('go bluetooth'));
    expect(seen).toEqual([`toast ${LINK_LOST_MESSAGE} danger`, 'go bluetooth']);
    // The drop and the screen's attempt to end the link meet here, yet subscribers must hear of
    // one loss only.
    expect(losses).toHaveBeenCalledTimes(1);
  });

  it('a stream that failed with the link still up (its notifications refused) ends the link', async () => {
    const { seen, linkEnd, linkStore, watch } = await linked();
    // The unit client says so when the newest stream fails.
    linkStore.markLost();
    // The store's phase says lost while the watch still holds the link. The end must go through in
    // that state, unlike after a real drop, where the watch has already let go.
    expect(await linkEnd.end()).toBe(true);
    expect(seen.at(-1)).toBe('go bluetooth');
    expect(watch.watching).toBe(false);
  });

  it('without a unit on record there is nothing to end', async () => {
    const ble = new FakeBleCentral();
    const routes: string[] = [];
    // Only a device id is stored, with no module and no connection made. The answer is false, and
    // neither the stack nor the navigation may be touched.
    const injector = createTestInjector([
      { provide: BLE_CENTRAL, useValue: ble },
      { provide: LOCAL_STORE, useValue: new MemoryStore({ bluetooh: JSON.stringify({ id: ID }) }) },
      { provide: NavigationService, useValue: { navigate: async (route: string) => routes.push(route) } },
      { provide: Router, useValue: { url: '/real-time' } },
    ]);
    expect(await injector.get(LinkEndService).end()).toBe(false);
    expect(ble.calls).toEqual([]);
    expect(routes).toEqual([]);
  });
});
