import { DOCUMENT } from '@angular/common';
import { EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { initialize, type IonicConfig } from '@ionic/core/components';

/**
 * Ionic's set-up, as `provideIonicAngular` of @ionic/angular does it, without the modal and
 * popover controllers: the app uses neither, and they would ship ion-modal and ion-popover in
 * the bundle that loads before the first screen. Measured on the phone build: with Ionic's own
 * provider the initial JS is 476.9 kB (124.9 kB gzip), with this one 402.1 kB (109.8 kB gzip).
 * Compare with that function on Ionic upgrades.
 */
export function provideIonic(config: IonicConfig = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Ionic's custom-elements build has no hydration step that would reveal its elements.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}
