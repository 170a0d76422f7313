import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { withBadProfile } from './bad-profile';
import { CATALOGUE_NAMES, CatalogueName, loadCatalogues } from './catalogue-data';

/**
 * How the catalogue resources answer:
 * - `ok`: the catalogue from the data files;
 * - `error-500`: status 500 with a body that is not JSON;
 * - `error-json`: status 500 with a JSON error body;
 * - `object`: status 200 with a JSON object instead of a list;
 * - `empty`: status 200 with an empty list;
 * - `not-json`: status 200 with a body cut short, so not JSON;
 * - `hang`: no answer at all, until the server closes;
 * - `drop`: the connection is closed without an answer;
 * - `bad-profile`: the profiles of the data files and, after them, one more ("Fuera de rango")
 *   whose top speed has a digit more than its field holds; the modules as in `ok`.
 */
export const FAULT_MODES = [
  'ok',
  'error-500',
  'error-json',
  'object',
  'empty',
  'not-json',
  'hang',
  'drop',
  'bad-profile',
] as const;
export type FaultMode = (typeof FAULT_MODES)[number];

export function isFaultMode(value: unknown): value is FaultMode {
  return typeof value === 'string' && (FAULT_MODES as readonly string[]).includes(value);
}

/** Origins the app runs on outside this server: the dev server and the Capacitor WebViews. */
export const APP_ORIGINS: readonly string[] = [
  'http://127.0.0.1:4200',
  'http://localhost:4200',
  'capacitor://localhost',
  'ionic://localhost',
  'http://localhost',
  'https://localhost',
];

/** Cookies with which one browser context picks its own fault, whatever the server's mode. */
export const FAULT_COOKIE = 'catalogue-fault';

export const DEFAULT_DATA_DIR = fileURLToPath(new URL('./data/', import.meta.url));
export const DEFAULT_BASE_PATH = '/prod/vadri/';

export interface CatalogueServerOptions {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  dataDir?: string;
  /** Also serve this built app, with every unknown route answered by its index.html. */
  staticDir?: string;
  /** The starting mode of both catalogues. */
  fault?: FaultMode;
  basePath?: string;
  /** Origins allowed to read the catalogues from another origin. */
  origins?: readonly string[];
  /** One line per request; silent when not given. */
  log?: (line: string) => void;
}

export interface CatalogueServer {
  readonly server: Server;
  /** Origin of the server, e.g. http://127.0.0.1:41234 */
  readonly origin: string;
  /** Base URL of the catalogues, ending in "/". */
  readonly baseUrl: string;
  readonly port: number;
  /** Sets the mode of one catalogue, or of both. */
  setFault(mode: FaultMode, catalogue?: CatalogueName): void;
  faults(): Record<CatalogueName, FaultMode>;
  /** Requests answered per catalogue since the start. */
  readonly hits: Record<CatalogueName, number>;
  /** Stops listening and drops every open connection, hung requests included. */
  close(): Promise<void>;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  // The history's SQLite: a browser compiles it while it streams in only when it comes as this type.
  '.wasm': 'application/wasm',
};

/**
 * Starts the catalogue backend: `GET <base>bles` and `GET <base>profiles` answer the JSON lists
 * of the data files, which are checked first (a `CatalogueDataError` names the file and field).
 * `POST /__fault` with a mode name as body switches both catalogues, `POST /__fault/bles` one.
 */
