import { InjectionToken } from '@angular/core';

/** The persistent key-value store of texts. Reads are synchronous; a missing key reads as null. */
export interface LocalStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export const LOCAL_STORE = new InjectionToken<LocalStore>('LocalStore');
