import {
  ApplicationRef,
  createEnvironmentInjector,
  effect,
  Injector,
  NgZone,
  provideZonelessChangeDetection,
  runInInjectionContext,
  signal,
  ɵINJECTOR_SCOPE as INJECTOR_SCOPE,
  ɵNoopNgZone as NoopNgZone,
  type EnvironmentInjector,
} from '@angular/core';
import { BehaviorSubject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestInjector } from '../testing/test-injector';
import { PaintClock, paintSignal, VALUES_STOPPED_MS } from './paint-signal';

/** The animation frames asked for and not cancelled, by their ids. */
let frames: Map<number, FrameRequestCallback>;
let lastFrameId: number;
/** Frame times: each frame 16 ms after the one before, on the same clock as `performance.now()`. */
let now: number;

/** Runs the animation frame the page would draw next. */
const nextFrame = (): void => {
  now += 16;
  const due = [...frames.values()];
  frames.clear();
  for (const callback of due) callback(now);
};

beforeEach(() => {
  frames = new Map();
  lastFrameId = 0;
  now = 1000;
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
    frames.set(++lastFrameId, callback);
    return lastFrameId;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.delete(id));
  vi.spyOn(performance, 'now').mockImplementation(() => now);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('paintSignal', () => {
  /** What each check saw: the values shown when it ran. */
  let checks: string[][];
  let shown: () => string[];

  const setUp = () => {
    checks = [];
    const injector = createTestInjector([{ provide: ApplicationRef, useValue: { tick: () => checks.push(shown()) } }]);
    const battery = new BehaviorSubject('24000');
    const temperature = new BehaviorSubject('20');
    const [shownBattery, shownTemperature] = runInInjectionContext(injector, () => [
      paintSignal(battery, ''),
      paintSignal(temperature, ''),
    ]);
    shown = () => [shownBattery(), shownTemperature()];
    return { injector, battery, temperature, shownBattery };
  };

  it('shows the current value at once, then the latest of a burst in the next frame, checked in that frame', () => {
    const { battery, temperature } = setUp();
    expect(shown()).toEqual(['24000', '20']);
    expect(frames.size).toBe(0);

    for (let mv = 24001; mv <= 24500; mv++) battery.next(String(mv));
    temperature.next('21');
    expect(shown()).toEqual(['24000', '20']);
    expect(frames.size).toBe(1);

    nextFrame();
    expect(shown()).toEqual(['24500', '21']);
    // The last check of the frame saw both values: the views show them in this frame.
    expect(checks.at(-1)).toEqual(['24500', '21']);
    const checksOfFrame = checks.length;
    nextFrame();
    expect(checks).toHaveLength(checksOfFrame);
  });

  it('asks for no frame and no check while the values repeat what is shown', () => {
    const { battery, temperature, shownBattery } = setUp();
    for (let i = 0; i < 50; i++) {
      battery.next('24000');
      temperature.next('20');
    }
    expect(frames.size).toBe(0);

    // A value that goes and comes back within one frame is still shown as it is last.
    battery.next('24100');
    battery.next('24000');
    expect(frames.size).toBe(1);
    nextFrame();
    expect(shownBattery()).toBe('24000');

    battery.next('24100');
    nextFrame();
    const checksSoFar = checks.length;
    battery.next('24100');
    expect(shownBattery()).toBe('24100');
    expect(frames.size).toBe(0);
    nextFrame();
    expect(checks).toHaveLength(checksSoFar);
  });

  it('keeps one pending frame while none is drawn (a hidden page), and the first one shows the latest', () => {
    const { battery, shownBattery } = setUp();
    for (let second = 0; second < 30; second++) {
      for (let i = 0; i < 1500; i++) battery.next(String(23000 + i));
    }
    expect(frames.size).toBe(1);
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
    expect(checks).toHaveLength(0);
    battery.next('2');
    expect(frames.size).toBe(0);
    expect(battery.observed).toBe(false);
  });
});

describe('PaintClock with the zoneless scheduler', () => {
  let injector: EnvironmentInjector;
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const platform = Injector.create({ providers: [{ provide: NgZone, useValue: new NoopNgZone() }] });
    injector = createEnvironmentInjector(
      [{ provide: INJECTOR_SCOPE, useValue: 'root' }, provideZonelessChangeDetection()],
      platform as EnvironmentInjector,
    );
  });
  afterEach(() => injector.destroy());

  it('sets the values in its frame with no timer and no frame of the framework, and checks them in that frame', async () => {
    const clock = injector.get(PaintClock);
    const battery = signal('24000');
    const seen: string[] = [];
    // A reader of the signal that the framework runs when it checks, as it does a view's template.
    effect(() => void seen.push(battery()), { injector });
    injector.get(ApplicationRef).tick();
    expect(seen).toEqual(['24000']);
    // Right after a check the framework asks for a microtask for what comes next; that is over now.
    await Promise.resolve();
    expect(frames.size).toBe(0);

    // Set outside the clock, the framework asks for a check of its own: a timer and a frame.
    battery.set('24100');
    expect(frames.size).toBe(1);
    expect(vi.getTimerCount()).toBe(1);
    nextFrame();
    expect(seen).toEqual(['24000', '24100']);
    vi.runAllTimers();
    await Promise.resolve();

    // Set in the clock's frame: checked before the frame is over, and nothing asked for, not even
    // a request cancelled at once (a frame asked for is begun, cancelled or not).
    clock.request(() => battery.set('24200'));
    expect(frames.size).toBe(1);
    const framesAsked = lastFrameId;
    const timersAsked = vi.spyOn(globalThis, 'setTimeout');
    nextFrame();
    expect(seen).toEqual(['24000', '24100', '24200']);
    expect(lastFrameId).toBe(framesAsked);
    expect(timersAsked).not.toHaveBeenCalled();
    await Promise.resolve();
    expect(seen).toHaveLength(3);
    expect(lastFrameId).toBe(framesAsked);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('checks no view in a frame of direct work alone, and checks in that frame what the direct work asks to show', async () => {
    const clock = injector.get(PaintClock);
    const appRef = injector.get(ApplicationRef);
    const battery = signal('24000');
    const seen: string[] = [];
    effect(() => void seen.push(battery()), { injector });
    appRef.tick();
    await Promise.resolve();
    const checks = vi.spyOn(appRef, 'tick');
    const written: string[] = [];

    // Text written straight into the page: a frame, and no check in it.
    clock.requestDirect(() => written.push('24,1 V'));
    nextFrame();
    expect(written).toEqual(['24,1 V']);
    expect(checks).not.toHaveBeenCalled();

    // Direct work that finds something new for a view: set and checked in the same frame, with
    // no frame and no timer asked for by the framework.
    clock.requestDirect(() => clock.request(() => battery.set('24200')));
    const framesAsked = lastFrameId;
    const timersAsked = vi.spyOn(globalThis, 'setTimeout');
    nextFrame();
    expect(seen).toEqual(['24000', '24200']);
    expect(checks).toHaveBeenCalled();
    expect(lastFrameId).toBe(framesAsked);
    expect(frames.size).toBe(0);
    expect(timersAsked).not.toHaveBeenCalled();
  });
});

describe('PaintClock riders and paces', () => {
  const setUp = () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const injector = createTestInjector([{ provide: ApplicationRef, useValue: { tick: () => undefined } }]);
    return injector.get(PaintClock);
  };

  it('runs a rider in the next frame the values ask for, with what it asks for shown in that frame', () => {
    const clock = setUp();
    const done: string[] = [];
    clock.ride((frameAt) => {
      done.push(`rode at ${frameAt}`);
      clock.request(() => done.push('shown'));
    });
    expect(frames.size).toBe(0);
    clock.request(() => done.push('value'));
    nextFrame();
    expect(done).toEqual(['rode at 1016', 'value', 'shown']);
    // Neither the rider nor what it asked for asked for a frame more.
    expect(frames.size).toBe(0);
  });

  it('paces work to the values’ frames, at most once per period, with no timer fired while they come', () => {
    const clock = setUp();
    const pace = clock.pace(250);
    const went: string[] = [];
    let inFrame = false;
    const work = () => went.push(`${inFrame ? 'frame' : 'timer'} at ${now}`);

    // 40 frames of values 16 ms apart, each asking for the work: it goes in the first frame, then
    // in the first frame at least 250 ms after it went, never from its timer.
    for (let frame = 0; frame < 40; frame++) {
      pace.ask(work);
      clock.request(() => undefined);
      vi.advanceTimersByTime(16);
      inFrame = true;
      nextFrame();
      inFrame = false;
    }
    expect(went).toEqual(['frame at 1016', 'frame at 1256', 'frame at 1496']);
    // No frame of its own: the frames were the values'.
    expect(frames.size).toBe(0);

    // The values stop with work waiting: one timer runs it once its period is over and no frame came meanwhile.
    pace.ask(work);
    const waitMs = 1496 + 250 - now + VALUES_STOPPED_MS;
    vi.advanceTimersByTime(waitMs - 1);
    expect(went).toHaveLength(3);
    now += waitMs;
    vi.advanceTimersByTime(1);
    expect(went).toEqual(['frame at 1016', 'frame at 1256', 'frame at 1496', `timer at ${now}`]);
    expect(vi.getTimerCount()).toBe(0);
    expect(frames.size).toBe(0);
  });

  it('keeps no timer and no rider once stopped, and runs nothing asked before', () => {
    const clock = setUp();
    const pace = clock.pace(1000);
    const went: string[] = [];
    pace.ask(() => went.push('first'));
    pace.ask(() => went.push('latest'));
    clock.request(() => undefined);
    nextFrame();
    expect(went).toEqual(['latest']);

    pace.ask(() => went.push('never'));
    pace.stop();
    expect(vi.getTimerCount()).toBe(0);
    clock.request(() => undefined);
    nextFrame();
    vi.advanceTimersByTime(10_000);
    expect(went).toEqual(['latest']);
  });
});
