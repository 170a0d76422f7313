/*
 * Checks the catalogue server over real loopback connections, one server per test. `start` brings
 * a server up on a free port and parks it in the shared `backend`, from where the hook after each
 * test closes it. Requests go through `fetch` for plain reads and through `raw` where a test sets
 * a method, body or headers, or expects the connection to fail. Expected lists come from `data`,
 * which reads the same files the server loads, so editing those files does not break the
 * comparisons. The static tests share one temporary site folder, built once and only read
 * afterwards.
 */
import { mkdtempSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BAD_PROFILE_NAME } from './bad-profile';
import { STANDARD_PROFILE } from '../src/app/models/profile';
import { CatalogueServer, DEFAULT_DATA_DIR, FAULT_COOKIE, FAULT_MODES, startCatalogueServer } from './catalogue-server';

/**
 * Holds one server at a time: a second `start` in the same test would overwrite the first, which
 * then would never be closed.
 */
let backend: CatalogueServer | undefined;
let site: string;

beforeAll(() => {
  site = mkdtempSync(join(tmpdir(), 'catalogue-site-'));
  mkdirSync(join(site, 'assets'));
  writeFileSync(join(site, 'index.html'), '<!doctype html><app-root></app-root>');
  writeFileSync(join(site, 'main-ABC123.js'), 'console.log(1)');
  writeFileSync(join(site, 'assets', 'logo.svg'), '<svg/>');
  writeFileSync(join(site, 'assets', 'sqlite3.wasm'), '\0asm');
  // Sits next to the site folder, one step above its root, so a path that escaped would find a
  // real file. Without it the escape tests would pass merely because there was nothing to read.
  writeFileSync(join(tmpdir(), 'outside-the-site.txt'), 'secret');
});

afterEach(async () => {
  // Stays undefined in tests that never call `start`. In the hang test this is a second close,
  // which still resolves because the server's close callback ignores the error passed for a server
  // that is not running.
  await backend?.close();
  backend = undefined;
});

async function start(options: Parameters<typeof startCatalogueServer>[0] = {}): Promise<CatalogueServer> {
  // Port 0 comes before the spread, so tests do not collide on a fixed port, yet an explicit port
  // in the options would win.
  backend = await startCatalogueServer({ port: 0, ...options });
  return backend;
}

/** A raw request, so that paths reach the server exactly as written. */
function raw(
  server: CatalogueServer,
  path: string,
  init: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(`${server.origin}${path}`, { method: init.method ?? 'GET', headers: init.headers }, (res) => {
      // Decoding is set on the stream, so a multi-byte character split over two chunks still
      // arrives whole.
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    // A connection that ends before any response surfaces here; the drop and hang tests depend on
    // this rejection.
    req.on('error', reject);
    req.end(init.body);
  });
}

/** A data file's list as it is answered: an entry that names the built-in profile stands for it. */
const data = (name: string) =>
  (JSON.parse(readFileSync(join(DEFAULT_DATA_DIR, name), 'utf8')) as unknown[]).map((entry) =>
    typeof entry === 'object' && entry !== null && 'builtIn' in entry ? STANDARD_PROFILE : entry,
  );

