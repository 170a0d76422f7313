import {
  HistoryUnavailableError,
  type HistoryEvent,
  type HistoryStatus,
  type HistoryStore,
} from '../platform/history-store';

/** What was gathered reaches the store once per this much time of frames, and this long after its sample when the frames stop. */
export const FLUSH_MS = 30_000;
/** A store that keeps failing does not make the queue grow without end. */
const MOST_QUEUED = 5000;
const MOST_RETRIES = 3;

export interface HistoryQueueHooks {
  /** Just before a batch is taken: what the caller still holds back joins it. */
  gather(): void;
  /** The store said it is not available: nothing more is written in this run. */
  unavailable(): void;
}

/**
 * The history's write-behind: events wait here and go to the store in batches, one batch at a
 * time, in the order they came. A batch that fails goes again with the next write, ahead of what
 * came meanwhile, up to three more times; the store writes a batch whole or not at all, so
 * nothing of it is written twice. A store that is not available is logged and left alone: the
 * app goes on as it would without it.
 */
export class HistoryQueue {
  private events: HistoryEvent[] = [];
  private retries = 0;
  private flushing: Promise<void> | null = null;
  /** The store's opening for the batch on its way: a batch sent behind it waits for the same. */
  private opened: Promise<HistoryStatus> | null = null;
  private soonTimer: ReturnType<typeof setTimeout> | undefined;
  private laterTimer: ReturnType<typeof setTimeout> | undefined;
  private closed = false;

  constructor(
    private readonly store: HistoryStore,
    private readonly hooks: HistoryQueueHooks,
  ) {}

  /** Whether the store has said it is not available: the queue takes nothing more then. */
  get unavailable(): boolean {
    return this.closed;
  }

  /** Whether a write is due at the next tick already. */
  get writingSoon(): boolean {
    return this.soonTimer !== undefined;
  }

  add(event: HistoryEvent): void {
    if (this.closed) return;
    if (this.events.length >= MOST_QUEUED) this.events.shift();
    this.events.push(event);
  }

  /** Leaves out the waiting events that `test` picks; a batch already on its way goes as it is. */
  discard(test: (event: HistoryEvent) => boolean): void {
    this.events = this.events.filter((event) => !test(event));
  }

  /** Writes at the next tick, so that what the same task gathers goes in the same batch. */
  flushSoon(): void {
    if (this.soonTimer !== undefined || this.closed) return;
    this.soonTimer = setTimeout(() => {
      this.soonTimer = undefined;
      void this.flush();
    }, 0);
  }

  /** Writes within `FLUSH_MS`, unless a write comes before: what was gathered never waits longer. */
  flushLater(): void {
    if (this.laterTimer !== undefined || this.closed) return;
    this.laterTimer = setTimeout(() => {
      this.laterTimer = undefined;
      void this.flush();
    }, FLUSH_MS);
  }

  /**
   * Writes what was gathered in one batch; one batch at a time: while one is on its way, this is
   * that one. What is gathered while a batch is on its way goes as soon as that one is done, not
   * at the next tick: a first write that opens the database slowly does not hold the 30 s
   * readings back for another 30 s. Never rejects.
   */
  flush(): Promise<void> {
    clearTimeout(this.laterTimer);
    this.laterTimer = undefined;
    this.hooks.gather();
    if (this.flushing) return this.flushing;
    if (this.closed || this.events.length === 0) return Promise.resolve();
    const batch = this.events;
    this.events = [];
    const store = this.store;
    const opened = store.open();
    this.opened = opened;
    const flushing = opened
      .then((status) => {
        if (status.state === 'unavailable') throw new HistoryUnavailableError(status.problem);
        return store.record(batch);
      })
      .then(
        () => {
          this.retries = 0;
        },
        (error: unknown) => this.failed(batch, error),
      )
      .finally(() => {
        this.flushing = null;
        // What came meanwhile goes at once; a batch being tried again waits for the next tick.
        if (this.events.length > 0 && this.retries === 0) this.flushSoon();
      });
    this.flushing = flushing;
    return flushing;
  }

  /**
   * Writes everything gathered, now: the page may be gone before a batch on its way is answered (a
   * tab closed while hidden, an app ended in the background), so what came meanwhile goes at once,
   * behind that one (the store takes its writes in the order they come). Resolves once both are in.
   */
  async flushNow(): Promise<void> {
    const running = this.flushing;
    if (!running) return this.flush();
    this.hooks.gather();
    if (this.closed || this.events.length === 0 || this.retries > 0) return running;
    const batch = this.events;
    this.events = [];
    const store = this.store;
    // Once the store is open for the batch on its way, and just after that batch is handed to it.
    const sent = (this.opened ?? store.open())
      .then((status) => {
        if (status.state === 'unavailable') throw new HistoryUnavailableError(status.problem);
        return store.record(batch);
      })
      .then(
        () => undefined,
        (error: unknown) => this.failed(batch, error),
      );
    await Promise.all([running, sent]);
  }

  /** No write is planned any more; what waits stays, and a batch on its way still ends. */
  stop(): void {
    clearTimeout(this.soonTimer);
    this.soonTimer = undefined;
    clearTimeout(this.laterTimer);
    this.laterTimer = undefined;
  }

  private failed(batch: HistoryEvent[], error: unknown): void {
    if (error instanceof HistoryUnavailableError) {
      console.log('history not available; nothing more is recorded in this run', error.problem);
      this.closed = true;
      this.events = [];
      this.stop();
      this.hooks.unavailable();
      return;
    }
    // A malformed batch would fail again; anything else is tried again a few times.
    if (error instanceof TypeError || ++this.retries > MOST_RETRIES) {
      console.log('history batch dropped', error);
      this.retries = 0;
      return;
    }
    console.log('history batch not written; it is tried again', error);
    this.events = [...batch, ...this.events].slice(-MOST_QUEUED);
  }
}
