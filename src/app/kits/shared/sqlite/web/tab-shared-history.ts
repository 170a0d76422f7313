import { BehaviorSubject, filter, firstValueFrom, type Observable } from 'rxjs';
import {
  HistoryUnavailableError,
  type HistoryEvent,
  type HistoryExport,
  type HistoryLine,
  type HistoryPage,
  type HistoryProblem,
  type HistorySample,
  type HistoryStatus,
  type HistoryStore,
  type HistoryUnit,
} from '../../../../platform/history-store';

/** What of the Web Locks API this store uses; `navigator.locks` is one. */
export interface TabLocks {
  request(
    name: string,
    options: { ifAvailable: true },
    callback: (lock: unknown) => Promise<unknown>,
  ): Promise<unknown>;
  request(name: string, callback: (lock: unknown) => Promise<unknown>): Promise<unknown>;
}

/** What of `BroadcastChannel` this store uses. */
export interface TabChannel {
  postMessage(message: TabMessage): void;
  onmessage: ((event: MessageEvent<TabMessage>) => void) | null;
}

type Method = 'record' | 'units' | 'unitRecord' | 'sessionSamples' | 'exportUnit' | 'deleteUnit';

export type TabMessage =
  | { type: 'hello' }
  | { type: 'status'; holder: string; status: HistoryStatus }
  | { type: 'call'; id: number; from: string; method: Method; args: unknown[] }
  | { type: 'answer'; id: number; to: string; ok: true; value: unknown }
  | {
      type: 'answer';
      id: number;
      to: string;
      ok: false;
      error: { name: string; message: string; problem?: HistoryProblem };
    };

/**
 * The store a holding tab writes to: its writes take the id of the call they came in, and apply
 * a call whose id they have applied before no more (`SqliteHistoryStore` keeps the ids in the
 * file, in the write's own transaction).
 */
export interface CallOnceHistoryStore extends HistoryStore {
  record(batch: readonly HistoryEvent[], call?: string): Promise<void>;
  deleteUnit(serial: string, call?: string): Promise<void>;
}

export interface TabSharedParts {
  /** The store this tab opens once it holds the database. */
  local(): CallOnceHistoryStore;
  /** Null where the browser has no Web Locks: the one tab holds the database. */
  locks: TabLocks | null;
  channel(name: string): TabChannel;
  name?: string;
  log?: (...line: unknown[]) => void;
}

interface Call {
  method: Method;
  args: unknown[];
  resolve(value: unknown): void;
  reject(error: unknown): void;
  /** The holder it was sent to last. */
  sentTo: string | null;
  /** Its id across the tabs, once it has been sent: whoever makes it, it is applied once. */
  key?: string;
}

const FOREVER = new Promise<never>(() => undefined);
/** The calls that write: made again, they would be applied again. */
const WRITES: ReadonlySet<Method> = new Set(['record', 'deleteUnit']);
const SETTLED = (status: HistoryStatus) => status.state === 'ready' || status.state === 'unavailable';

/**
 * The history of a browser with several tabs on the app: one file, one tab at a time holding it
 * (a Web Lock, held until the tab goes). Every other tab hands its calls to the holder over a
 * broadcast channel and takes the answers back, so both tabs' sessions and entries land in the
 * same file. When the holder goes, the lock passes to a waiting tab, which opens the file itself
 * and makes again the calls that had no answer; the tabs still following send theirs to it. Each
 * call carries its id, so a write the holder had committed before it went is not applied twice.
 */
export class TabSharedHistoryStore implements HistoryStore {
  private readonly state = new BehaviorSubject<HistoryStatus>({ state: 'closed' });
  private readonly tab = Math.random().toString(36).slice(2) + Date.now().toString(36);
  private readonly name: string;
  private readonly log: (...line: unknown[]) => void;
  private channel: TabChannel | null = null;
  private local: CallOnceHistoryStore | null = null;
  private holder: string | null = null;
  private opening: Promise<void> | null = null;
  private nextId = 1;
  private readonly calls = new Map<number, Call>();
  /** The calls of other tabs this tab has taken on as holder: one sent again is not made twice. */
  private readonly taken = new Set<string>();

  constructor(private readonly parts: TabSharedParts) {
    this.name = parts.name ?? 'vadri-historial';
    this.log = parts.log ?? console.log;
  }

  /** Answers once the status is settled: a tab taking the file over from one that went is opening again. */
  open(): Promise<HistoryStatus> {
    this.opening ??= this.start();
    return this.opening.then(() => firstValueFrom(this.state.pipe(filter(SETTLED))));
  }

  status(): Observable<HistoryStatus> {
    return this.state.asObservable();
  }

  private async start(): Promise<void> {
    this.state.next({ state: 'opening' });
    const channel = this.parts.channel(this.name);
    channel.onmessage = (event) => this.heard(event.data);
    this.channel = channel;
    const locks = this.parts.locks;
    if (!locks) return this.hold();
    const held = await new Promise<boolean>((resolve) => {
      void locks.request(this.name, { ifAvailable: true }, async (lock) => {
        resolve(lock !== null);
        if (lock !== null) await FOREVER;
      });
    });
    if (held) return this.hold();
    this.log('history: open in another tab; this tab writes through it');
    void locks.request(this.name, async () => {
      await this.hold();
      await FOREVER;
    });
    channel.postMessage({ type: 'hello' });
    await firstValueFrom(this.state.pipe(filter(SETTLED)));
  }

