/*
 * Feeds encoded live frames to a session and checks which calls the ride keeper makes on a fake
 * foreground service. Every test builds a new injector, in which session and keeper run on the
 * same faked clock, so time moves only when a test advances it. The keeper is not called directly:
 * it reacts to the session's changes and end, and to the platform's pause and resume.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_PLATFORM } from '../platform/app-platform';
import { LINK_SERVICE } from '../platform/link-service';
import { LOCAL_STORE } from '../platform/local-store';
import { FakeAppPlatform, FakeLinkService, MemoryStore } from '../testing/fakes';
import { createTestInjector } from '../testing/test-injector';
import { NoticeConsentService } from './notice-consent.service';
import { RideKeeperService } from './ride-keeper.service';
import { SESSION_CLOCK, SessionService } from '../session/session.service';

const bytes = (text: string): Uint8Array => Uint8Array.from(text, (char) => char.charCodeAt(0));
/**
 * The V field is in millivolts: V25204 shows as 25.20 V in the notification.
 */
const live = (millivolts: string) => bytes(`\x01\x11\x01 V${millivolts} T025 P0 H61 SPV1 \n\r\x04`);

describe('RideKeeperService', () => {
  let service: FakeLinkService;
  let platform: FakeAppPlatform;
  let session: SessionService;

  beforeEach(() => {
    vi.useFakeTimers({ now: 1_000_000 });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    service = new FakeLinkService();
    platform = new FakeAppPlatform('android', '13');
    const injector = createTestInjector([
      { provide: LINK_SERVICE, useValue: service },
      { provide: APP_PLATFORM, useValue: platform },
      { provide: LOCAL_STORE, useValue: new MemoryStore() },
      { provide: SESSION_CLOCK, useValue: { monotonic: () => Date.now(), epoch: () => Date.now() } },
      { provide: NoticeConsentService, useValue: { askOnce: () => undefined } },
    ]);
    session = injector.get(SessionService);
    // Building the keeper registers its session callbacks; without this line no frame would reach
    // the service.
    injector.get(RideKeeperService);
    session.begin();
  });

  afterEach(() => vi.useRealTimers());

  /** A live frame `ms` after the last, the service's calls settled. */
  async function frame(millivolts: string, ms = 1000): Promise<void> {
    await vi.advanceTimersByTimeAsync(ms);
    session.take(live(millivolts));
    // Moves no time, but lets the keeper's promise queue run before the test checks the calls.
    await vi.advanceTimersByTimeAsync(0);
  }

  it('starts once with the first live frame, and says the voltage again at most every 30 s', async () => {
    await frame('25204', 0);
    // The first frame, at 1,000,000 ms, makes the next update due at 1,030,000; these 29 end at
    // 1,029,000, and the one after them falls exactly due.
    for (let s = 0; s < 29; s++) await frame('25100');
    await frame('24950');
    expect(service.calls).toEqual([
      'start Vadri conectado · Registrando la sesión · 25.20 V',
      'update Registrando la sesión · 24.95 V',
    ]);
  });

  it('starts none out of sight, and starts with the first frame back in sight', async () => {
    platform.pause();
    await frame('25100');
    expect(service.calls).toEqual([]);
    platform.resume();
    await frame('25000');
    expect(service.calls).toEqual(['start Vadri conectado · Registrando la sesión · 25.00 V']);
  });

  it('stops at the session’s end, the unit’s silence included, and a later session starts it again', async () => {
    await frame('25100');
    session.end();
    await vi.advanceTimersByTimeAsync(0);
    expect(service.running).toBe(false);
    await frame('25000');
    expect(service.running).toBe(true);
    await vi.advanceTimersByTimeAsync(121_000);
    expect(service.calls.slice(-1)).toEqual(['stop']);
    expect(service.calls.filter((call) => call.startsWith('start'))).toHaveLength(2);
  });

  it('tries again in sight after a refused start, and never stops a service that did not start', async () => {
    service.refuseStart = true;
    await frame('25100');
    // The refusal put the next try 30 s off; the session's end makes it due at once, so the frame
    // a second later starts the service.
    session.end();
    await vi.advanceTimersByTimeAsync(0);
    expect(service.calls).toEqual(['start Vadri conectado · Registrando la sesión · 25.10 V']);
    await frame('25000');
    expect(service.running).toBe(true);
  });
});
