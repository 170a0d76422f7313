// Runs inside the page: sends the unit's live-value frames through the lab at a fixed rate and
// watches where each one arrives. Self-contained, since Playwright ships it to the page as text.

export interface FloodOptions {
  total: number;
  perSecond: number;
  tickMs: number;
  /** How long to wait, after the last send, for the last frames to reach the screen. */
  drainMs: number;
}

export interface Spread {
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
   * From the moment the frame was due (the unit sent it) to the battery row's text showing it
   * or a later frame's value; a frame the busy page could not even take in on time waits too.
   */
  lagToText: Spread;
  /** The same, to the first animation frame after the text changed. */
  lagToFrame: Spread;
  /** The worst `lagToText` of the frames due in each second of the flood. */
  worstLagBySecond: number[];
  /** From the lab's `notify` call (the phone's stack handing the frame over) to the text. */
  lagFromNotifyToText: Spread;
  sendMs: number;
  mostFramesInOneTick: number;
  /** How far the sender fell behind its schedule at worst (the main thread was busy). */
  behindScheduleMs: number;
  longTasks: { start: number; duration: number }[];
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
  const note = document.querySelector('app-real-time ion-item.batery ion-note');
  if (!note) throw new Error('the live data screen shows no battery row');
  const { total, perSecond, tickMs, drainMs } = options;
  const lab = w.propulsorLab;

  const sentAt = new Float64Array(total + 1);
  const dueAt = new Float64Array(total + 1);
  const logged = new Uint8Array(total + 1);
  const shownSeq = new Int32Array(total + 1);
  const shownAt = new Float64Array(total + 1);
  const frameAt = new Float64Array(total + 1);
  const longTasks: { start: number; duration: number }[] = [];
  let shown = 0;
  let framed = 0;
  let framePending = false;
  let loggedCount = 0;
  let duplicates = 0;
  let outOfOrder = 0;
  let lastLogged = 0;
  let sent = 0;
  let mostInTick = 0;
  let behind = 0;
  let startedAt = 0;
  let sendEndedAt = 0;
  let markAt: number | null = null;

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
    asciiHex('VAD-2024-000731');
  const terminator = '200a0d04';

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

  const onFrame = (): void => {
    framePending = false;
    const now = performance.now();
    while (framed < shown) frameAt[framed++] = now;
  };
  const observer = new MutationObserver(() => {
    const now = performance.now();
    const value = Math.round(parseFloat(note.textContent ?? '') * 1000);
    if (!(value >= 1 && value <= total) || shown > total) return;
    if (shown > 0 && shownSeq[shown - 1] === value) return;
    shownSeq[shown] = value;
    shownAt[shown] = now;
    shown++;
    if (!framePending) {
      framePending = true;
      requestAnimationFrame(onFrame);
    }
  });
  const longTaskObserver = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push({ start: entry.startTime, duration: entry.duration });
  });

  const spread = (values: Float64Array): Spread => {
    const sorted = values.slice().sort();
    const at = (p: number): number =>
      sorted.length ? sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1))] : NaN;
    return { p50: at(0.5), p95: at(0.95), max: sorted.length ? sorted[sorted.length - 1] : NaN };
  };

  const summary = (): FloodResult => {
    const toText = new Float64Array(total);
    const toFrame = new Float64Array(total);
    const notifyToText = new Float64Array(total);
    const worstLagBySecond: number[] = [];
    let measured = 0;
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
      notifyToText[measured] = shownAt[k] - sentAt[seq];
      const second = Math.floor((dueAt[seq] - startedAt) / 1000);
      worstLagBySecond[second] = Math.max(worstLagBySecond[second] ?? 0, toText[measured]);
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
      lagToText: spread(toText.subarray(0, measured)),
      lagToFrame: spread(toFrame.subarray(0, measured)),
      lagFromNotifyToText: spread(notifyToText.subarray(0, measured)),
      worstLagBySecond: Array.from(worstLagBySecond, (lag) => Math.round(lag ?? 0)),
      sendMs: sendEndedAt - startedAt,
      mostFramesInOneTick: mostInTick,
      behindScheduleMs: behind,
      longTasks: longTasks.filter((task) => task.start >= startedAt),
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
      const arrived = loggedCount >= sent && shown > 0 && shownSeq[shown - 1] === sent && framed === shown;
      if (arrived || performance.now() >= waitUntil) resolveDone(summary());
      else setTimeout(check, 20);
    };
    check();
  };

  const start = (): void => {
    observer.observe(note, { subtree: true, childList: true, characterData: true });
    longTaskObserver.observe({ type: 'longtask' });
    startedAt = performance.now();
    // A radio hands over a few frames per connection event, not a backlog at once: a page that
    // fell behind gets at most a few ticks' worth per tick, and the rest waits (and counts as lag).
    const mostPerTick = Math.ceil((perSecond * tickMs) / 1000) * 4;
    const interval = setInterval(() => {
      const now = performance.now();
      // Frame n is due at (n - 1) / perSecond after the start.
      const due = Math.min(total, Math.floor(((now - startedAt) * perSecond) / 1000) + 1, sent + mostPerTick);
      if (due <= sent) return;
      mostInTick = Math.max(mostInTick, due - sent);
      behind = Math.max(behind, now - (startedAt + (sent * 1000) / perSecond));
      while (sent < due) {
        sent++;
        dueAt[sent] = startedAt + ((sent - 1) * 1000) / perSecond;
        sentAt[sent] = performance.now();
        lab.notify(head + asciiHex(String(sent)) + tail + terminator);
      }
      if (sent >= total) {
        clearInterval(interval);
        sendEndedAt = performance.now();
        drain();
      }
    }, tickMs);
  };

  w.__benchFlood = {
    start,
    mark: () => (markAt = performance.now()),
    done,
    dispose: () => {
      observer.disconnect();
      longTaskObserver.disconnect();
      console.log = originalLog;
      delete w.__benchFlood;
    },
  };
}