  /** This tab holds the file now: it opens it, answers the others, and makes its own waiting calls. */
  private async hold(): Promise<void> {
    if (this.local) return;
    const local = (this.local = this.parts.local());
    this.holder = this.tab;
    local.status().subscribe((status) => {
      if (status.state === 'closed') return;
      this.state.next(status);
      this.channel?.postMessage({ type: 'status', holder: this.tab, status });
    });
    const waiting = [...this.calls.values()];
    this.calls.clear();
    for (const call of waiting) this.runHere(call);
    await local.open();
  }

  private heard(message: TabMessage): void {
    if (this.local) {
      if (message.type === 'hello')
        this.channel?.postMessage({ type: 'status', holder: this.tab, status: this.state.value });
      else if (message.type === 'call') void this.answer(message);
      return;
    }
    if (message.type === 'status') {
      if (message.holder !== this.holder) {
        this.holder = message.holder;
        // The calls sent to a holder that went are made again of the one that took its place.
        for (const [id, call] of this.calls) if (call.sentTo !== message.holder) this.send(id, call);
      }
      this.state.next(message.status);
    } else if (message.type === 'answer' && message.to === this.tab) {
      const call = this.calls.get(message.id);
      if (!call) return;
      this.calls.delete(message.id);
      if (message.ok) call.resolve(message.value);
      else call.reject(rebuilt(message.error));
    }
  }

  private async answer(message: Extract<TabMessage, { type: 'call' }>): Promise<void> {
    const { id, from: to } = message;
    const key = callKey(to, id);
    if (this.taken.has(key)) return;
    this.taken.add(key);
    try {
      const value = await this.perform(this.local!, message.method, message.args, key);
      this.channel?.postMessage({ type: 'answer', id, to, ok: true, value });
    } catch (error) {
      const problem = error instanceof HistoryUnavailableError ? error.problem : undefined;
      const { name, message: text } = error instanceof Error ? error : { name: 'Error', message: String(error) };
      this.channel?.postMessage({ type: 'answer', id, to, ok: false, error: { name, message: text, problem } });
    }
  }

  /** A write with `key` goes to the store with it; other calls as they are. */
  private perform(store: CallOnceHistoryStore, method: Method, args: unknown[], key?: string): Promise<unknown> {
    if (key !== undefined && WRITES.has(method)) {
      return (store[method] as (first: unknown, call: string) => Promise<unknown>)(args[0], key);
    }
    return (store[method] as (...args: unknown[]) => Promise<unknown>)(...args);
  }

  private send(id: number, call: Call): void {
    call.sentTo = this.holder;
    call.key = callKey(this.tab, id);
    try {
      this.channel?.postMessage({ type: 'call', id, from: this.tab, method: call.method, args: call.args });
    } catch (error) {
      // A value the channel cannot copy would fail as often as it is sent.
      this.calls.delete(id);
      call.reject(error);
    }
  }

  /** A call sent before (to a holder that went) keeps its id: that holder may have applied it. */
  private runHere(call: Call): void {
    this.perform(this.local!, call.method, call.args, call.key).then(call.resolve, call.reject);
  }

  private async use<T>(method: Method, args: unknown[]): Promise<T> {
    await this.open();
    return new Promise<T>((resolve, reject) => {
      const call: Call = { method, args, resolve: resolve as (value: unknown) => void, reject, sentTo: null };
      if (this.local) return this.runHere(call);
      const id = this.nextId++;
      this.calls.set(id, call);
      this.send(id, call);
    });
  }

  record(batch: readonly HistoryEvent[]): Promise<void> {
    return this.use('record', [batch]);
  }
  units(): Promise<HistoryUnit[]> {
    return this.use('units', []);
  }
  unitRecord(serial: string, page?: HistoryPage): Promise<HistoryLine[]> {
    return this.use('unitRecord', page === undefined ? [serial] : [serial, page]);
  }
  sessionSamples(session: string): Promise<HistorySample[]> {
    return this.use('sessionSamples', [session]);
  }
  exportUnit(serial: string): Promise<HistoryExport | null> {
    return this.use('exportUnit', [serial]);
  }
  deleteUnit(serial: string): Promise<void> {
    return this.use('deleteUnit', [serial]);
  }
}

/** A call's id across the tabs: the calling tab's own id and its number there. */
function callKey(tab: string, id: number): string {
  return `${tab}:${id}`;
}

/** The holder's error as the caller would have had it in its own tab. */
function rebuilt(error: { name: string; message: string; problem?: HistoryProblem }): Error {
  if (error.name === 'HistoryUnavailableError' && error.problem) return new HistoryUnavailableError(error.problem);
  const Kind = error.name === 'TypeError' ? TypeError : error.name === 'RangeError' ? RangeError : Error;
  const rebuilt = new Kind(error.message);
  if (Kind === Error) rebuilt.name = error.name;
  return rebuilt;
}
