/*
 * Drives SessionService with hand-built unit frames and reads back its record and what its
 * listeners were told. Time comes from two places: the injected clock, moved through `now`, and
 * the timers, faked only in the tests about silence and dropped links. Those tests move both by
 * the same amount, except where held timers are the point. Fake timers have to be in place before
 * the first frame, because that frame starts the quiet timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestInjector } from '../testing/test-injector';
import { SESSION_CLOCK, SessionService } from './session.service';

const bytes = (text: string): Uint8Array => Uint8Array.from(text, (char) => char.charCodeAt(0));
/**
 * Values go in as text, the battery in millivolts; an empty string leaves the field's letter with
 * no number after it.
 */
function live(battery: string, temperature: string, minutes: string, serial: string): Uint8Array {
  return bytes(`\x01\x11\x01 V${battery} T${temperature} P0 H${minutes} S${serial} \n\r\x04`);
}

describe('SessionService', () => {
  let now: number;
  let session: SessionService;

  beforeEach(() => {
    now = 1_000_000;
    // The two clocks start at different values, 50 and 1,000,000, so a mix-up between elapsed and
    // wall time would show in the results.
    const clock = { monotonic: () => now - 1_000_000 + 50, epoch: () => now };
    session = createTestInjector([{ provide: SESSION_CLOCK, useValue: clock }]).get(SessionService);
    session.begin();
  });

  function rows(): number[][] {
    return Array.from({ length: session.record.length }, (_, i) => {
      const { seconds, volts, degrees, minutes } = session.record.row(i);
      return [seconds, volts, degrees, minutes];
    });
  }

  // The frame at 400 ms still falls in second 0 and replaces the first one's values; the frame at
  // 1100 ms opens second 1.
  it('records live-value frames in volts, one sample per second since the link came up', () => {
    session.take(live('24100', '025', '61', 'PV1'));
    now += 400;
    session.take(live('24200', '026', '61', 'PV1'));
    now += 700;
    session.take(live('24300', '027', '62', 'PV1'));
    expect(rows()).toEqual([
      [0, 24.2, 26, 61],
      [1, 24.3, 27, 62],
    ]);
    expect(session.record.serial).toBe('PV1');
    expect(session.record.startedAt).toBe(1_000_000);
  });

  it('notes the time of the first and the latest live frame, not of frames without a value', () => {
    expect(session.record.firstFrameMs).toBeNaN();
    now += 300;
    session.take(live('24100', '025', '61', 'PV1'));
    now += 2500;
    session.take(live('24200', '026', '61', 'PV1'));
    now += 1000;
    // With no number in it, this frame adds nothing and take returns before noting its time, so
    // the latest stays 300 + 2500 = 2800.
    session.take(live('', '', '', 'PV1'));
    expect([session.record.firstFrameMs, session.record.lastFrameMs]).toEqual([300, 2800]);
    session.begin();
    expect([session.record.firstFrameMs, session.record.lastFrameMs]).toEqual([NaN, NaN]);
  });

  it('tells each listener of an end, and the record stays as it was', () => {
    session.take(live('24100', '025', '61', 'PV1'));
    let ends = 0;
    const stop = session.onEnd(() => ends++);
    session.end();
    expect(ends).toBe(1);
    expect(session.record.length).toBe(1);
    stop();
    session.end();
    expect(ends).toBe(1);
  });

  describe('a unit that goes quiet', () => {
    afterEach(() => vi.useRealTimers());

    // The frames come at 0, 30, 60, 90 and 120 s. The timer set by the first fires at 120 s, finds
    // only 30 s of silence and waits for the rest, so the five frames share one timer.
    it('ends the session once, more than 120 s after the latest frame, however many frames came before', () => {
      vi.useFakeTimers();
      let ends = 0;
      session.onEnd(() => ends++);
      for (let i = 0; i < 5; i++) {
        session.take(live('24100', '025', '61', 'PV1'));
        now += 30_000;
        vi.advanceTimersByTime(30_000);
      }
      // The latest frame came 30 s ago: 90 s more is not yet more than 120 s.
      now += 90_000;
      // The silence is now exactly 120,000 ms, and the limit has to be exceeded; the next second
      // makes it 121,000.
      vi.advanceTimersByTime(90_000);
      expect(ends).toBe(0);
      now += 1000;
      vi.advanceTimersByTime(1000);
      expect(ends).toBe(1);
      // The frame after the silence begins a session of its own, with no second end.
      session.take(live('24200', '025', '61', 'PV1'));
      // The gap is still over the limit when this frame arrives, but the session is already marked
      // as ended by silence, so take skips the end and starts a new watch.
      expect(ends).toBe(1);
      expect(vi.getTimerCount()).toBe(1);
    });

    it('ends it with the next frame when the timers were held (a phone that froze the app)', () => {
      vi.useFakeTimers();
      const order: string[] = [];
      session.onEnd(() => order.push(`end, last frame at ${session.record.lastFrameMs}`));
      session.onChange(() => order.push(`frame at ${session.record.lastFrameMs}`));
      session.take(live('24100', '025', '61', 'PV1'));
      // Only the clock moves, so the timer has not fired and take itself finds the gap. It ends
      // the session before adding the frame, so end listeners still see the old record, with its
      // last frame at 0.
      now += 300_000;
      session.take(live('24200', '025', '61', 'PV1'));
      expect(order).toEqual(['frame at 0', 'end, last frame at 0', 'frame at 300000']);
    });
  });

  it('goes on after a link that dropped and came back, however long it was away, with a break in the record', () => {
    vi.useFakeTimers();
    let ends = 0;
    session.onEnd(() => ends++);
    session.take(live('24100', '025', '61', 'PV1'));
    session.interrupt();
    now += 300_000;
    // The quiet timer fires during this wait, sees the interruption and stops without setting
    // another.
    vi.advanceTimersByTime(300_000);
    // The interruption stays marked after resume. The next frame clears it and skips the silence
    // check, which would otherwise count these 300 s as an end.
    session.resume();
    session.take(live('24000', '026', '62', 'PV1'));
    expect(ends).toBe(0);
    expect(rows()).toEqual([
      [0, 24.1, 25, 61],
      [300, 24, 26, 62],
    ]);
    expect(session.record.breaks).toEqual([0]);
    // Back to the rule of silence once frames come again.
    now += 121_000;
    vi.advanceTimersByTime(121_000);
    expect(ends).toBe(1);
    vi.useRealTimers();
  });

  // One number is enough for a sample: the first frame has none and adds no row, the second has
  // only a voltage and leaves NaN for the rest.
  it('skips what is not a number and never turns it into 0', () => {
    session.take(live('', 'abc', '', 'PV1'));
    expect(session.record.length).toBe(0);
    session.take(live('24000', '', 'x', 'PV1'));
    expect(rows()).toEqual([[0, 24, NaN, NaN]]);
  });

  // The third byte tells the type: 1 in a live-value frame, 2 and 9 here.
  it('ignores every other frame type', () => {
    session.take(bytes('\x01\x11\x02 A' + 'F'.repeat(32) + ' \n\r\x04'));
    session.take(bytes('\x01\x11\x09 A1675 B1475 \n\r\x04'));
    expect(session.record.length).toBe(0);
  });

  it('begins a new record for a new link', () => {
    session.take(live('24000', '20', '5', 'PV1'));
    now += 5_000;
    session.begin();
    expect(session.record.length).toBe(0);
    expect(session.record.serial).toBe('');
    session.take(live('25000', '21', '6', 'PV2'));
    expect(rows()).toEqual([[0, 25, 21, 6]]);
    expect(session.record.serial).toBe('PV2');
    // The wall time of the second begin, 1,000,000 + 5,000; the seconds count from 0 again as
    // well.
    expect(session.record.startedAt).toBe(1_005_000);
  });

  // The serial is compared by length, then byte by byte, and turned into text only when it
  // differs. An empty one is not looked at, so PV22 stays.
  it('follows a change of serial number and keeps it when a frame has none', () => {
    session.take(live('24000', '20', '5', 'PV1'));
    session.take(live('24000', '20', '5', 'PV22'));
    session.take(live('24000', '20', '5', ''));
    expect(session.record.serial).toBe('PV22');
  });

  // The first frame calls both, the frame without numbers calls neither, and begin calls only the
  // listener that is left.
  it('calls its listeners on every change, until they stop listening', () => {
    const calls: string[] = [];
    const stopA = session.onChange(() => calls.push('a'));
    session.onChange(() => calls.push('b'));
    session.take(live('24000', '20', '5', 'PV1'));
    session.take(live('', '', '', 'PV1'));
    stopA();
    session.begin();
    expect(calls).toEqual(['a', 'b', 'b']);
  });
});
