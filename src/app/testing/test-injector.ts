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
      ...providers,
    ],
    platform as EnvironmentInjector,
  );
}
