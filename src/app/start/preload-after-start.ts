import { Injectable } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { Observable, mergeMap, timer } from 'rxjs';

/** How long after start-up the other screens' code is fetched: the first screen draws undisturbed. */
export const PRELOAD_AFTER_MS = 2000;

/**
 * Every lazy screen is loaded ahead of its first visit, as PreloadAllModules does, but only once
 * the first screen is up: fetched and run at once, the advanced mode alone would delay it.
 */
@Injectable({ providedIn: 'root' })
export class PreloadAfterStart implements PreloadingStrategy {
  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return timer(PRELOAD_AFTER_MS).pipe(mergeMap(() => load()));
  }
}
