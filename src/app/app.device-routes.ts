import { inject, provideEnvironmentInitializer } from '@angular/core';
import { Routes } from '@angular/router';
import { ReconnectionService } from './link/reconnection.service';
import { RideKeeperService } from './link/ride-keeper.service';
import { SessionFeed } from './session/session-feed';
import { DataService } from './services/data.service';

// Each device screen keeps its own telemetry store from its first visit to the end of the app.
// These routes load with their screen, so that the store's code is not fetched at start. The
// session record takes the link's frames, and the foreground service follows it, from the first
// device screen on, before any frame arrives; the history comes with the screens themselves.
const feedSession = provideEnvironmentInitializer(() => {
  inject(SessionFeed);
  // The phone's foreground service follows the session from its first live frame.
  inject(RideKeeperService);
  // A link that drops from here on is sought again by itself.
  inject(ReconnectionService);
});

export const realTimeRoutes: Routes = [
  {
    path: '',
    providers: [DataService, feedSession],
    loadComponent: () => import('./modules/real-time/real-time.page').then((m) => m.RealTimePage),
  },
];

export const advancedModeRoutes: Routes = [
  {
    path: '',
    providers: [DataService, feedSession],
    loadComponent: () => import('./modules/advanced-mode/advanced-mode.page').then((m) => m.AdvancedModePage),
  },
];
