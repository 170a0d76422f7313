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
