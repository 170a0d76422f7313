import {
  createEnvironmentInjector,
  EnvironmentInjector,
  EnvironmentProviders,
  Injector,
  NgZone,
  Provider,
  ɵChangeDetectionScheduler as ChangeDetectionScheduler,
  ɵINJECTOR_SCOPE as INJECTOR_SCOPE,
  ɵNoopNgZone as NoopNgZone,
} from '@angular/core';
import { UnitLinkService } from '../link/unit-link.service';
import { UNIT_LINK } from '../unit/unit-link';

/**
 * A root injector for unit tests of services, without a browser or an application: services
 * `providedIn: 'root'` resolve in it, and each call gives fresh instances.
 */
export function createTestInjector(providers: (Provider | EnvironmentProviders)[] = []): EnvironmentInjector {
  const platform = Injector.create({ providers: [{ provide: NgZone, useValue: new NoopNgZone() }] });
  return createEnvironmentInjector(
    [
      { provide: INJECTOR_SCOPE, useValue: 'root' },
      // No views to refresh here.
      { provide: ChangeDetectionScheduler, useValue: { notify: () => undefined, runningTick: false } },
      // As the app wires it: the unit's client talks to the link through its port.
      { provide: UNIT_LINK, useExisting: UnitLinkService },
      ...providers,
    ],
    platform as EnvironmentInjector,
  );
}
