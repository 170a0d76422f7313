/*
 * Runs several tabs of the shared history inside one test process, with locks and channels
 * simulated, and checks what survives when the tab holding the file goes away. Each tab is a real
 * `TabSharedHistoryStore`; the first to open takes the lock, and later ones send it their calls as
 * delayed messages. Closing a tab drops its channels and hands its lock to the next waiter, which
 * opens the same files and makes unanswered calls again. Wrapped stores freeze a holder before or
 * after its write, so opening order and polling before the close decide what each test proves.
 */
import { describe, expect, it } from 'vitest';
import { HistoryUnavailableError, type HistoryEvent, type HistoryStore } from '../../../../platform/history-store';
import { historyStoreContract } from '../../../../testing/history-store-contract';
import { SqlJsFiles } from '../../../../testing/sqljs-files';
import { SqliteHistoryStore } from '../sqlite-history-store';
import {
  TabSharedHistoryStore,
  type CallOnceHistoryStore,
  type TabChannel,
  type TabLocks,
  type TabMessage,
} from './tab-shared-history';

const T0 = Date.UTC(2026, 11, 24, 9, 0, 0);

/** One browser's locks and channels; each tab's share of them goes when the tab is closed. */
class Browser {
  /**
   * Lock name to the tab holding it; a name that is missing is free.
   */
  private readonly holders = new Map<string, string>();
  /**
   * Kept in the order of asking, which decides who takes over: the earliest request for a freed
   * name is granted first.
   */
  private readonly waiting: { tab: string; name: string; grant: () => void }[] = [];
  private readonly channels: { tab: string; channel: TabChannel }[] = [];
  /**
   * Shared by the stores `sqlite()` makes, so a tab that takes over finds what the earlier holder
   * wrote.
   */
  readonly files = new SqlJsFiles();

  locks(tab: string): TabLocks {
    const request = (name: string, ...rest: unknown[]) => {
      const callback = rest[rest.length - 1] as (lock: unknown) => Promise<unknown>;
      // Tells the two call forms apart by count: with options, `rest` holds two items, without
      // them only the callback. What the options say is not read.
      const ifAvailable = rest.length > 1;
      if (!this.holders.has(name)) {
        this.holders.set(name, tab);
        // The callback's promise is not watched for its end: the lock stays with the tab until
        // `close`, which suits a store whose callback never finishes.
        return callback({ name });
      }
      if (ifAvailable) return callback(null);
      // The callback runs only when `close` calls `grant`; until then the request stays pending,
      // as a queued Web Lock does.
      return new Promise((resolve) => this.waiting.push({ tab, name, grant: () => resolve(callback({ name })) }));
    };
    return { request } as TabLocks;
  }

  channel(tab: string): TabChannel {
    const channel: TabChannel = {
      onmessage: null,
      postMessage: (message: TabMessage) => {
        // Copied at once, as a real channel does, so a value that cannot be cloned throws inside
        // the sender's own `postMessage` and receivers never share objects with the sender.
        const copy = structuredClone(message);
        for (const other of this.channels) {
          if (other.tab === tab) continue;
          const deliver = () => {
            // Looked up at delivery, not at posting: a tab closed in between hears nothing, while
            // a message a closed tab had already posted still arrives.
            if (this.channels.includes(other)) other.channel.onmessage?.({ data: copy } as MessageEvent<TabMessage>);
          };
          // Delivery waits for a later turn, so no receiver runs inside the sender's call.
          setTimeout(deliver, 0);
        }
      },
    };
    this.channels.push({ tab, channel });
    return channel;
  }