export async function startCatalogueServer(options: CatalogueServerOptions = {}): Promise<CatalogueServer> {
  const catalogues = loadCatalogues(options.dataDir ?? DEFAULT_DATA_DIR);
  const staticRoot = options.staticDir === undefined ? undefined : await checkStaticDir(options.staticDir);
  const base = options.basePath ?? DEFAULT_BASE_PATH;
  const origins = new Set(options.origins ?? APP_ORIGINS);
  const log = options.log ?? (() => undefined);
  const faults: Record<CatalogueName, FaultMode> = { bles: options.fault ?? 'ok', profiles: options.fault ?? 'ok' };
  const hits: Record<CatalogueName, number> = { bles: 0, profiles: 0 };
  const hung = new Set<ServerResponse>();

  const server = createServer((req, res) => {
    res.on('finish', () => log(`${req.method} ${req.url} ${res.statusCode}`));
    handle(req, res).catch((error: unknown) => {
      log(`${req.method} ${req.url} failed: ${error}`);
      if (!res.headersSent) sendText(res, 500, 'internal error');
      else res.destroy();
    });
  });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://localhost');
    allowOrigin(req, res);
    if (url.pathname === '/__fault' || url.pathname.startsWith('/__fault/')) return control(req, res, url.pathname);
    if (url.pathname.startsWith(base)) return catalogue(req, res, url.pathname.slice(base.length));
    if (staticRoot) return serveStatic(staticRoot, req, res, url.pathname);
    sendText(res, 404, 'not found');
  }

  function allowOrigin(req: IncomingMessage, res: ServerResponse): void {
    res.setHeader('vary', 'origin');
    const origin = req.headers.origin;
    if (origin && origins.has(origin)) {
      res.setHeader('access-control-allow-origin', origin);
      res.setHeader('access-control-allow-methods', 'GET, OPTIONS');
      res.setHeader('access-control-allow-headers', 'accept, content-type');
    }
  }

  function catalogue(req: IncomingMessage, res: ServerResponse, name: string): void {
    if (!(CATALOGUE_NAMES as readonly string[]).includes(name)) return sendJson(res, 404, '{"message":"not found"}');
    if (req.method === 'OPTIONS') return void res.writeHead(204).end();
    if (req.method !== 'GET') return sendText(res, 405, 'only GET', { allow: 'GET, OPTIONS' });
    const resource = name as CatalogueName;
    hits[resource] += 1;
    answer(req, res, resource, cookieFault(req, resource) ?? faults[resource]);
  }

  function answer(req: IncomingMessage, res: ServerResponse, name: CatalogueName, mode: FaultMode): void {
    const list = catalogues[name];
    switch (mode) {
      case 'ok':
        return sendJson(res, 200, list);
      case 'error-500':
        return sendText(res, 500, 'Internal Server Error');
      case 'error-json':
        return sendJson(res, 500, JSON.stringify({ message: `${name} unavailable`, code: 'CATALOGUE_DOWN' }));
      case 'object':
        return sendJson(res, 200, JSON.stringify({ [name]: JSON.parse(list) }));
      case 'empty':
        return sendJson(res, 200, '[]');
      case 'not-json':
        return sendJson(res, 200, list.slice(0, Math.max(1, Math.floor(list.length / 2))));
      case 'hang':
        hung.add(res);
        res.on('close', () => hung.delete(res));
        return;
      case 'drop':
        req.socket.destroy();
        return;
      case 'bad-profile':
        return sendJson(res, 200, name === 'profiles' ? JSON.stringify(withBadProfile(JSON.parse(list))) : list);
    }
  }

  /** `<name>` or `<name>-bles` / `<name>-profiles` cookies; the latter win. */
  function cookieFault(req: IncomingMessage, name: CatalogueName): FaultMode | undefined {
    const cookies = parseCookies(req.headers.cookie);
    const mode = cookies.get(`${FAULT_COOKIE}-${name}`) ?? cookies.get(FAULT_COOKIE);
    return isFaultMode(mode) ? mode : undefined;
  }

  async function control(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    const target = path.slice('/__fault/'.length) || undefined;
    if (target !== undefined && !(CATALOGUE_NAMES as readonly string[]).includes(target)) {
      return sendText(res, 404, `unknown catalogue "${target}"; known: ${CATALOGUE_NAMES.join(', ')}`);
    }
    if (req.method === 'GET') return sendJson(res, 200, JSON.stringify(faults));
    if (req.method !== 'POST') return sendText(res, 405, 'GET or POST', { allow: 'GET, POST' });
    const mode = (await readBody(req)).trim();
    if (!isFaultMode(mode)) return sendText(res, 400, `unknown mode; known: ${FAULT_MODES.join(', ')}`);
    setFault(mode, target as CatalogueName | undefined);
    log(`fault ${target ?? 'bles, profiles'}: ${mode}`);
    sendJson(res, 200, JSON.stringify(faults));
  }

  function setFault(mode: FaultMode, name?: CatalogueName): void {
    for (const each of name ? [name] : CATALOGUE_NAMES) faults[each] = mode;
  }

  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 3100, options.host ?? '127.0.0.1', () => {
      server.off('error', fail);
      done();
    });
  });
  const address = server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  const origin = `http://${host}:${address.port}`;

  return {
    server,
    origin,
    baseUrl: `${origin}${base}`,
    port: address.port,
    setFault,
    faults: () => ({ ...faults }),
    hits,
    close: () =>
      new Promise<void>((done) => {
        for (const res of hung) res.destroy();
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}

async function checkStaticDir(dir: string): Promise<string> {
  const root = resolve(dir);
  const index = await stat(resolve(root, 'index.html')).catch(() => null);
  if (!index?.isFile()) throw new Error(`${root} holds no index.html: build the app first (npm run build:e2e)`);
  return root;
}

/**
 * Files of the built app. A path that does not decode, holds a NUL or leaves the root is refused;
 * a missing path with an extension is a 404 (a missing script should not turn into HTML); any
 * other missing path is a route of the app and gets index.html.
 */
async function serveStatic(root: string, req: IncomingMessage, res: ServerResponse, rawPath: string): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') return sendText(res, 405, 'GET or HEAD', { allow: 'GET, HEAD' });
  let path: string;
  try {
    path = decodeURIComponent(rawPath);
  } catch {
    return sendText(res, 400, 'bad path');
  }
  if (path.includes('\0')) return sendText(res, 400, 'bad path');
  const file = resolve(root, `.${path}`);
  if (file !== root && !file.startsWith(root + sep)) return sendText(res, 404, 'not found');

  const found = await stat(file).catch(() => null);
  if (found?.isFile()) return sendFile(req, res, file);
  if (extname(path) !== '') return sendText(res, 404, 'not found');
  return sendFile(req, res, resolve(root, 'index.html'));
}

function sendFile(req: IncomingMessage, res: ServerResponse, file: string): Promise<void> {
  return new Promise((done, fail) => {
    const stream = createReadStream(file);
    stream.once('error', fail);
    stream.once('open', () => {
      res.writeHead(200, {
        'content-type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
        'cache-control': 'no-cache',
      });
      if (req.method === 'HEAD') {
        stream.destroy();
        res.end();
        done();
        return;
      }
      stream.pipe(res);
      stream.once('end', () => done());
    });
  });
}

function sendJson(res: ServerResponse, status: number, body: string): void {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
  res.end(body);
}

function sendText(res: ServerResponse, status: number, body: string, headers: Record<string, string> = {}): void {
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store', ...headers });
  res.end(body);
}

function parseCookies(header: string | undefined): Map<string, string> {
  const cookies = new Map<string, string>();
  for (const part of (header ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0) cookies.set(part.slice(0, at).trim(), part.slice(at + 1).trim());
  }
  return cookies;
}

function readBody(req: IncomingMessage, limit = 1024): Promise<string> {
  return new Promise((done, fail) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => {
      body += chunk;
      if (body.length > limit) {
        req.destroy();
        fail(new Error('control body too long'));
      }
    });
    req.on('end', () => done(body));
    req.on('error', fail);
  });
}
