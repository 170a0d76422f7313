/*
 * Checks when the notification permission is asked for and what the notification of a link says.
 * The version rule and the notice text are plain functions, run over tables. The service runs
 * against fakes, with an alert that records its message and is confirmed at once. A test builds
 * two services over one store, so the second acts like a later start of the app that finds the
 * first one's record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OverlayControllers } from '../ui/overlay-controllers';
import { APP_PLATFORM } from '../platform/app-platform';
import { LOCAL_STORE } from '../platform/local-store';
import { NOTICES, type NoticePermission } from '../platform/notices';
import { FakeAppPlatform, FakeNotices, MemoryStore } from '../testing/fakes';
import { createTestInjector } from '../testing/test-injector';
import { NOTICE_REASON, NoticeConsentService, asksForNotices } from './notice-consent.service';
import { rideNotice } from './ride-notice';

describe('the notification permission', () => {
  // The version's leading number decides on Android: "8.1.0" reads as 8, below 13, and an empty
  // version gives no number, so nothing is asked.
  it.each([
    ['android', '13', true],
    ['android', '14', true],
    ['android', '12', false],
    ['android', '8.1.0', false],
    ['android', '', false],
    ['ios', '17.4', true],
    ['web', '', false],
  ])('on %s %s is asked: %s', (platform, version, asked) => {
    expect(asksForNotices(platform, version)).toBe(asked);
  });

  describe('asked in context', () => {
    let store: MemoryStore;
    let shown: string[];
    // Each call makes a new service with its own `asking` flag; only `store` and `shown` carry
    // over.
    const consent = (notices: FakeNotices) => {
      const injector = createTestInjector([
        { provide: NOTICES, useValue: notices },
        { provide: LOCAL_STORE, useValue: store },
        { provide: APP_PLATFORM, useValue: new FakeAppPlatform('android', '13') },
        {
          provide: OverlayControllers,
          useValue: {
            alerts: async () => ({
              create: async ({ message }: { message: string }) => ({
                present: async () => void shown.push(message),
                onDidDismiss: async () => ({ role: 'confirm' }),
              }),
            }),
          },
        },
      ]);
      return injector.get(NoticeConsentService);
    };

    beforeEach(() => {
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      store = new MemoryStore();
      shown = [];
    });
    afterEach(() => vi.restoreAllMocks());

    it.each<[NoticePermission, NoticePermission, number]>([
      ['prompt', 'granted', 1],
      ['prompt', 'denied', 1],
      ['granted', 'granted', 0],
      ['denied', 'denied', 0],
    ])(
      'with the permission %s (answered %s) shows the reason and asks %i time(s), and never again',
      async (state, answer, times) => {
        const notices = new FakeNotices(state, answer);
        const first = consent(notices);
        first.askOnce();
        await vi.waitFor(() => expect(store.get('noticesAsked')).toBe('true'));
        // `askOnce` returns nothing to await. With "prompt" the record is written before the
        // system's question, so the count needs its own wait.
        await vi.waitFor(() => expect(notices.asked).toBe(times));
        expect(shown).toEqual(times ? [NOTICE_REASON] : []);
        consent(new FakeNotices('prompt')).askOnce();
        first.askOnce();
        // A full turn of the event loop lets a wrongly started question reach `shown` before it is
        // counted.
        await new Promise((resolve) => setTimeout(resolve, 0));
        expect(shown).toHaveLength(times);
      },
    );
  });
});

describe('the notification of a linked app', () => {
  it.each([
    [25.2, 'Registrando la sesión · 25.20 V'],
    [24.857, 'Registrando la sesión · 24.86 V'],
    [NaN, 'Registrando la sesión'],
  ])('for %s V says "%s"', (volts, text) => {
    expect(rideNotice(volts)).toEqual({ title: 'Vadri conectado', text });
  });
});
