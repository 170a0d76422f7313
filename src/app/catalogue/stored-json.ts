import type { LocalStore } from '../platform/local-store';

/**
 * Reads the JSON value stored under `key`. A missing key, a text that is not JSON, or JSON that
 * `accepts` refuses all read as null; the stored text is left as it is.
 */
export function readStoredJson<T>(store: LocalStore, key: string, accepts: (value: unknown) => value is T): T | null {
  const text = store.get(key);
  if (text === null || text === '') return null;
  try {
    const value: unknown = JSON.parse(text);
    if (accepts(value)) return value;
  } catch {
    // Falls through: a corrupted text is no value.
  }
  console.log('stored value ignored', key);
  return null;
}

/**
 * Writes `value`'s JSON text under `key` and returns the value as read back from that text, so
 * that what a service holds is exactly what a later run will load. Null when it has no JSON form.
 */
export function writeStoredJson<T>(store: LocalStore, key: string, value: T): T | null {
  let text: string | undefined;
  try {
    text = JSON.stringify(value);
  } catch {
    text = undefined;
  }
  if (text === undefined) {
    console.log('value not stored: it has no JSON form', key);
    return null;
  }
  store.set(key, text);
  return JSON.parse(text) as T;
}
