import { ApplicationRef, runInInjectionContext } from '@angular/core';
import { BehaviorSubject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestInjector } from '../testing/test-injector';
import { PaintClock, paintSignal } from './paint-signal';

describe('paintSignal', () => {
  let frames: FrameRequestCallback[];
  let ticks: number;

  /** Runs the animation frame the page would draw next. */
  const nextFrame = (): void => {
    const due = frames;
    frames = [];
    for (const callback of due) callback(performance.now());
  };

  const setUp = () => {
    const injector = createTestInjector([{ provide: ApplicationRef, useValue: { tick: () => ticks++ } }]);
    const battery = new BehaviorSubject('24000');
    const temperature = new BehaviorSubject('20');
    const [shownBattery, shownTemperature] = runInInjectionContext(injector, () => [
      paintSignal(battery, ''),
      paintSignal(temperature, ''),
    ]);
    return { injector, battery, temperature, shownBattery, shownTemperature };
  };

  beforeEach(() => {
    frames = [];
    ticks = 0;
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
  });
  afterEach(() => vi.unstubAllGlobals());

  it('shows the current value at once, then the latest of a burst in the next frame, in one check', () => {
    const { battery, temperature, shownBattery, shownTemperature } = setUp();
    expect([shownBattery(), shownTemperature()]).toEqual(['24000', '20']);
    expect(frames).toHaveLength(0);

    for (let mv = 24001; mv <= 24500; mv++) battery.next(String(mv));
    temperature.next('21');
    expect([shownBattery(), shownTemperature()]).toEqual(['24000', '20']);
    expect(frames).toHaveLength(1);

    nextFrame();
    expect([shownBattery(), shownTemperature()]).toEqual(['24500', '21']);
    expect(ticks).toBe(1);
    nextFrame();
    expect(ticks).toBe(1);
  });

  it('asks for no frame and no check while the values repeat what is shown', () => {
    const { battery, temperature, shownBattery } = setUp();
    for (let i = 0; i < 50; i++) {
      battery.next('24000');
      temperature.next('20');
    }
    expect(frames).toHaveLength(0);

    // A value that goes and comes back within one frame is still shown as it is last.
    battery.next('24100');
    battery.next('24000');
    expect(frames).toHaveLength(1);
    nextFrame();
    expect(shownBattery()).toBe('24000');
    expect(ticks).toBe(1);

    battery.next('24100');
    nextFrame();
    battery.next('24100');
    expect(shownBattery()).toBe('24100');
    expect(frames).toHaveLength(0);
    expect(ticks).toBe(2);
  });

  it('keeps one pending frame while none is drawn (a hidden page), and the first one shows the latest', () => {
    const { battery, shownBattery } = setUp();
    for (let second = 0; second < 30; second++) {
      for (let i = 0; i < 1500; i++) battery.next(String(23000 + i));
    }
    expect(frames).toHaveLength(1);
    battery.next('22222');
    nextFrame();
    expect(shownBattery()).toBe('22222');
  });

  it('stops with its injection context: no value taken, no frame asked for, nothing applied after', () => {
    const { injector, battery, shownBattery } = setUp();
    battery.next('1');
    injector.destroy();
    nextFrame();
    expect(shownBattery()).toBe('24000');
    expect(ticks).toBe(0);
    battery.next('2');
    expect(frames).toHaveLength(0);
    expect(battery.observed).toBe(false);
  });

  it('paces work to frames, at most once per period and after the views are checked, with no timer', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let now = 1000;
      vi.spyOn(performance, 'now').mockImplementation(() => now);
      const { injector, battery } = setUp();
      const clock = injector.get(PaintClock);
      const written: string[] = [];
      const pace = clock.pace(50);

      pace(() => written.push(`lines at ${ticks} checks`));
      battery.next('24100');
      expect(frames).toHaveLength(1);
      nextFrame();
      expect(written).toEqual(['lines at 1 checks']);

      // Asked again 16 ms later: it waits for the first frame 50 ms after it went, checking no view meanwhile.
      now += 16;
      pace(() => written.push('second'));
      for (let frame = 0; frame < 3; frame++) {
        nextFrame();
        now += 16;
      }
      expect(written).toHaveLength(1);
      nextFrame();
      expect(written).toEqual(['lines at 1 checks', 'second']);
      expect(frames).toHaveLength(0);
      expect(ticks).toBe(1);
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
      vi.restoreAllMocks();
    }
  });
});
