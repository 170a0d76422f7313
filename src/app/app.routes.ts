import { Routes } from '@angular/router';

/** No route for the empty location: nothing shows until start-up navigates. */
export const routes: Routes = [
  {
    path: 'bluetooth',
    loadComponent: () => import('./modules/bluetooth/bluetooth.page').then((m) => m.BluetoothPage),
  },
  {
    path: 'real-time',
    loadComponent: () => import('./modules/real-time/real-time.page').then((m) => m.RealTimePage),
  },
  {
    path: 'advanced-mode',
    loadComponent: () => import('./modules/advanced-mode/advanced-mode.page').then((m) => m.AdvancedModePage),
  },
];
