import { describe, expect, it } from 'vitest';
import { busyByTaskKind, mainThreadLoad, type TraceEvent } from './trace';

const event = (name: string, ts: number, dur = 0): TraceEvent => ({ name, ph: 'X', ts, dur, tid: 1, pid: 1 });

describe('mainThreadLoad', () => {
  it('counts busy time once where tasks overlap or nest, whatever their order', () => {
    const events = [
      event('RunTask', 5_000, 1_000),
      // A task run inside the first one (a nested loop), then one that outlasts it.
      event('RunTask', 1_200, 300),
      event('RunTask', 1_000, 1_000),
      event('RunTask', 1_800, 700),
    ];
    // 1.0-2.5 ms and 5.0-6.0 ms over a 500 ms stretch.
    expect(mainThreadLoad(events, 500).busyMsPerSecond).toBeCloseTo(5);
  });

  it('gives tasks, timers and paints per second of the stretch and the frames begun in all', () => {
    const events = [
      event('RunTask', 0, 10),
      event('RunTask', 100, 10),
      event('TimerFire', 1, 2),
      event('Paint', 2, 1),
      event('Paint', 3, 1),
      event('Paint', 4, 1),
      event('WebFrameWidgetImpl::BeginMainFrame', 2, 5),
    ];
    expect(mainThreadLoad(events, 2000)).toEqual({
      busyMsPerSecond: 0.01,
      tasksPerSecond: 1,
      timersPerSecond: 0.5,
      paintsPerSecond: 1.5,
      frames: 1,
    });
  });
});

describe('busyByTaskKind', () => {
  it('puts each outer task under what ran inside it, a nested task with its outer one', () => {
    const events = [
      // A frame: its animation-frame callback, then style and layout.
      event('RunTask', 0, 4_000),
      event('WebFrameWidgetImpl::BeginMainFrame', 100, 3_000),
      event('FireAnimationFrame', 200, 1_000),
      event('Document::UpdateStyleAndLayout', 1_300, 1_000),
      // A notification's timer that ran a nested task.
      event('RunTask', 5_000, 500),
      event('TimerFire', 5_010, 400),
      event('RunTask', 5_100, 100),
      event('HandlePostMessage', 5_110, 50),
      // The sender's message, and a task with nothing known inside.
      event('RunTask', 6_000, 300),
      event('HandlePostMessage', 6_010, 200),
      event('RunTask', 7_000, 50),
      // A timer that forced a layout is still the timer's work.
      event('RunTask', 8_000, 2_000),
      event('TimerFire', 8_010, 1_900),
      event('Document::UpdateStyleAndLayout', 8_500, 1_000),
    ];
    expect(busyByTaskKind(events)).toEqual({
      'animation frame': { ms: 4, tasks: 1 },
      timer: { ms: 2.5, tasks: 2 },
      message: { ms: 0.3, tasks: 1 },
      other: { ms: 0.05, tasks: 1 },
    });
  });
});
