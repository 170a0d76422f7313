/*
 * Drives the warnings service through sequences of bands and checks what the rider is told, with
 * fakes recording toasts, vibrations and notifications. Each test first passes a pair of bands as
 * the starting point, then a change, and then advances the fake clock by BAND_SETTLE_MS so that
 * the change counts as settled. The order matters: without the first call there is no band to have
 * worsened from.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BAND_SETTLE_MS } from '../../../unit/band-watch';
import { ToastHelper } from '../../../helpers/toast.helper';
import { HAPTICS } from '../../../platform/haptics';
import { APP_PLATFORM } from '../../../platform/app-platform';
import { NOTICES } from '../../../platform/notices';
import { FakeAppPlatform, FakeHaptics, FakeNotices } from '../../../testing/fakes';
import { createTestInjector } from '../../../testing/test-injector';
import { LimitWarningsService } from './limit-warnings.service';
import { SESSION_CLOCK, SessionService } from '../../../session/session.service';

describe('LimitWarningsService', () => {
  let toasts: [string, string][];
  let haptics: FakeHaptics;
  let warnings: LimitWarningsService;
  let session: SessionService;
  let platform: FakeAppPlatform;
  let notices: FakeNotices;

  beforeEach(() => {
    platform = new FakeAppPlatform();
    notices = new FakeNotices('granted');
    // Fake timers also replace Date, so the session clock provided below moves together with the
    // timers when a test advances them.
    vi.useFakeTimers({ now: Date.parse('2026-12-26T08:00:00Z') });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    toasts = [];
    haptics = new FakeHaptics();
    // The toast helper's info pushes before it returns its promise, so a test can read the toasts
    // straight after advancing the timers, without awaiting.
    const injector = createTestInjector([
      { provide: HAPTICS, useValue: haptics },
      {
        provide: ToastHelper,
        useValue: { info: async (message: string, color: string) => void toasts.push([message, color]) },
      },
      { provide: SESSION_CLOCK, useValue: { monotonic: () => Date.now(), epoch: () => Date.now() } },
      { provide: APP_PLATFORM, useValue: platform },
      { provide: NOTICES, useValue: notices },
    ]);
    warnings = injector.get(LimitWarningsService);
    session = injector.get(SessionService);
  });
  afterEach(() => vi.useRealTimers());

  it('names each worse band once, with a vibration; two that settle together in one toast', () => {
    warnings.see('good', 'low');
    warnings.see('good-medium', 'medium-low');
    vi.advanceTimersByTime(BAND_SETTLE_MS);
    // Going back to the starting bands is no worsening. The good-medium that follows has already
    // been told, so the last toast names the temperature alone.
    warnings.see('good', 'low');
    vi.advanceTimersByTime(BAND_SETTLE_MS);
    warnings.see('good-medium', 'high');
    vi.advanceTimersByTime(BAND_SETTLE_MS);
    expect(toasts).toEqual([
      [
        'Batería entre Buena y Media: el propulsor atenúa su velocidad. Temperatura entre Media y Baja: el propulsor atenúa su velocidad.',
        'warning',
      ],
      ['Temperatura por encima de la Alta. Deja que el propulsor se enfríe.', 'danger'],
    ]);
    // One vibration per toast, not per band: three bands were told in two toasts.
    expect(haptics.warnings).toBe(2);
  });

  it('tells the worst bands in the danger colour, with advice; one danger among warnings colours their toast', () => {
    warnings.see('good', 'low');
    warnings.see('low', 'medium-low');
    vi.advanceTimersByTime(BAND_SETTLE_MS);
    // The battery stays in a band already told, so this toast holds only the heat warning.
    warnings.see('low', 'high');
    vi.advanceTimersByTime(BAND_SETTLE_MS);
    expect(toasts).toEqual([
      [
        'Batería por debajo de la Baja. Carga la batería pronto. Temperatura entre Media y Baja: el propulsor atenúa su velocidad.',
        'danger',
      ],
      ['Temperatura por encima de la Alta. Deja que el propulsor se enfríe.', 'danger'],
    ]);
  });

  it('out of sight is a notification of the phone, with the same words, once per band; back in sight a toast again', () => {
    warnings.see('good', 'low');
    platform.pause();
    warnings.see('good-medium', 'low');
    vi.advanceTimersByTime(BAND_SETTLE_MS);
    warnings.see('good', 'low');
    vi.advanceTimersByTime(BAND_SETTLE_MS);
    warnings.see('good-medium', 'low');
    vi.advanceTimersByTime(BAND_SETTLE_MS);
    expect(notices.warnings).toEqual(['Batería entre Buena y Media: el propulsor atenúa su velocidad.']);
    expect(toasts).toEqual([]);
    // The notification path returns before both the toast and the vibration.
    expect(haptics.warnings).toBe(0);
    platform.resume();
    // This has to be a band not told yet: good-medium was already used up by the notification.
    warnings.see('medium-low', 'low');
    vi.advanceTimersByTime(BAND_SETTLE_MS);
    expect(toasts).toEqual([['Batería entre Media y Baja: el propulsor atenúa su velocidad.', 'warning']]);
    expect(notices.warnings).toHaveLength(1);
  });

  it('starts again with a new link', () => {
    warnings.see('good', 'low');
    warnings.see('medium-low', 'low');
    vi.advanceTimersByTime(BAND_SETTLE_MS);
    // The service notices a new link only by a changed startedAt in the session record, so the
    // clock moves on before the record is begun.
    vi.advanceTimersByTime(1);
    session.begin();
    // The first band of the new link is where it starts from, not a change.
    warnings.see('medium-low', 'low');
    vi.advanceTimersByTime(BAND_SETTLE_MS);
    warnings.see('good', 'low');
    vi.advanceTimersByTime(BAND_SETTLE_MS);
    warnings.see('medium-low', 'low');
    vi.advanceTimersByTime(BAND_SETTLE_MS);
    // The same text twice: once on the first link and once on the second, where resetting the
    // watches lets a band already told be told again.
    expect(toasts.map(([message]) => message)).toEqual([
      'Batería entre Media y Baja: el propulsor atenúa su velocidad.',
      'Batería entre Media y Baja: el propulsor atenúa su velocidad.',
    ]);
  });
});
