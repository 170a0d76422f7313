import { enableProdMode } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/app.component';
import { appConfigFor } from './app/app.providers';
import { loadPlatformKit } from './app/platform/load-platform-kit';
import { environment } from './environments/environment';

async function start(): Promise<void> {
  if (environment.production) enableProdMode();
  const kit = await loadPlatformKit();
  await bootstrapApplication(AppComponent, appConfigFor(kit));
}

start().catch((error) => console.log('start failed', error));
