/*
 * Gives the injector a runtime key for the history store, since an interface is erased on
 * compiling.
 */
import { InjectionToken } from '@angular/core';
import type { HistoryStore } from './history-store';

export const HISTORY_STORE = new InjectionToken<HistoryStore>('HistoryStore');
