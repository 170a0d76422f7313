import { BehaviorSubject, type Observable } from 'rxjs';
import { oversizeText, tooManyEntries } from './catalogue-bounds';
import type { LocalStore } from '../platform/local-store';
import { type CatalogueGet, describeFailure, requestCatalogue } from './catalogue-request';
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
  isList: (value: unknown) => value is T[];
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
    this.list = new BehaviorSubject<T[] | null>(readStoredCatalogue(store, spec.key, spec.isList));
    this.changes = this.list.asObservable();
  }

  get current(): T[] | null {
    return this.list.value;
  }

  /** Stores the whole list, then tells the subscribers. */
  set(list: T[]): void {
    const stored = writeStoredJson(this.store, this.spec.key, list);
    if (stored !== null) this.list.next(stored);
  }

  /**
   * Downloads the catalogue; stores nothing. The request leaves at once; with `readAfter`, its
   * answer is read (parsed, checked) only once that has settled.
   */
  download(readAfter?: Promise<unknown>): Observable<T[]> {
    return requestCatalogue(this.get, this.spec.url, this.spec.isList, readAfter);
  }

  /**
   * Replaces the list with the downloaded one, an empty list included. When the download fails,
   * a list already held stays as it is; with none, the built-in one takes its place. Resolves true
   * when the download succeeded; never rejects.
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
}
