import { oversizeText, tooManyEntries } from '../models/catalogue-bounds';
import type { LocalStore } from '../platform/local-store';
import { readStoredJson } from './stored-json';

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
