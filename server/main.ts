import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { parseArgs } from 'node:util';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: process.env['PORT'] ?? '3100' },
    host: { type: 'string', default: '127.0.0.1' },
    static: { type: 'string' },
    data: { type: 'string', default: join(import.meta.dirname, 'data') },
  },
});

const base = '/prod/vadri/';
const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
};

function catalogue(name: string): string {
  return readFileSync(join(values.data!, `${name}.json`), 'utf8');
}

function serveStatic(root: string, req: IncomingMessage, res: ServerResponse): void {
  const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
  let file = normalize(join(root, path));
  if (!file.startsWith(root + sep) || !existsSync(file) || statSync(file).isDirectory()) {
    file = join(root, 'index.html');
  }
  res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
  createReadStream(file).pipe(res);
}

const staticRoot = values.static ? resolve(values.static) : undefined;
const server = createServer((req, res) => {
  const path = new URL(req.url ?? '/', 'http://x').pathname;
  if (req.method === 'GET' && (path === `${base}bles` || path === `${base}profiles`)) {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(catalogue(path.slice(base.length)));
  } else if (staticRoot) {
    serveStatic(staticRoot, req, res);
  } else {
    res.writeHead(404).end();
  }
});

server.listen(Number(values.port), values.host, () => {
  console.log(`catalogue backend on http://${values.host}:${values.port}${base}`);
});
