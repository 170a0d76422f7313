// A DevTools trace, as the page's main thread saw it.

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  args?: { name?: string };
}

/** The complete events (with a duration) of the renderer's main thread, from `browser.stopTracing()`. */
export function mainThreadEvents(buffer: Buffer): TraceEvent[] {
  const { traceEvents } = JSON.parse(buffer.toString()) as { traceEvents: TraceEvent[] };
  const main = traceEvents.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  return traceEvents.filter((e) => main && e.pid === main.pid && e.tid === main.tid && e.ph === 'X');
}

/** The DevTools timeline's categories: tasks, timers, frames and their rendering steps. */
export const TIMELINE_CATEGORIES = ['devtools.timeline', 'blink', 'disabled-by-default-devtools.timeline'];

/** What the main thread did over a traced stretch, per second of it. */
export interface MainThreadLoad {
  busyMsPerSecond: number;
  tasksPerSecond: number;
  timersPerSecond: number;
  paintsPerSecond: number;
  /** Main frames begun (the rendering steps ran) over the whole stretch. */
  frames: number;
}

/**
 * Busy time is the union of the thread's tasks (a task run inside another counts once); the
 * stretch is the traced time as the harness measured it.
 */
export function mainThreadLoad(events: readonly TraceEvent[], stretchMs: number): MainThreadLoad {
  const tasks = events.filter((e) => e.name === 'RunTask').sort((a, b) => a.ts - b.ts);
  let busyUs = 0;
  let end = -Infinity;
  for (const task of tasks) {
    const taskEnd = task.ts + (task.dur ?? 0);
    if (taskEnd <= end) continue;
    busyUs += taskEnd - Math.max(task.ts, end);
    end = taskEnd;
  }
  const named = (name: string): number => events.filter((e) => e.name === name).length;
  const seconds = stretchMs / 1000;
  return {
    busyMsPerSecond: busyUs / 1000 / seconds,
    tasksPerSecond: tasks.length / seconds,
    timersPerSecond: named('TimerFire') / seconds,
    paintsPerSecond: named('Paint') / seconds,
    frames: named('WebFrameWidgetImpl::BeginMainFrame'),
  };
}

/** What a task of the main thread was for, by what ran inside it. */
export type TaskKind = 'animation frame' | 'timer' | 'message' | 'other';

/** A frame's task begins the main frame; its animation-frame callbacks run in it. */
const FRAME_EVENTS = new Set(['WebFrameWidgetImpl::BeginMainFrame', 'FireAnimationFrame']);

function kindOf(names: ReadonlySet<string>): TaskKind {
  for (const name of names) if (FRAME_EVENTS.has(name)) return 'animation frame';
  if (names.has('TimerFire')) return 'timer';
  if (names.has('HandlePostMessage')) return 'message';
  return 'other';
}

/**
 * The thread's busy time split by what each task was for: an animation frame (its callbacks,
 * style, layout, paint), a timer (the simulated link delivers every notification in one), a
 * message (the sender's clock), or other. A task run inside another counts with the outer one.
 */
export function busyByTaskKind(events: readonly TraceEvent[]): Record<TaskKind, { ms: number; tasks: number }> {
  const sorted = [...events].sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const result: Record<TaskKind, { ms: number; tasks: number }> = {
    'animation frame': { ms: 0, tasks: 0 },
    timer: { ms: 0, tasks: 0 },
    message: { ms: 0, tasks: 0 },
    other: { ms: 0, tasks: 0 },
  };
  let i = 0;
  while (i < sorted.length) {
    const task = sorted[i++];
    if (task.name !== 'RunTask') continue;
    const end = task.ts + (task.dur ?? 0);
    const inside = new Set<string>();
    while (i < sorted.length && sorted[i].ts < end) inside.add(sorted[i++].name);
    const kind = result[kindOf(inside)];
    kind.ms += (task.dur ?? 0) / 1000;
    kind.tasks++;
  }
  return result;
}
