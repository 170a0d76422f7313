import { BehaviorSubject, type Observable } from 'rxjs';
import {
  HistoryUnavailableError,
  type HistoryEvent,
  type HistoryExport,
  type HistoryLine,
  type HistoryPage,
  type HistorySample,
  type HistoryStatus,
  type HistoryStore,
  type HistoryUnit,
} from '../../platform/history-store';

/**
 * A history store whose code is fetched on first use: nothing of the database is in the code that
 * loads at start. Until then its status is "closed"; a store that cannot be loaded makes the
 * history unavailable ("open-failed"), and the app goes on without it.
 */
export class LazyHistoryStore implements HistoryStore {
  private readonly state = new BehaviorSubject<HistoryStatus>({ state: 'closed' });
  private loading: Promise<HistoryStore | null> | null = null;

  constructor(
    private readonly load: () => Promise<HistoryStore>,
    private readonly log: (...line: unknown[]) => void = console.log,
  ) {}

  private store(): Promise<HistoryStore | null> {
    this.loading ??= this.start();
    return this.loading;
  }

  private async start(): Promise<HistoryStore | null> {
    this.state.next({ state: 'opening' });
    let store: HistoryStore;
    try {
      store = await this.load();
    } catch (error) {
      this.log('history: the database could not be loaded', error);
      this.state.next({ state: 'unavailable', problem: 'open-failed' });
      return null;
    }
    store.status().subscribe((status) => {
      // The inner store starts "closed" until its own open; this store is already opening.
      if (status.state === 'closed' || JSON.stringify(status) === JSON.stringify(this.state.value)) return;
      this.state.next(status);
    });
    await store.open();
    return store;
  }

  /** Asks the loaded store each time: its status may be opening again (a browser tab taking the file over). */
  async open(): Promise<HistoryStatus> {
    const store = await this.store();
    if (store) await store.open();
    return this.state.value;
  }

  status(): Observable<HistoryStatus> {
    return this.state.asObservable();
  }

  private async use<T>(call: (store: HistoryStore) => Promise<T>): Promise<T> {
    const store = await this.store();
    if (!store) throw new HistoryUnavailableError('open-failed');
    return call(store);
  }

  record(batch: readonly HistoryEvent[]): Promise<void> {
    return this.use((store) => store.record(batch));
  }
  units(): Promise<HistoryUnit[]> {
    return this.use((store) => store.units());
  }
  unitRecord(serial: string, page?: HistoryPage): Promise<HistoryLine[]> {
    return this.use((store) => store.unitRecord(serial, page));
  }
  sessionSamples(session: string): Promise<HistorySample[]> {
    return this.use((store) => store.sessionSamples(session));
  }
  exportUnit(serial: string): Promise<HistoryExport | null> {
    return this.use((store) => store.exportUnit(serial));
  }
  deleteUnit(serial: string): Promise<void> {
    return this.use((store) => store.deleteUnit(serial));
  }
}
