import { afterEach, expect, it } from 'vitest';
import type { HistoryEvent } from '../../../../platform/history-store';
import { SqliteHistoryStore } from '../sqlite-history-store';
import { TabSharedHistoryStore, type CallOnceHistoryStore, type TabChannel, type TabLocks } from './tab-shared-history';
import { WorkerSqlFiles } from './worker-sql-files';

const WASM = new URL('/node_modules/@sqlite.org/sqlite-wasm/dist/sqlite3.wasm', location.origin).href;
const T0 = Date.UTC(2026, 11, 24, 9, 0, 0);

const started: WorkerSqlFiles[] = [];
afterEach(() => {
  for (const files of started.splice(0)) files.terminate();
});

/**
 * The history's one lock, handed from tab to tab by the test: a tab of this page cannot go as a
 * closed tab does, letting go of its Web Lock. Everything else is the browser's own: the tabs talk
 * over a real `BroadcastChannel`, and each holder opens the file in its own worker.
 */
class OneLock {
  private holder: string | null = null;
  private readonly waiting: { tab: string; grant: () => void }[] = [];

  locks(tab: string): TabLocks {
    const request = (_name: string, ...rest: unknown[]) => {
      const callback = rest[rest.length - 1] as (lock: unknown) => Promise<unknown>;
      if (this.holder === null) {
        this.holder = tab;
        return callback({});
      }
      if (rest.length > 1) return callback(null);
      return new Promise((resolve) => this.waiting.push({ tab, grant: () => resolve(callback({})) }));
    };
    return { request } as TabLocks;
  }

  passOn(): void {
    const next = this.waiting.shift();
    this.holder = next?.tab ?? null;
    next?.grant();
  }
}

/** A tab of the app on this page: its channel and its worker go when it goes. */
function openTab(lock: OneLock, tab: string, directory: string, wrap = (store: CallOnceHistoryStore) => store) {
  const channels: BroadcastChannel[] = [];
  const workers: WorkerSqlFiles[] = [];
  const store = new TabSharedHistoryStore({
    name: directory,
    local: () => {
      const files = new WorkerSqlFiles({ wasmUrl: WASM, directory });
      workers.push(files);
      started.push(files);
      return wrap(new SqliteHistoryStore({ files, log: () => undefined }));
    },
    locks: lock.locks(tab),
    channel: (name) => {
      const channel = new BroadcastChannel(name);
      channels.push(channel);
      return channel as unknown as TabChannel;
    },
    log: () => undefined,
  });
  const go = () => {
    for (const channel of channels) channel.close();
    for (const files of workers) files.terminate();
  };
  return { store, go };
}

it('a write the holding tab committed and went before answering is applied once by the tab that takes over', async () => {
  const directory = `.tabs-${Date.now().toString(36)}`;
  const lock = new OneLock();
  let committed = 0;
  let vanish = false;
  // Once told to, the holder writes what it is handed and never answers: it went with the answer.
  const first = openTab(lock, 'first', directory, (store) => {
    const record = store.record.bind(store);
    store.record = async (batch, call) => {
      await record(batch, call);
      if (!vanish) return;
      committed++;
      await new Promise(() => undefined);
    };
    return store;
  });
  const second = openTab(lock, 'second', directory);
  expect(await first.store.open()).toEqual({ state: 'ready' });
  expect(await second.store.open()).toEqual({ state: 'ready' });
  const events: HistoryEvent[] = [
    { kind: 'unit-seen', serial: 'A1', at: T0, name: 'Vadri A1', deviceId: 'dev-A1' },
    { kind: 'session-start', session: 's1', serial: 'A1', at: T0 },
  ];
  await second.store.record(events);

  vanish = true;
  const read = second.store.record([{ kind: 'read', serial: 'A1', at: T0 + 1000, values: { speedMax: '1675' } }]);
  await expect.poll(() => committed).toBe(1);
  first.go();
  lock.passOn();
  await read;

  expect((await second.store.unitRecord('A1')).map((line) => line.kind)).toEqual(['read', 'session']);
});
