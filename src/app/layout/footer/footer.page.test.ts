/*
 * Covers the footer's text line as it depends on the current location and on a version that
 * arrives later, and the link that opens outside the app. The page is built in a test injector
 * with a fake router, platform and browser; tests then navigate or settle the version query and
 * read `lead()` again. Failures are observed through the console, as the page shows none of them.
 */
import { NavigationEnd, Router } from '@angular/router';
import { Subject } from 'rxjs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../../app.config';
import { APP_PLATFORM } from '../../platform/app-platform';
import { APP_VERSION, type AppVersion } from '../../platform/app-version';
import { EXTERNAL_BROWSER } from '../../platform/external-browser';
import { FakeAppPlatform, FakeBrowser } from '../../testing/fakes';
import { createTestInjector } from '../../testing/test-injector';
import { FooterPage, footerSeparator } from './footer.page';

describe('footerSeparator', () => {
  // Null means that the location has no footer line at all, which differs from the single blank
  // used on the screens that show the line without a bar.
  it.each([
    ['/bluetooth', ' | '],
    ['/real-time', ' '],
    ['/advanced-mode', ' '],
    ['/', null],
    ['', null],
  ])('%s -> %j', (location, expected) => {
    expect(footerSeparator(location)).toBe(expected);
  });
});

describe('FooterPage', () => {
  const year = new Date().getFullYear();

  beforeEach(() => {
    // Keeps the output quiet and also records the calls, which the failure tests below check
    // because the log is the only trace of an error.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  function setup(url: string, version: AppVersion) {
    const events = new Subject<unknown>();
    const router = { url, events };
    const browser = new FakeBrowser();
    const injector = createTestInjector([
      { provide: Router, useValue: router },
      { provide: APP_PLATFORM, useValue: new FakeAppPlatform() },
      { provide: APP_VERSION, useValue: version },
      { provide: EXTERNAL_BROWSER, useValue: browser },
    ]);
    // The page is made inside the injection context because `inject()` works only there; a plain
    // `new FooterPage()` would have no providers to draw on.
    const footer = injector.runInContext(() => new FooterPage());
    const navigate = (to: string): void => {
      // The address changes before the event goes out, as with the real router, so a listener
      // finds the new location whether it reads the event or the router.
      router.url = to;
      events.next(new NavigationEnd(1, to, to));
    };
    return { footer, browser, navigate };
  }

  /** A version query that answers only when told to. */
  function pendingVersion() {
    const query = {
      asked: false,
      answer: (_version: string): void => undefined,
      fail: (_error: unknown): void => undefined,
    };
    const version: AppVersion = {
      getVersionNumber: () =>
        new Promise<string>((resolve, reject) => {
          // Swaps the do-nothing functions for the promise's own ones when the page asks. Calling
          // `answer` or `fail` before that has no effect, so the tests wait for `asked` first.
          Object.assign(query, { asked: true, answer: resolve, fail: reject });
        }),
    };
    // `Object.assign` returns the same `query` object. A spread copy would keep the initial
    // functions and never see the ones put in later.
    return Object.assign(query, { version });
  }

  it('shows the year, the product name and the link before the version is known, then the version', async () => {
    const query = pendingVersion();
    const { footer } = setup('/bluetooth', query.version);
    // The two blanks are what an empty version leaves: one follows the name and the other opens
    // the ` | ` separator.
    expect(footer.lead()).toBe(`©${year} Vadri  | `);
    await vi.waitFor(() => expect(query.asked).toBe(true));
    query.answer('2.4.1');
    await vi.waitFor(() => expect(footer.lead()).toBe(`©${year} Vadri 2.4.1 | `));
  });

  it('keeps the line without a version when the query fails', async () => {
    const query = pendingVersion();
    const { footer } = setup('/real-time', query.version);
    await vi.waitFor(() => expect(query.asked).toBe(true));
    query.fail(new Error('no plugin'));
    await vi.waitFor(() => expect(console.log).toHaveBeenCalledWith('version unknown', expect.any(Error)));
    // The line ends in two blanks here, the one after the name and the separator of this screen,
    // with nothing between them since the version stayed unknown.
    expect(footer.lead()).toBe(`©${year} Vadri  `);
  });

  it('follows the location: a blank on the other screens, no line elsewhere', async () => {
    const { footer, navigate } = setup('/bluetooth', { getVersionNumber: async () => '1.0.0' });
    await vi.waitFor(() => expect(footer.lead()).toBe(`©${year} Vadri 1.0.0 | `));
    navigate('/advanced-mode');
    expect(footer.lead()).toBe(`©${year} Vadri 1.0.0 `);
    navigate('/');
    // Read straight after navigating, with no wait: the line follows the location synchronously,
    // and the version already fetched plays no part where the separator is null.
    expect(footer.lead()).toBeNull();
  });

  it('opens the privacy page outside the app, and a failure to open it shows nothing', async () => {
    const { footer, browser } = setup('/bluetooth', { getVersionNumber: async () => '1.0.0' });
    footer.openPrivacityLink();
    expect(browser.opened).toEqual([AppConfig.privacityUrl]);
    // Replaces the method on the instance that the page already holds, so the second click meets a
    // rejection. It must end in the log, not as an unhandled rejection.
    browser.open = () => Promise.reject(new Error('no browser'));
    footer.openPrivacityLink();
    await vi.waitFor(() => expect(console.log).toHaveBeenCalledWith('privacy page failed', expect.any(Error)));
  });
});
