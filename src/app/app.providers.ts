import { DOCUMENT } from '@angular/common';
import { ApplicationConfig, inject, provideAppInitializer, provideZonelessChangeDetection } from '@angular/core';
import { provideRouter, withDisabledInitialNavigation, withPreloading } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { startHardwareBackButton } from './ui/hardware-back-button';
import { provideIonic } from './ui/ionic-setup';
import { RouteReuseStrategy } from '@angular/router';
import { routes } from './app.routes';
import { PreloadAfterStart } from './start/preload-after-start';
import type { PlatformKit } from './platform/platform-kit';
import { providePlatformKit } from './platform/platform-kit';
import { AppShell } from './start/app-shell.service';
import { whenIdle } from './ui/next-task';
import { UNIT_LINK } from './unit/unit-link';
import { UnitLinkService } from './link/unit-link.service';
import { OverlayControllers } from './ui/overlay-controllers';

export function appConfigFor(kit: PlatformKit): ApplicationConfig {
  return {
    providers: [
      provideZonelessChangeDetection(),
      // No navigation to the empty location first: start-up goes to its first screen itself, and
      // a pass of the router that shows nothing would only hold that screen up.
      provideRouter(routes, withPreloading(PreloadAfterStart), withDisabledInitialNavigation()),
      { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
      // In the browser the simulated phone plays Android or iOS, look and back button included.
      // Ionic's HTML rendering of messages and options stays off: profile names come from the
      // backend and must show as text. The back button is ours from bootstrap on, not Ionic's
      // (see hardware-back-button.ts).
      provideIonic(kit.look ? { mode: kit.look, hardwareBackButton: false } : { hardwareBackButton: false }),
      provideAppInitializer(() => {
        startHardwareBackButton(inject(DOCUMENT));
        const overlays = inject(OverlayControllers);
        inject(AppShell).drawn.then(() => {
          kit.afterFirstScreen?.();
          // The busy indicator is what the first tap on the pairing screen shows: its code comes in
          // the idle time after the first frame, before a tap can want it.
          whenIdle(() => {
            overlays.loadings().catch((error) => console.log('busy indicator failed to load', error));
            // The link's watch, which a pairing's connection uses: fetched only, not started.
            import('./link/connection-watch.service').catch((error) => console.log('link watch failed to load', error));
          });
        });
      }),
      // The unit's client talks to the link through its own port; the link's owner fills it.
      { provide: UNIT_LINK, useExisting: UnitLinkService },
      ...providePlatformKit(kit),
    ],
  };
}
