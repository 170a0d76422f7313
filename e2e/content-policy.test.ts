/*
 * Checks the page's content security policy against a real second origin, a small server on a port
 * of its own that logs each request. One test reads the directives from the page, one tries a
 * foreign script, inline code and a foreign fetch and expects three refusals with an empty log.
 * The last repeats the foreign script and fetch with the policy bypassed, which shows that the
 * server does answer and that the empty log means something.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test } from './fixtures';
import { expectLiveScreen, openLiveScreen } from './real-time.support';

// Another host, as far as the browser is concerned: the same address on a port of this test's own.
// It would serve anyone (a script, and data open to every origin), so only the app's policy can
// keep the page from them.
let elsewhere: Server;
/**
 * Known only once the server listens, so tests read it when they run, not while they are being
 * declared.
 */
let elsewhereOrigin: string;
const requests: string[] = [];

test.beforeAll(async () => {
  elsewhere = createServer((req, res) => {
    // Logged before answering, so a request counts even if the page could not use its answer.
    requests.push(req.url ?? '');
    res.setHeader('access-control-allow-origin', '*');
    if (req.url === '/script.js') {
      res.writeHead(200, { 'content-type': 'text/javascript' });
      res.end('window.ranFromElsewhere = true;');
    } else {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end('{"from":"elsewhere"}');
    }
  });
  // Port 0 lets the system pick a free port, which can be read only after the listen callback.
  await new Promise<void>((done) => elsewhere.listen(0, '127.0.0.1', done));
  elsewhereOrigin = `http://127.0.0.1:${(elsewhere.address() as AddressInfo).port}`;
});

test.afterAll(async () => {
  await new Promise<void>((done) => elsewhere.close(() => done()));
});

/**
 * Splits the policy at semicolons, then each directive at blanks: the first word becomes the key
 * and the rest its sources. For example "img-src 'self' data:" gives the key img-src with the list
 * 'self', data:. Sources keep their order and their quotes, so the expectations must match both.
 */
function policyOf(text: string): Map<string, string[]> {
  return new Map(
    text
      .split(';')
      .map((directive) => directive.trim().split(/\s+/))
      .map(([name, ...sources]) => [name, sources] as [string, string[]]),
  );
}

test.describe('content security policy', () => {
  test('the page carries the policy: scripts from the app only, connections to the app and its backend', async ({
    page,
  }) => {
    await openLiveScreen(page);
    await expectLiveScreen(page);
    const meta = page.locator('head meta[http-equiv="Content-Security-Policy"]');
    await expect(meta).toHaveCount(1);
    const policy = policyOf((await meta.getAttribute('content')) ?? '');
    expect(policy.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    // In this build the catalogue backend is the app's own origin.
    expect(policy.get('connect-src')).toEqual(["'self'"]);
    expect(policy.get('img-src')).toEqual(["'self'", 'data:']);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('frame-src')).toEqual(["'none'"]);
    // Nothing the page loads comes before the policy.
    expect(
      await page.evaluate(() => document.head.firstElementChild?.nextElementSibling?.getAttribute('http-equiv')),
    ).toBe('Content-Security-Policy');
  });

  test('a script from elsewhere, inline code and a fetch to another host are refused; the app and its backend are not', async ({
    page,
    policyWatch,
  }) => {
    await openLiveScreen(page);
    await expectLiveScreen(page);
    // The log is shared by the tests of this file; it is emptied in place because the server's
    // handler holds the same array.
    requests.length = 0;

    const refused = await policyWatch.expectRefused(
      () =>
        page.evaluate(async (origin) => {
          const outside = document.createElement('script');
          outside.src = `${origin}/script.js`;
          // A refused script fires its error event. Waiting for it before the next attempt keeps
          // the refusals in the order expected below.
          const failed = new Promise((resolve) => (outside.onerror = resolve));
          document.head.append(outside);
          await failed;
          const inline = document.createElement('script');
          inline.textContent = 'window.ranInline = true;';
          // An inline script would run during the append itself, so there is no event to wait for.
          document.head.append(inline);
          // Both outcomes become a text, because a rejected fetch would otherwise make the whole
          // evaluate call fail.
          await fetch(`${origin}/data`).then(
            () => 'answered',
            (error: unknown) => String(error),
          );
        }, elsewhereOrigin),
      3,
    );
    // One entry for each attempt, in the order they were made: foreign script, inline code,
    // foreign fetch.
    expect(refused).toEqual([
      expect.stringMatching(new RegExp(`^script-src-elem refused ${elsewhereOrigin}/script\\.js`)),
      expect.stringMatching(/^script-src-elem refused inline /),
      expect.stringMatching(new RegExp(`^connect-src refused ${elsewhereOrigin}/data`)),
    ]);
    // Either script would have left a global, ranFromElsewhere or ranInline; an empty list shows
    // that neither ran.
    expect(await page.evaluate(() => Object.keys(window).filter((key) => key.startsWith('ran')))).toEqual([]);
    // Refused before any request left the page.
    expect(requests).toEqual([]);

    // The app's own files and its catalogue backend stay open to it.
    const own = await page.evaluate(async () => {
      const profiles = await fetch('/prod/vadri/profiles');
      return { status: profiles.status, list: Array.isArray(await profiles.json()) };
    });
    expect(own).toEqual({ status: 200, list: true });
  });

  test('without the policy, the same script and fetch would reach the other host', async ({ browser }) => {
    // The control of the test above: the other host answers any page that asks.
    const context = await browser.newContext({ bypassCSP: true, baseURL: test.info().project.use.baseURL });
    // The context is made by hand from the shared browser, so it is closed here even when an
    // expectation fails.
    try {
      const page = await context.newPage();
      await page.goto('/');
      requests.length = 0;
      const outcome = await page.evaluate(async (origin) => {
        const outside = document.createElement('script');
        outside.src = `${origin}/script.js`;
        // Waits for load where the test above waits for error; with the script blocked, this
        // promise would stay pending until the test times out.
        const loaded = new Promise((resolve) => (outside.onload = resolve));
        document.head.append(outside);
        await loaded;
        const answer = await (await fetch(`${origin}/data`)).json();
        return { ran: (window as unknown as { ranFromElsewhere?: boolean }).ranFromElsewhere, answer };
      }, elsewhereOrigin);
      expect(outcome).toEqual({ ran: true, answer: { from: 'elsewhere' } });
      // The script is awaited before the fetch starts, which fixes the order of the two paths.
      expect(requests).toEqual(['/script.js', '/data']);
    } finally {
      await context.close();
    }
  });
});