  /** The tab goes: its messages stop, its lock passes to the first tab waiting for it. */
  close(tab: string): void {
    // Goes backwards because `splice` shifts the later entries down, and a forward loop would skip
    // one.
    for (let i = this.channels.length - 1; i >= 0; i--) if (this.channels[i].tab === tab) this.channels.splice(i, 1);
    // Must come before the locks are passed on, or the closing tab could be granted the lock it is
    // giving up.
    for (let i = this.waiting.length - 1; i >= 0; i--) if (this.waiting[i].tab === tab) this.waiting.splice(i, 1);
    for (const [name, holder] of this.holders) {
      if (holder !== tab) continue;
      this.holders.delete(name);
      const next = this.waiting.findIndex((request) => request.name === name);
      if (next >= 0) {
        const [request] = this.waiting.splice(next, 1);
        // The new holder is entered before `grant`, which starts its callback at once. Setting the
        // name again makes the loop visit it once more, but its holder is now another tab, so it
        // is skipped.
        this.holders.set(name, request.tab);
        request.grant();
      }
    }
  }

  /** A tab of the app, whose store writes to this browser's one file when it holds it. */
  tab(tab: string, local: () => CallOnceHistoryStore = () => this.sqlite()): TabSharedHistoryStore {
    return new TabSharedHistoryStore({
      local,
      locks: this.locks(tab),
      channel: () => this.channel(tab),
      log: () => undefined,
    });
  }

  sqlite(): SqliteHistoryStore {
    return new SqliteHistoryStore({ files: this.files, log: () => undefined });
  }
}

/**
 * One whole session of ten seconds with a single sample. Sessions started a second apart, as the
 * tests do, therefore overlap in time.
 */
function session(key: string, serial: string, at: number): HistoryEvent[] {
  return [
    { kind: 'unit-seen', serial, at, name: `Vadri ${serial}`, deviceId: `dev-${serial}` },
    { kind: 'session-start', session: key, serial, at },
    { kind: 'samples', session: key, samples: [{ second: 0, volts: 24, degrees: 20, minutes: 5 }] },
    { kind: 'session-end', session: key, at: at + 10_000 },
  ];
}

async function sessionsOf(store: HistoryStore, serial: string): Promise<string[]> {
  const lines = await store.unitRecord(serial);
  return lines.flatMap((line) => (line.kind === 'session' ? [line.session] : []));
}

historyStoreContract('a tab writing through the tab that holds the history', (limits) => {
  const browser = new Browser();
  let failing = false;
  // `failing` is read when the holder makes its store, a microtask after `open()` is called, so
  // `failOpen` has to be called before anything is awaited.
  const holder = browser.tab('holder', () =>
    failing ? brokenStore() : new SqliteHistoryStore({ files: browser.files, limits, log: () => undefined }),
  );
  const follower = browser.tab('follower');
  // The holder takes the lock before the follower asks for it.
  const opened = holder.open();
  return {
    store: {
      // Each call waits for the holder to settle first, so the contract exercises the path over
      // the channel rather than the holder's start.
      open: () => opened.then(() => follower.open()),
      status: () => follower.status(),
      record: (batch) => opened.then(() => follower.record(batch)),
      units: () => opened.then(() => follower.units()),
      unitRecord: (serial, page) => opened.then(() => follower.unitRecord(serial, page)),
      sessionSamples: (key) => opened.then(() => follower.sessionSamples(key)),
      exportUnit: (serial) => opened.then(() => follower.exportUnit(serial)),
      deleteUnit: (serial) => opened.then(() => follower.deleteUnit(serial)),
    },
    failOpen: () => (failing = true),
  };
});