describe('catalogue resources', () => {
  it('answer the data files as JSON lists', async () => {
    const server = await start();
    for (const name of ['bles', 'profiles']) {
      const answer = await fetch(`${server.baseUrl}${name}`);
      expect(answer.status).toBe(200);
      expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
      expect(await answer.json()).toEqual(data(`${name}.json`));
    }
    // The counter rises once per accepted GET, so one fetch of each list gives exactly 1 and 1.
    expect(server.hits).toEqual({ bles: 1, profiles: 1 });
  });

  // Each row gives the mode, the status and a check of the body. `not-json` sends only the first
  // half of the list's text, so the closing bracket is gone and parsing throws although the status
  // is 200. `as const` keeps the mode names as literals that `start` accepts.
  it.each([
    ['error-500', 500, (body: string) => expect(() => JSON.parse(body)).toThrow()],
    ['error-json', 500, (body: string) => expect(JSON.parse(body)).toMatchObject({ message: 'bles unavailable' })],
    ['object', 200, (body: string) => expect(JSON.parse(body)).toEqual({ bles: data('bles.json') })],
    ['empty', 200, (body: string) => expect(JSON.parse(body)).toEqual([])],
    ['not-json', 200, (body: string) => expect(() => JSON.parse(body)).toThrow()],
  ] as const)('in mode %s answer %i', async (mode, status, check) => {
    const server = await start({ fault: mode });
    const answer = await raw(server, '/prod/vadri/bles');
    expect(answer.status).toBe(status);
    check(answer.body);
  });

  it('in mode bad-profile add one profile whose top speed is too wide, after the good ones', async () => {
    const server = await start({ fault: 'bad-profile' });
    const profiles = data('profiles.json') as (typeof STANDARD_PROFILE)[];
    const answer = await (await fetch(`${server.baseUrl}profiles`)).json();
    // Everything but the last entry must equal the untouched list, which proves that the extra
    // profile is appended and the good ones keep their order.
    expect(answer.slice(0, -1)).toEqual(profiles);
    expect(answer.at(-1)).toEqual({
      ...profiles[0],
      name: BAD_PROFILE_NAME,
      speed: { ...profiles[0].speed, max: 16750 },
    });
    expect(await (await fetch(`${server.baseUrl}bles`)).json()).toEqual(data('bles.json'));
  });

  it('in mode drop close the connection without an answer', async () => {
    const server = await start({ fault: 'drop' });
    // Depending on how the client notices the closed socket, Node words the error either way, so
    // both are accepted.
    await expect(raw(server, '/prod/vadri/bles')).rejects.toThrow(/socket hang up|ECONNRESET/);
  });

  it('in mode hang never answer, and let go when the server closes', async () => {
    const server = await start({ fault: 'hang' });
    const pending = raw(server, '/prod/vadri/profiles');
    // Silence can only be shown within a time limit, here 100 ms. The race also attaches a handler
    // to the request, so its rejection during the close below is not reported as unhandled.
    const outcome = await Promise.race([pending.then(() => 'answered'), delay(100).then(() => 'waiting')]);
    expect(outcome).toBe('waiting');
    await server.close();
    await expect(pending).rejects.toThrow();
  });

  it('refuse other methods and unknown resources', async () => {
    const server = await start();
    expect((await raw(server, '/prod/vadri/bles', { method: 'POST' })).status).toBe(405);
    expect((await raw(server, '/prod/vadri/modules')).status).toBe(404);
    // This is a 404 only because no `staticDir` is given; with one, a path without an extension
    // would get index.html.
    expect((await raw(server, '/elsewhere')).status).toBe(404);
  });
});

describe('fault switching', () => {
  it('POST /__fault switches both catalogues, POST /__fault/<name> one', async () => {
    const server = await start();
    expect((await raw(server, '/__fault', { method: 'POST', body: 'empty' })).status).toBe(200);
    // The order matters: the first POST sets both to `empty`, then this one overrides `profiles`
    // alone. The trailing newline shows that the body is trimmed before the mode is looked up.
    expect((await raw(server, '/__fault/profiles', { method: 'POST', body: 'error-500\n' })).body).toBe(
      JSON.stringify({ bles: 'empty', profiles: 'error-500' }),
    );
    expect((await raw(server, '/prod/vadri/bles')).body).toBe('[]');
    expect((await raw(server, '/prod/vadri/profiles')).status).toBe(500);
    expect(JSON.parse((await raw(server, '/__fault')).body)).toEqual(server.faults());
  });

  it.each([
    ['an unknown mode', '/__fault', 'broken'],
    ['an unknown catalogue', '/__fault/modules', 'empty'],
  ])('refuses %s and keeps the modes', async (_case, path, body) => {
    const server = await start();
    const answer = await raw(server, path, { method: 'POST', body });
    // The unknown mode gives 400 and the unknown catalogue 404; both are decided before any mode
    // is written.
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(server.faults()).toEqual({ bles: 'ok', profiles: 'ok' });
  });

  it('lists every mode when the mode is unknown', async () => {
    const answer = await raw(await start(), '/__fault', { method: 'POST', body: 'nope' });
    for (const mode of FAULT_MODES) expect(answer.body).toContain(mode);
  });

  it('a cookie picks the mode for one client only, the per-catalogue cookie first', async () => {
    const server = await start();
    // For `bles` no cookie of its own exists, so the general one applies and gives `[]`; for
    // `profiles` the specific `error-json` wins and gives 500.
    const cookie = `${FAULT_COOKIE}=empty; ${FAULT_COOKIE}-profiles=error-json`;
    expect((await raw(server, '/prod/vadri/bles', { headers: { cookie } })).body).toBe('[]');
    expect((await raw(server, '/prod/vadri/profiles', { headers: { cookie } })).status).toBe(500);
    expect(JSON.parse((await raw(server, '/prod/vadri/bles')).body)).toEqual(data('bles.json'));
    // An unknown mode in a cookie is ignored, and the server's own mode, `ok`, applies.
    expect((await raw(server, '/prod/vadri/bles', { headers: { cookie: `${FAULT_COOKIE}=bogus` } })).status).toBe(200);
  });
});

