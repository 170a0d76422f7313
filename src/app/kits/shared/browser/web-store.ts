import type { LocalStore } from '../../../platform/local-store';

/**
 * The browser's store: `localStorage`, under the app's key names as they stand. Nothing here
 * throws. A change the browser refuses (storage full, site data blocked, some private modes) is
 * logged and kept in memory for the rest of the visit, so reads stay in step with what the app
 * wrote; the next change of that key that the browser accepts makes it persistent again.
 */
export class WebStore implements LocalStore {
  private readonly storage: Storage | null;
  /** Changes the browser refused: a text, or null for a refused removal. */
  private readonly unsaved = new Map<string, string | null>();

  constructor(storage: Storage | null | undefined = browserStorage()) {
    this.storage = storage ?? null;
    if (!this.storage) console.log('browser storage unavailable: values last for this visit only');
  }

  get(key: string): string | null {
    if (this.unsaved.has(key)) return this.unsaved.get(key) ?? null;
    if (!this.storage) return null;
    try {
      return this.storage.getItem(key);
    } catch (error) {
      console.log('store read failed', key, errorName(error));
      return null;
    }
  }

  set(key: string, value: string): void {
    this.change(key, value, (storage) => storage.setItem(key, value));
  }

  remove(key: string): void {
    this.change(key, null, (storage) => storage.removeItem(key));
  }

  private change(key: string, value: string | null, apply: (storage: Storage) => void): void {
    if (this.storage) {
      try {
        apply(this.storage);
        this.unsaved.delete(key);
        return;
      } catch (error) {
        console.log('store change not saved', key, errorName(error));
      }
    }
    this.unsaved.set(key, value);
  }
}

/** `localStorage`, or null where it is missing or reading the property itself throws. */
function browserStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : String(error);
}
