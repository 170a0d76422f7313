// Runs inside the page: sends the unit's live-value frames through the lab on a fixed schedule and
// watches where each one arrives. Self-contained, since Playwright ships it to the page as text.
//
// The unit's clock runs in a worker, off the page's main thread, so that it keeps its schedule
// whatever the app does: each tick (a short timer followed by a message task, as a timer set from
// a message task is not clamped) tells the page which frames are due. The page hands them to the
// lab when its main thread gets to the message, as a phone's Bluetooth stack queues notifications
// for a busy app; that wait is part of the lag. Every frame text is built before the flood.

export interface FloodOptions {
  total: number;
  perSecond: number;
  tickMs: number;
  /** How long to wait, after the last send, for the last frames to reach the screen. */
  drainMs: number;
  /** The element whose text shows the battery value. */
  noteSelector: string;
  /**
   * Whether the page logs each notification ("real-time notification <hex>", as the live data
   * screen does), which is how lost and reordered frames are counted. A page that does not log
   * is not waited for to log.
   */
  logs: boolean;
  /** How long after `mark()` the frames count as the mark's window (`lagAfterMark`). */
  markWindowMs: number;
}

export interface Lags {
  p50: number;
  p95: number;
  max: number;
}

export interface FloodResult {
  sent: number;
  /** Flood frames the live data screen logged (it logs each notification, then decodes it). */
  logged: number;
  duplicates: number;
  outOfOrder: number;
  /** Frames whose value, or a later one, never reached the battery row. */
  neverShown: number;
  lastShown: number;
  /** Distinct values the battery row showed. */
  shownUpdates: number;
  /**
   * From the moment the frame was due (the unit sent it) to the end of the first rendered frame
   * whose battery row shows it or a later frame's value.
   */
  lagToFrame: Lags;
  /** The same, to the moment the row's text changed in the document. */
  lagToText: Lags;
  /** `lagToFrame` of the frames due in the window after `mark()` (none marked: NaN). */
  lagAfterMark: Lags;
  /** The worst `lagToFrame` of the frames due in each second of the flood. */
  worstLagBySecond: number[];
  sendMs: number;
  mostFramesInOneTick: number;
  /** How far the unit's clock (the worker) fell behind its schedule at worst: the harness itself. */
  behindScheduleMs: number;
  /** How long due frames waited at worst for the page's main thread to take them. */
  deliveryWaitMs: number;
  longTasks: { start: number; duration: number }[];
  /** Rendered frames during the flood. */
  frames: number;
  startedAt: number;
  endedAt: number;
  markAt: number | null;
}

export interface FloodProbe {
  start(): void;
  mark(): number;
  done: Promise<FloodResult>;
  dispose(): void;
}

