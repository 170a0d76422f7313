import { inject, provideEnvironmentInitializer } from '@angular/core';
import { Routes } from '@angular/router';
import { HistoryService } from './history/history.service';
import { SessionFeed } from './session/session-feed';
import { DataService } from './unit/data.service';

// Each device screen keeps its own telemetry store from its first visit to the end of the app.
// These routes load with their screen, so that the store's code is not fetched at start. The
// session record takes the link's frames, and the history follows it, from the first device screen
// on, before any frame arrives.
const followHistory = provideEnvironmentInitializer(() => {
  inject(SessionFeed);
  inject(HistoryService);
});

export const realTimeRoutes: Routes = [
  {
    path: '',
    providers: [DataService, followHistory],
    loadComponent: () => import('./modules/real-time/real-time.page').then((m) => m.RealTimePage),
  },
];

export const advancedModeRoutes: Routes = [
  {
    path: '',
    providers: [DataService, followHistory],
    loadComponent: () => import('./modules/advanced-mode/advanced-mode.page').then((m) => m.AdvancedModePage),
  },
];
