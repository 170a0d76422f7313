/*
 * Maps locations to screens through dynamic imports, which keep the screens' code out of this
 * table. The two device screens go through child routes that bring their own provider.
 */
import { Routes } from '@angular/router';

/** No route for the empty location: nothing shows until start-up navigates. */
export const routes: Routes = [
  {
    path: 'bluetooth',
    loadComponent: () => import('./modules/bluetooth/bluetooth.page').then((m) => m.BluetoothPage),
  },
  {
    path: 'real-time',
    loadChildren: () => import('./app.device-routes').then((m) => m.realTimeRoutes),
  },
  {
    path: 'advanced-mode',
    loadChildren: () => import('./app.device-routes').then((m) => m.advancedModeRoutes),
  },
  {
    path: 'history',
    loadComponent: () => import('./modules/history/history.page').then((m) => m.HistoryPage),
  },
  {
    path: 'history/:serial',
    // The entry above has no children, so a location with a further segment falls through to this
    // one.
    loadComponent: () => import('./modules/history/unit-history.page').then((m) => m.UnitHistoryPage),
  },
];
