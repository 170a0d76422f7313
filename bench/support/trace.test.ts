import { describe, expect, it } from 'vitest';
import { mainThreadLoad, type TraceEvent } from './trace';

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
