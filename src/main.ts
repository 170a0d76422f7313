import { enableProdMode } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/app.component';
import { appConfigFor } from './app/app.providers';
import { loadPlatformKit } from './app/kits/load-platform-kit';
import { environment } from './environments/environment';

async function start(): Promise<void> {
  if (environment.production) enableProdMode();
  // The pairing screen is the first screen of most starts: its code is fetched beside the platform's,
  // not after it (the router finds it loaded when start-up navigates there).
  void import('./app/modules/bluetooth/bluetooth.page').catch(() => undefined);
  const kit = await loadPlatformKit();
  await bootstrapApplication(AppComponent, appConfigFor(kit));
}

start().catch((error) => console.log('start failed', error));
