import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SessionService } from './session.service';
import { createTestInjector } from '../testing/test-injector';
import { SESSION_DRAW_MS, sessionUpdates } from './session-updates';

const live = (millivolts: number): Uint8Array =>
  Uint8Array.from(`\x01\x11\x01 V${millivolts} T20 P0 H5 SPV1 \n\r\x04`, (char) => char.charCodeAt(0));
const LIVE = live(24000);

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
    session.take(live(24100));
    vi.advanceTimersByTime(SESSION_DRAW_MS - 1);
    expect(told).toBe(1);
    vi.advanceTimersByTime(1);
    expect(told).toBe(2);
    vi.advanceTimersByTime(10 * SESSION_DRAW_MS);
    expect(told).toBe(2);

    subscription.unsubscribe();
    session.take(live(24200));
    vi.advanceTimersByTime(10 * SESSION_DRAW_MS);
    expect(told).toBe(2);
  });

  it('tells nothing and sets no timer for frames that leave the samples as they are', () => {
    const session = createTestInjector().get(SessionService);
    let told = 0;
    session.take(LIVE);
    sessionUpdates(session).subscribe(() => told++);
    // The session's own watch for a unit gone quiet is the one timer there is.
    const timers = vi.getTimerCount();
    for (let i = 0; i < 50; i++) session.take(LIVE);
    expect(vi.getTimerCount()).toBe(timers);
    vi.advanceTimersByTime(10 * SESSION_DRAW_MS);
    expect(told).toBe(0);

    // A value that changed is told, and a new link's empty record too.
    session.take(live(23900));
    vi.advanceTimersByTime(SESSION_DRAW_MS);
    expect(told).toBe(1);
    session.begin();
    vi.advanceTimersByTime(SESSION_DRAW_MS);
    expect(told).toBe(2);
  });
});
