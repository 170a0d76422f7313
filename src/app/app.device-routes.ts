import { Routes } from '@angular/router';
import { DataService } from './unit/data.service';

// Each device screen keeps its own telemetry store from its first visit to the end of the app.
// These routes load with their screen, so that the store's code is not fetched at start.

export const realTimeRoutes: Routes = [
  {
    path: '',
    providers: [DataService],
    loadComponent: () => import('./modules/real-time/real-time.page').then((m) => m.RealTimePage),
  },
];

export const advancedModeRoutes: Routes = [
  {
    path: '',
    providers: [DataService],
    loadComponent: () => import('./modules/advanced-mode/advanced-mode.page').then((m) => m.AdvancedModePage),
  },
];
