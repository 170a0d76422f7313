import { BehaviorSubject, map, type Observable } from 'rxjs';
import { oversizeText, tooManyEntries } from './catalogue-bounds';
import type { LocalStore } from '../platform/local-store';
import { type CatalogueGet, EmptyCatalogueError, describeFailure, requestCatalogue } from './catalogue-request';
import { entryName, isRecordList } from './catalogue-shapes';
import { readStoredJson, writeStoredJson } from './stored-json';

/**
 * The catalogue stored under `key`, read with the bounds of a downloaded one: a text too large or
 * a list with too many entries reads as none (and is not even parsed when too large), as does
 * anything `isList` refuses. The stored text is left as it is; the next download replaces it.
 */
export function readStoredCatalogue<T>(
  store: LocalStore,
  key: string,
  isList: (value: unknown) => value is T[],
): T[] | null {
  const oversize = oversizeText(store.get(key) ?? '');
  if (oversize) {
    console.log('stored catalogue ignored', key, oversize);
    return null;
  }
  return readStoredJson(store, key, (value: unknown): value is T[] => {
    const crowded = Array.isArray(value) ? tooManyEntries(value) : null;
    if (crowded) console.log('stored catalogue ignored', key, crowded);
    return crowded === null && isList(value);
  });
}

/** What a catalogue is: where it lives, what it must look like, and what stands in for it. */
export interface CatalogueSpec<T> {
  /** The resource's name, as the log says it ("bles", "profiles"). */
  name: string;
  url: string;
  key: string;
  /**
   * What keeps an entry from being used, for the log; null for one that can be. Such an entry is
   * left out of the list, downloaded or stored, and named in the log; the others are kept. A list
   * whose every entry is left out is no catalogue: a download of one fails (what is held stays),
   * and one stored reads as none.
   */
  fault: (entry: Record<string, unknown>) => string | null;
  /** Whether an empty list is no catalogue either, as one whose every entry was left out. */
  emptyRefused?: boolean;
  /** The built-in list, for a first run whose download fails. */
  builtIn: () => T[];
  /** Told of a downloaded list before it is kept. */
  received?: (list: T[]) => void;
}

/**
 * One catalogue of the backend as the phone keeps it: the list held (read from the store with
 * the download's bounds), stored first and told second, and its download. Both catalogues are one
 * of these.
 */
export class StoredCatalogue<T> {
  private readonly list: BehaviorSubject<T[] | null>;
  /** The list: the current one at once, then every list set later; null when none is held. */
  readonly changes: Observable<T[] | null>;

  constructor(
    private readonly store: LocalStore,
    private readonly get: CatalogueGet,
    private readonly spec: CatalogueSpec<T>,
  ) {
    const stored = readStoredCatalogue(store, spec.key, isRecordList);
    this.list = new BehaviorSubject<T[] | null>(stored && this.usable(stored, `stored ${spec.name}`));
    this.changes = this.list.asObservable();
  }

  get current(): T[] | null {
    return this.list.value;
  }

  /** The list held, or the built-in one while none is: what a first run can go on with meanwhile. */
  inUse(): T[] {
    return this.list.value ?? this.spec.builtIn();
  }

  /** Stores the whole list, then tells the subscribers. */
  set(list: T[]): void {
    const stored = writeStoredJson(this.store, this.spec.key, list);
    if (stored !== null) this.list.next(stored);
  }

  /**
   * Downloads the catalogue, its unusable entries left out; stores nothing. A list that leaves
   * nothing to use fails (an empty one only when the catalogue refuses it). The request leaves at
   * once; with `readAfter`, its answer is read (parsed, checked) only once that has settled.
   */
  download(readAfter?: Promise<unknown>): Observable<T[]> {
    return requestCatalogue(this.get, this.spec.url, isRecordList, readAfter).pipe(
      map((list) => {
        const usable = this.usable(list, this.spec.name);
        if (usable === null) throw new EmptyCatalogueError(this.spec.url);
        return usable;
      }),
    );
  }

  /**
   * Replaces the list with the downloaded one (an empty one too, unless the catalogue refuses it).
   * When the download fails, a list already held stays as it is; with none, the built-in one takes
   * its place. Resolves true when the download succeeded; never rejects.
   */
  refresh(readAfter?: Promise<unknown>): Promise<boolean> {
    return new Promise((resolve) => {
      this.download(readAfter).subscribe({
        next: (list) => {
          this.spec.received?.(list);
          this.set(list);
          resolve(true);
        },
        error: (error: unknown) => {
          console.log(`${this.spec.name} download failed`, describeFailure(error));
          if (this.current === null) this.set(this.spec.builtIn());
          resolve(false);
        },
      });
    });
  }

  /** The entries that can be used, the others named in the log; null for a list that is no catalogue. */
  private usable(list: Record<string, unknown>[], source: string): T[] | null {
    const kept: T[] = [];
    const left: string[] = [];
    list.forEach((entry, index) => {
      const fault = this.spec.fault(entry);
      if (fault === null) kept.push(entry as T);
      else left.push(`${entryName(entry, index)}: ${fault}`);
    });
    if (left.length > 0) console.log(`${source} catalogue: entries left out`, left.join('; '));
    if (kept.length > 0) return kept;
    return list.length > 0 || this.spec.emptyRefused ? null : kept;
  }
}