describe('CORS', () => {
  it.each(['http://localhost:4200', 'capacitor://localhost', 'https://localhost'])(
    'lets the app at %s read the catalogues',
    async (origin) => {
      const server = await start();
      const answer = await raw(server, '/prod/vadri/profiles', { headers: { origin } });
      expect(answer.headers['access-control-allow-origin']).toBe(origin);
      const preflight = await raw(server, '/prod/vadri/profiles', { method: 'OPTIONS', headers: { origin } });
      expect(preflight.status).toBe(204);
      expect(preflight.headers['access-control-allow-methods']).toContain('GET');
    },
  );

  it('does not open the catalogues to other origins', async () => {
    const server = await start();
    const answer = await raw(server, '/prod/vadri/bles', { headers: { origin: 'https://evil.example' } });
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    // `vary` is set even for a refused origin, so a cache does not hand an answer made for one
    // origin to another.
    expect(answer.headers['vary']).toContain('origin');
  });

  it('takes the origins it is given', async () => {
    // A given list replaces the default origins instead of extending them.
    const server = await start({ origins: ['http://10.0.2.2:8100'] });
    const answer = await raw(server, '/prod/vadri/bles', { headers: { origin: 'http://10.0.2.2:8100' } });
    expect(answer.headers['access-control-allow-origin']).toBe('http://10.0.2.2:8100');
  });
});

describe('the built app', () => {
  it('serves its files and answers routes of the app with index.html', async () => {
    const server = await start({ staticDir: site });
    const script = await raw(server, '/main-ABC123.js');
    expect(script.headers['content-type']).toMatch(/^text\/javascript/);
    expect(script.body).toBe('console.log(1)');
    expect((await raw(server, '/assets/logo.svg')).headers['content-type']).toBe('image/svg+xml');
    expect((await raw(server, '/assets/sqlite3.wasm')).headers['content-type']).toBe('application/wasm');
    // The query is not part of the looked-up path, and `/` resolves to the folder itself, which is
    // not a file; lacking an extension, these all fall back to the page.
    for (const route of ['/', '/bluetooth', '/real-time?x=1', '/advanced-mode/']) {
      const page = await raw(server, route);
      expect(page.status).toBe(200);
      expect(page.body).toContain('<app-root>');
    }
    // The catalogue path is matched before the static files, so the fallback cannot shadow it.
    expect((await raw(server, '/prod/vadri/bles')).headers['content-type']).toMatch(/^application\/json/);
  });

  it('answers a missing file with 404, not with the page', async () => {
    const server = await start({ staticDir: site });
    expect((await raw(server, '/chunk-MISSING.js')).status).toBe(404);
  });

  it.each([
    '/../outside-the-site.txt',
    '/%2e%2e/outside-the-site.txt',
    '/assets/..%2f..%2foutside-the-site.txt',
    '/%2e%2e%5coutside-the-site.txt',
    '/..%00/outside-the-site.txt',
    '/%E0%A4%A',
  ])('never leaves its folder: %s', async (path) => {
    const server = await start({ staticDir: site });
    const answer = await raw(server, path);
    expect(answer.body).not.toContain('secret');
    // A NUL or an undecodable sequence gives 400. `/assets/..%2f..%2foutside-the-site.txt` decodes
    // to a path beside the root and gives 404.
    expect([400, 404]).toContain(answer.status);
  });

  it('refuses to start on a folder without index.html', async () => {
    // Called directly, since the folder check rejects before a server exists and nothing needs
    // closing.
    await expect(startCatalogueServer({ port: 0, staticDir: join(site, 'assets') })).rejects.toThrow(/index\.html/);
  });
});

describe('binding', () => {
  it('listens on 127.0.0.1 unless told otherwise', async () => {
    const server = await start();
    expect(server.origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  });

  it('reports a port in use', async () => {
    const first = await start();
    // Bypasses `start` so that `backend` keeps pointing at the first server, which the hook must
    // close.
    await expect(startCatalogueServer({ port: first.port })).rejects.toMatchObject({ code: 'EADDRINUSE' });
  });
});

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
