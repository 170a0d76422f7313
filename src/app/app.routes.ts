import { Routes } from '@angular/router';
import { DataService } from './services/data.service';

/** No route for the empty location: nothing shows until start-up navigates. */
export const routes: Routes = [
  {
    path: 'bluetooth',
    loadComponent: () => import('./modules/bluetooth/bluetooth.page').then((m) => m.BluetoothPage),
  },
  {
    path: 'real-time',
    // Each device screen keeps its own telemetry store from its first visit to the end of the app.
    providers: [DataService],
    loadComponent: () => import('./modules/real-time/real-time.page').then((m) => m.RealTimePage),
  },
  {
    path: 'advanced-mode',
    providers: [DataService],
    loadComponent: () => import('./modules/advanced-mode/advanced-mode.page').then((m) => m.AdvancedModePage),
  },
  {
    path: 'history',
    loadComponent: () => import('./modules/history/history.page').then((m) => m.HistoryPage),
  },
  {
    path: 'history/:serial',
    loadComponent: () => import('./modules/history/unit-history.page').then((m) => m.UnitHistoryPage),
  },
];