/** A store that, once told to, takes every batch and never ends it: a tab going away mid-write. */
function stalling(store: HistoryStore) {
  const control = { stall: false, stalled: 0, store };
  control.store = new Proxy(store, {
    get(target, key) {
      // Checked at every property read, so a test can record normally first and stall later. A
      // stalled batch never reaches the real store: nothing of it is written.
      if (key === 'record' && control.stall)
        return () => {
          control.stalled++;
          return new Promise(() => undefined);
        };
      const value = Reflect.get(target, key) as unknown;
      // Bound to the real store, so its methods run with their own `this` and not through the
      // proxy.
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
  return control;
}

/**
 * A store that, for the method it is told, applies the call (its id included) and never answers:
 * a tab that committed a write and went before its answer left.
 */
function goneAfterCommit(store: CallOnceHistoryStore) {
  const control = { method: null as 'record' | 'deleteUnit' | null, committed: 0, store };
  control.store = new Proxy(store, {
    get(target, key) {
      const value = Reflect.get(target, key) as unknown;
      if (typeof value !== 'function') return value;
      if (key === control.method)
        return async (...args: unknown[]) => {
          await (value as (...args: unknown[]) => Promise<unknown>).apply(target, args);
          // Counted only after the real write has ended, so a test that polls this number knows
          // the write is in the file before it closes the tab.
          control.committed++;
          return new Promise(() => undefined);
        };
      return value.bind(target);
    },
  });
  return control;
}

/**
 * Has files of its own, so the failure does not touch the browser's shared ones.
 */
function brokenStore(): HistoryStore {
  const files = new SqlJsFiles();
  files.failOpen = new Error('unable to open database file');
  return new SqliteHistoryStore({ files, log: () => undefined });
}

describe('the history shared by several tabs', () => {
  it('keeps the sessions of two tabs recording at once, each tab reading both', async () => {
    const browser = new Browser();
    const first = browser.tab('first');
    const second = browser.tab('second');
    expect(await first.open()).toEqual({ state: 'ready' });
    expect(await second.open()).toEqual({ state: 'ready' });
    await Promise.all([
      first.record(session('s1', 'A1', T0)),
      second.record(session('s2', 'A1', T0 + 1000)),
      first.record([{ kind: 'read', serial: 'A1', at: T0 + 2000, values: { speedMax: '10' } }]),
      second.record([{ kind: 'copy', serial: 'A1', at: T0 + 3000, action: 'saved', fileName: 'a.json' }]),
    ]);
    for (const tab of [first, second]) {
      expect(await sessionsOf(tab, 'A1')).toEqual(['s2', 's1']);
      // Newest first: the copy at T0 + 3000, the read at T0 + 2000, then the two sessions.
      expect((await tab.unitRecord('A1')).map((line) => line.kind)).toEqual(['copy', 'read', 'session', 'session']);
    }
  });

  it('makes the calls the closing holder left unanswered again once the next tab holds the file', async () => {
    const browser = new Browser();
    const closing = stalling(browser.sqlite());
    const first = browser.tab('first', () => closing.store);
    const second = browser.tab('second');
    const third = browser.tab('third');
    await first.open();
    await second.open();
    // Opened last, so it queues behind `second` for the lock and stays a follower after the close.
    await third.open();
    await second.record(session('s1', 'A1', T0));

    closing.stall = true;
    const fromSecond = second.record(session('s2', 'A1', T0 + 1000));
    const fromThird = third.record(session('s3', 'A1', T0 + 2000));
    // Both calls must have reached the holder before it goes; otherwise the test would not cover
    // calls taken but left unanswered.
    await expect.poll(() => closing.stalled).toBe(2);
    // The holder took both and went before it answered.
    browser.close('first');
    await Promise.all([fromSecond, fromThird]);

    expect(await second.open()).toEqual({ state: 'ready' });
    expect(await sessionsOf(third, 'A1')).toEqual(['s3', 's2', 's1']);
    expect(await sessionsOf(second, 'A1')).toEqual(['s3', 's2', 's1']);
    // Three lines for three sessions: neither repeated call left a second entry.
    expect((await second.unitRecord('A1')).length).toBe(3);
  });

  it('applies a write the closing holder committed but did not answer once, whichever tab makes it again', async () => {
    const browser = new Browser();
    const closing = goneAfterCommit(browser.sqlite());
    const first = browser.tab('first', () => closing.store);
    // The next to hold the file makes its own call again; the other sends it to that one.
    const second = browser.tab('second');
    const third = browser.tab('third');
    await first.open();
    await second.open();
    await third.open();
    await second.record(session('s1', 'A1', T0));

    closing.method = 'record';
    const fromSecond = second.record([{ kind: 'read', serial: 'A1', at: T0 + 1000, values: { speedMax: '10' } }]);
    const fromThird = third.record([
      { kind: 'copy', serial: 'A1', at: T0 + 2000, action: 'saved', fileName: 'a.json' },
    ]);
    await expect.poll(() => closing.committed).toBe(2);
    browser.close('first');
    await Promise.all([fromSecond, fromThird]);

    for (const tab of [second, third]) {
      // One `read` and one `copy`, though each was made twice. `second` repeats its call on its
      // own store and `third` sends its call again, both under the first id, by which the store
      // knows them as applied.
      expect((await tab.unitRecord('A1')).map((line) => line.kind)).toEqual(['copy', 'read', 'session']);
    }
  });

  it('does not make a removal again over what was recorded of the unit after it', async () => {
    const browser = new Browser();
    const closing = goneAfterCommit(browser.sqlite());
    const first = browser.tab('first', () => closing.store);
    const second = browser.tab('second');
    const third = browser.tab('third');
    await first.open();
    await second.open();
    await third.open();
    await second.record(session('s1', 'A1', T0));

    closing.method = 'deleteUnit';
    const removal = second.deleteUnit('A1');
    await expect.poll(() => closing.committed).toBe(1);
    // Lets the next calls be answered again; the removal already committed stays without its
    // answer.
    closing.method = null;
    // The unit is met again, in another tab, before the holder goes.
    await third.record(session('s2', 'A1', T0 + 60_000));
    browser.close('first');
    await removal;

    // `s1` went with the first removal. Had the repeated one been applied as new, `s2` would be
    // gone too.
    expect(await sessionsOf(second, 'A1')).toEqual(['s2']);
    expect(await sessionsOf(third, 'A1')).toEqual(['s2']);
  });

  it('tells a following tab what the holder has: its status, and its errors as its own', async () => {
    const browser = new Browser();
    const holder = browser.tab('holder', brokenStore);
    const follower = browser.tab('follower');
    expect(await holder.open()).toEqual({ state: 'unavailable', problem: 'open-failed' });
    expect(await follower.open()).toEqual({ state: 'unavailable', problem: 'open-failed' });
    // The error crosses the channel as name, message and problem, and is built again on this side
    // as the class the caller expects.
    const refused = await follower.units().catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(HistoryUnavailableError);
    expect(refused).toMatchObject({ problem: 'open-failed' });

    const working = new Browser();
    await working.tab('holder').open();
    const other = working.tab('follower');
    await other.open();
    await expect(other.record([{ kind: 'nonsense' } as unknown as HistoryEvent])).rejects.toBeInstanceOf(TypeError);
    // A value no channel can carry fails that call alone.
    const uncopyable = { kind: 'copy', serial: 'A1', at: T0, action: 'saved', fileName: () => 'a.json' };
    // Fails while being sent, before the holder hears of it; the call is dropped from the waiting
    // ones, and the next record goes through as usual.
    await expect(other.record([uncopyable as unknown as HistoryEvent])).rejects.toThrow(/clone/i);
    await other.record(session('s1', 'A1', T0));
    expect(await sessionsOf(other, 'A1')).toEqual(['s1']);
  });

  it('holds the file itself where the browser has no Web Locks', async () => {
    const browser = new Browser();
    const store = new TabSharedHistoryStore({
      local: () => browser.sqlite(),
      locks: null,
      channel: () => browser.channel('alone'),
      log: () => undefined,
    });
    // No `open()` comes first: a call opens the store itself, and without locks that leads
    // straight to holding the file.
    await store.record(session('s1', 'A1', T0));
    expect(await sessionsOf(store, 'A1')).toEqual(['s1']);
  });
});