/** Installs `window.__benchFlood` and allocates everything it records into, before the heap is measured. */
export function installFloodProbe(options: FloodOptions): void {
  const w = window as unknown as { __benchFlood?: FloodProbe; propulsorLab: { notify(hex: string): void } };
  const { total, perSecond, tickMs, drainMs, noteSelector, logs, markWindowMs } = options;
  const note = document.querySelector(noteSelector);
  if (!note) throw new Error(`the page shows no battery row (${noteSelector})`);
  const lab = w.propulsorLab;
  if (!lab) throw new Error('the lab is not installed yet');

  const dueAt = new Float64Array(total + 1);
  const logged = new Uint8Array(total + 1);
  const shownSeq = new Int32Array(total + 1);
  const shownAt = new Float64Array(total + 1);
  const frameAt = new Float64Array(total + 1);
  const longTasks: { start: number; duration: number }[] = [];
  let shown = 0;
  let framed = 0;
  let frames = 0;
  let loggedCount = 0;
  let duplicates = 0;
  let outOfOrder = 0;
  let lastLogged = 0;
  let sent = 0;
  let mostInTick = 0;
  let behind = 0;
  let deliveryWait = 0;
  let startedAt = 0;
  let sendEndedAt = 0;
  let markAt: number | null = null;
  let running = false;

  const asciiHex = (text: string): string => {
    let hex = '';
    for (let i = 0; i < text.length; i++) hex += text.charCodeAt(i).toString(16).padStart(2, '0');
    return hex;
  };
  // Frame 0x01: the battery field (V) carries the sequence number in mV; the rest stays put.
  const head = '0111012056';
  const tail =
    '2054' +
    asciiHex('024') +
    '2050' +
    asciiHex('0') +
    '2048' +
    asciiHex('7260') +
    '2053' +
    asciiHex('VAD-2024-000731') +
    '200a0d04';
  const texts: string[] = new Array(total + 1);
  texts[0] = '';
  for (let seq = 1; seq <= total; seq++) texts[seq] = head + asciiHex(String(seq)) + tail;

  const countLine = (hex: string): void => {
    if (!hex.startsWith(head)) return;
    let seq = 0;
    for (let i = head.length; i + 1 < hex.length && hex.charCodeAt(i) === 0x33; i += 2) {
      seq = seq * 10 + (hex.charCodeAt(i + 1) - 48);
    }
    if (seq < 1 || seq > total) return;
    if (logged[seq]) duplicates++;
    else {
      logged[seq] = 1;
      loggedCount++;
    }
    if (seq < lastLogged) outOfOrder++;
    lastLogged = seq;
  };
  // The screen writes "real-time notification <hex>" for each notification, as one console call
  // or several lines of one call.
  const prefix = 'real-time notification';
  const originalLog = console.log;
  console.log = function (this: Console, ...args: unknown[]) {
    const [first] = args;
    if (typeof first === 'string' && first.startsWith(prefix)) {
      for (const line of args.map(String).join(' ').split('\n')) {
        if (line.startsWith(prefix)) countLine(line.slice(prefix.length).trim());
      }
    }
    return originalLog.apply(this, args);
  };

  // A rendered frame ends after its animation-frame callbacks, style, layout and paint; the first
  // task after them marks that moment for every value shown so far. A text changed during the
  // callbacks (where Angular may run its change detection) is in this frame; one changed in a
  // task before is in it too.
  const frameEnd = new MessageChannel();
  frameEnd.port1.onmessage = () => {
    const now = performance.now();
    frames++;
    while (framed < shown) frameAt[framed++] = now;
  };
  const onAnimationFrame = (): void => {
    if (!running) return;
    frameEnd.port2.postMessage(0);
    requestAnimationFrame(onAnimationFrame);
  };
  const observer = new MutationObserver(() => {
    const now = performance.now();
    const value = Math.round(parseFloat(note.textContent ?? '') * 1000);
    if (!(value >= 1 && value <= total) || shown > total) return;
    if (shown > 0 && shownSeq[shown - 1] === value) return;
    shownSeq[shown] = value;
    shownAt[shown] = now;
    shown++;
  });
  const longTaskObserver = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push({ start: entry.startTime, duration: entry.duration });
  });

  const lags = (values: Float64Array): Lags => {
    const sorted = values.slice().sort();
    const at = (p: number): number =>
      sorted.length ? sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1))] : NaN;
    return { p50: at(0.5), p95: at(0.95), max: sorted.length ? sorted[sorted.length - 1] : NaN };
  };

  const summary = (): FloodResult => {
    const toText = new Float64Array(total);
    const toFrame = new Float64Array(total);
    const afterMark = new Float64Array(total);
    const worstLagBySecond: number[] = [];
    let measured = 0;
    let inWindow = 0;
    let neverShown = 0;
    let k = 0;
    for (let seq = 1; seq <= sent; seq++) {
      while (k < shown && shownSeq[k] < seq) k++;
      if (k >= shown || k >= framed) {
        neverShown++;
        continue;
      }
      toText[measured] = shownAt[k] - dueAt[seq];
      toFrame[measured] = frameAt[k] - dueAt[seq];
      const second = Math.floor((dueAt[seq] - startedAt) / 1000);
      worstLagBySecond[second] = Math.max(worstLagBySecond[second] ?? 0, toFrame[measured]);
      if (markAt !== null && dueAt[seq] >= markAt && dueAt[seq] < markAt + markWindowMs)
        afterMark[inWindow++] = toFrame[measured];
      measured++;
    }
    return {
      sent,
      logged: loggedCount,
      duplicates,
      outOfOrder,
      neverShown,
      lastShown: shown ? shownSeq[shown - 1] : 0,
      shownUpdates: shown,
      lagToFrame: lags(toFrame.subarray(0, measured)),
      lagToText: lags(toText.subarray(0, measured)),
      lagAfterMark: lags(afterMark.subarray(0, inWindow)),
      worstLagBySecond: Array.from(worstLagBySecond, (lag) => Math.round(lag ?? 0)),
      sendMs: sendEndedAt - startedAt,
      mostFramesInOneTick: mostInTick,
      behindScheduleMs: behind,
      deliveryWaitMs: deliveryWait,
      longTasks: longTasks.filter((task) => task.start >= startedAt),
      frames,
      startedAt,
      endedAt: performance.now(),
      markAt,
    };
  };

  let resolveDone: (result: FloodResult) => void = () => undefined;
  const done = new Promise<FloodResult>((resolve) => (resolveDone = resolve));

  const drain = (): void => {
    const waitUntil = performance.now() + drainMs;
    const check = (): void => {
      const arrived = (!logs || loggedCount >= sent) && shown > 0 && shownSeq[shown - 1] === sent && framed === shown;
      if (arrived || performance.now() >= waitUntil) {
        running = false;
        resolveDone(summary());
      } else setTimeout(check, 20);
    };
    check();
  };

  // The unit's clock. Its own time origin differs from the page's: times cross as epoch times.
  const clockSource = `
    let started = 0, total = 0, perSecond = 0, tickMs = 0, sent = 0, behind = 0, most = 0;
    const tick = new MessageChannel();
    tick.port1.onmessage = () => {
      const now = performance.now();
      const due = Math.min(total, Math.floor(((now - started) * perSecond) / 1000) + 1);
      if (due > sent) {
        behind = Math.max(behind, now - (started + (sent * 1000) / perSecond));
        most = Math.max(most, due - sent);
        postMessage({ to: due });
        sent = due;
      }
      if (sent >= total) postMessage({ end: true, behind, most });
      else setTimeout(() => tick.port2.postMessage(0), tickMs);
    };
    onmessage = (event) => {
      ({ total, perSecond, tickMs } = event.data);
      started = performance.now();
      postMessage({ startedAt: performance.timeOrigin + started });
      tick.port2.postMessage(0);
    };
  `;
  const clockUrl = URL.createObjectURL(new Blob([clockSource], { type: 'text/javascript' }));
  const clock = new Worker(clockUrl);
  clock.onmessage = (
    event: MessageEvent<{ startedAt?: number; to?: number; end?: boolean; behind?: number; most?: number }>,
  ) => {
    const message = event.data;
    if (message.startedAt !== undefined) {
      startedAt = message.startedAt - performance.timeOrigin;
      for (let seq = 1; seq <= total; seq++) dueAt[seq] = startedAt + ((seq - 1) * 1000) / perSecond;
    } else if (message.to !== undefined) {
      if (!running) return;
      deliveryWait = Math.max(deliveryWait, performance.now() - dueAt[message.to]);
      while (sent < message.to) lab.notify(texts[++sent]);
    } else if (message.end) {
      behind = message.behind ?? 0;
      mostInTick = message.most ?? 0;
      sendEndedAt = performance.now();
      drain();
    }
  };

  const start = (): void => {
    observer.observe(note, { subtree: true, childList: true, characterData: true });
    longTaskObserver.observe({ type: 'longtask' });
    running = true;
    requestAnimationFrame(onAnimationFrame);
    clock.postMessage({ total, perSecond, tickMs });
  };

  w.__benchFlood = {
    start,
    mark: () => (markAt = performance.now()),
    done,
    dispose: () => {
      running = false;
      observer.disconnect();
      longTaskObserver.disconnect();
      frameEnd.port1.close();
      clock.terminate();
      URL.revokeObjectURL(clockUrl);
      console.log = originalLog;
      delete w.__benchFlood;
    },
  };
}
