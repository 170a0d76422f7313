import type { SqlDatabase, SqlFiles, SqlRow, SqlValue } from '../sql-database';
import type { PoolPlace, WorkerAnswers, WorkerReply, WorkerRequest } from './worker-protocol';

/** What the client needs of a worker; a `Worker` is one. */
export interface WorkerPort {
  postMessage(message: WorkerRequest): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<WorkerReply>) => void): void;
  addEventListener(type: 'error' | 'messageerror', listener: (event: Event) => void): void;
  terminate(): void;
}

/** The pool's directory in the app. */
export const HISTORY_POOL_DIRECTORY = '.vadri-historial';

/** Where `sqlite3.wasm` is served from (angular.json's assets): the app's own origin. */
export function wasmUrl(baseUri: string): string {
  return new URL('assets/sqlite/sqlite3.wasm', baseUri).href;
}

/** The worker, as a file of the app's own, so that the page's policy allows it as a script of its own. */
export function startHistoryWorker(): WorkerPort {
  return new Worker(new URL('./history.worker', import.meta.url), { type: 'module', name: 'historial' });
}

type Body<K extends WorkerRequest['op']> = Omit<Extract<WorkerRequest, { op: K }>, 'id' | 'op'>;

/**
 * The history's files in the worker: every call is one message, answered once. A worker that
 * fails to start, or stops, fails every call made of it from then on; SQLite's own words come
 * back in the errors.
 */
export class WorkerSqlFiles implements SqlFiles {
  private worker: WorkerPort | null = null;
  private failure: Error | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();

  constructor(
    private readonly place: PoolPlace,
    private readonly start: () => WorkerPort = startHistoryWorker,
  ) {}

  call<K extends WorkerRequest['op']>(op: K, body: Body<K>): Promise<WorkerAnswers[K]> {
    if (this.failure) return Promise.reject(this.failure);
    let worker: WorkerPort;
    try {
      worker = this.worker ??= this.listen(this.start());
    } catch (error) {
      this.failure = new Error(`the history worker could not start: ${String(error)}`);
      return Promise.reject(this.failure);
    }
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      worker.postMessage({ id, op, ...body } as unknown as WorkerRequest);
    });
  }

  private listen(worker: WorkerPort): WorkerPort {
    worker.addEventListener('message', (event) => this.answer(event.data));
    const stopped = (event: Event) => {
      const detail = (event as ErrorEvent).message;
      this.fail(new Error(`the history worker stopped${detail ? `: ${detail}` : ''}`));
    };
    worker.addEventListener('error', stopped);
    worker.addEventListener('messageerror', stopped);
    return worker;
  }

  private answer(reply: WorkerReply): void {
    const waiting = this.pending.get(reply.id);
    if (!waiting) return;
    this.pending.delete(reply.id);
    if (reply.ok) waiting.resolve(reply.value);
    else {
      const error = new Error(reply.error.message);
      error.name = reply.error.name;
      waiting.reject(error);
    }
  }

  private fail(error: Error): void {
    this.failure = error;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const call of waiting) call.reject(error);
    this.worker?.terminate();
  }

  async open(name: string): Promise<SqlDatabase> {
    const handle = await this.call('open', { name, place: this.place });
    return new WorkerSqlDatabase(this, handle);
  }

  async setAside(name: string, newName: string): Promise<void> {
    await this.call('setAside', { name, newName });
  }

  /** Ends the worker; its files are let go of with it. */
  terminate(): void {
    this.fail(new Error('the history worker was ended'));
  }
}

class WorkerSqlDatabase implements SqlDatabase {
  constructor(
    private readonly files: WorkerSqlFiles,
    private readonly db: number,
  ) {}

  async execute(sql: string): Promise<void> {
    await this.files.call('execute', { db: this.db, sql });
  }

  run(sql: string, values: readonly SqlValue[] = []): Promise<{ changes: number; lastId: number }> {
    return this.files.call('run', { db: this.db, sql, values: [...values] });
  }

  query(sql: string, values: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.files.call('query', { db: this.db, sql, values: [...values] });
  }

  begin(): Promise<void> {
    return this.execute('BEGIN IMMEDIATE');
  }

  commit(): Promise<void> {
    return this.execute('COMMIT');
  }

  rollback(): Promise<void> {
    return this.execute('ROLLBACK');
  }

  async close(): Promise<void> {
    await this.files.call('close', { db: this.db });
  }
}
