/*
 * Pins how sessionUpdates paces its notifications while a session takes in live data. Fake timers
 * stand in for the clock, so each wait is stepped by hand and real time plays no part; they are
 * put back after the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SessionService } from '../../../session/session.service';
import { createTestInjector } from '../../../testing/test-injector';
import { SESSION_DRAW_MS, sessionUpdates } from './session-updates';

const LIVE = Uint8Array.from('\x01\x11\x01 V24000 T20 P0 H5 SPV1 \n\r\x04', (char) => char.charCodeAt(0));

describe('sessionUpdates', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('tells of changes at most twice a second, never inside the notification, the last change always told', () => {
    const session = createTestInjector().get(SessionService);
    let told = 0;
    const subscription = sessionUpdates(session).subscribe(() => told++);
    for (let i = 0; i < 100; i++) session.take(LIVE);
    expect(told).toBe(0);
    vi.advanceTimersByTime(0);
    expect(told).toBe(1);
    // This change falls inside the interval opened by the first notification, so it is held until
    // SESSION_DRAW_MS has passed, then told once and not repeated.
    session.take(LIVE);
    vi.advanceTimersByTime(SESSION_DRAW_MS - 1);
    expect(told).toBe(1);
    vi.advanceTimersByTime(1);
    expect(told).toBe(2);
    vi.advanceTimersByTime(10 * SESSION_DRAW_MS);
    expect(told).toBe(2);

    subscription.unsubscribe();
    session.take(LIVE);
    vi.advanceTimersByTime(10 * SESSION_DRAW_MS);
    expect(told).toBe(2);
  });
});
