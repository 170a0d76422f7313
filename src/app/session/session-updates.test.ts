import { ApplicationRef } from '@angular/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SessionService } from './session.service';
import { createTestInjector } from '../testing/test-injector';
import { PaintClock, VALUES_STOPPED_MS } from '../ui/paint-signal';
import { SESSION_DRAW_MS, SessionUpdates, sessionUpdates } from './session-updates';

const live = (millivolts: number): Uint8Array =>
  Uint8Array.from(`\x01\x11\x01 V${millivolts} T20 P0 H5 SPV1 \n\r\x04`, (char) => char.charCodeAt(0));
const LIVE = live(24000);

describe('sessionUpdates', () => {
  let frames: FrameRequestCallback[];
  let now: number;
  /** What was told, and whether it came in a frame (from the values) or from a timer. */
  let told: string[];
  let inFrame: boolean;

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    frames = [];
    now = 0;
    told = [];
    inFrame = false;
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
    vi.spyOn(performance, 'now').mockImplementation(() => now);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  const setUp = () => {
    const injector = createTestInjector([{ provide: ApplicationRef, useValue: { tick: () => undefined } }]);
    const session = injector.get(SessionService);
    const clock = injector.get(PaintClock);
    const tell = () => told.push(`${inFrame ? 'frame' : 'timer'} at ${now}`);
    /** `ms` pass, then the frame that the live values' new text asked for. */
    const valueFrame = (ms = 16): void => {
      clock.request(() => undefined);
      now += ms;
      vi.advanceTimersByTime(ms);
      inFrame = true;
      const due = frames;
      frames = [];
      for (const callback of due) callback(now);
      inFrame = false;
    };
    return { injector, session, clock, tell, valueFrame };
  };

  it('tells of changes with the values’ frames, once a second, and of the last one once the values stop', () => {
    const { session, clock, tell, valueFrame } = setUp();
    const subscription = sessionUpdates(session, clock).subscribe(tell);
    for (let i = 0; i < 100; i++) session.take(LIVE);
    // Never inside the notification, and no frame of its own.
    expect(told).toEqual([]);
    expect(frames).toHaveLength(0);
    valueFrame();
    expect(told).toEqual(['frame at 16']);

    // Three seconds of a new voltage ten times a second: told in a frame once a second, never by a timer.
    for (let i = 1; i <= 30; i++) {
      session.take(live(24000 + i));
      valueFrame(100);
    }
    expect(told).toEqual(['frame at 16', 'frame at 1016', 'frame at 2016', 'frame at 3016']);

    // The values stop with a change not yet told: a timer tells it, once its second is over.
    session.take(live(23000));
    now += SESSION_DRAW_MS + VALUES_STOPPED_MS;
    vi.advanceTimersByTime(SESSION_DRAW_MS + VALUES_STOPPED_MS - 1);
    expect(told).toHaveLength(4);
    vi.advanceTimersByTime(1);
    expect(told.at(-1)).toBe(`timer at ${now}`);
    vi.advanceTimersByTime(10 * SESSION_DRAW_MS);
    expect(told).toHaveLength(5);

    subscription.unsubscribe();
    session.take(live(24200));
    valueFrame();
    vi.advanceTimersByTime(10 * SESSION_DRAW_MS);
    expect(told).toHaveLength(5);
  });

  it('tells nothing and sets no timer for frames that leave the samples as they are', () => {
    const { session, clock, tell, valueFrame } = setUp();
    session.take(LIVE);
    sessionUpdates(session, clock).subscribe(tell);
    // The session's own watch for a unit gone quiet is the one timer there is.
    const timers = vi.getTimerCount();
    for (let i = 0; i < 50; i++) {
      session.take(LIVE);
      valueFrame();
    }
    expect(vi.getTimerCount()).toBe(timers);
    vi.advanceTimersByTime(10 * SESSION_DRAW_MS);
    expect(told).toEqual([]);

    // A value that changed is told, and a new link's empty record too.
    session.take(live(23900));
    valueFrame();
    expect(told).toHaveLength(1);
    session.begin();
    valueFrame(SESSION_DRAW_MS);
    expect(told).toHaveLength(2);
  });

  it('tells the summary and the chart in the same frame, from one pace', () => {
    const { injector, session, tell, valueFrame } = setUp();
    const changes = injector.get(SessionUpdates).changes;
    changes.subscribe(() => tell());
    changes.subscribe(() => tell());
    session.take(LIVE);
    valueFrame();
    session.take(live(24100));
    valueFrame(SESSION_DRAW_MS);
    expect(told).toEqual(['frame at 16', 'frame at 16', 'frame at 1016', 'frame at 1016']);
  });
});
