import { ApplicationConfig, provideZonelessChangeDetection } from '@angular/core';
import { provideRouter, withPreloading } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonic } from './ionic-setup';
import { RouteReuseStrategy } from '@angular/router';
import { routes } from './app.routes';
import { PreloadAfterStart } from './preload-after-start';
import type { PlatformKit } from './platform/platform-kit';
import { providePlatformKit } from './platform/platform-kit';
import { isNativeApp } from './platform/capacitor/native';

export function appConfigFor(kit: PlatformKit): ApplicationConfig {
  const native = isNativeApp();
  return {
    providers: [
      provideZonelessChangeDetection(),
      provideRouter(routes, withPreloading(PreloadAfterStart)),
      { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
      // In the browser the simulated phone plays Android or iOS, look and back button included.
      // Ionic's HTML rendering of messages and options stays off: profile names come from the
      // backend and must show as text.
      provideIonic(native ? {} : { mode: kit.platform.name === 'ios' ? 'ios' : 'md', hardwareBackButton: true }),
      ...providePlatformKit(kit),
    ],
  };
}
