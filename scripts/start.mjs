// `npm start`: the catalogue backend and the development server side by side; Ctrl+C stops both.
// Ports: 4200 for the app and 3100 for the backend, unless `--port N` / `--backend-port N`
// (or APP_PORT / BACKEND_PORT) say otherwise.
import { spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const { values } = parseArgs({
  options: { port: { type: 'string' }, 'backend-port': { type: 'string' } },
  allowPositionals: false,
});
const appPort = portOf(values.port ?? process.env.APP_PORT ?? '4200', '--port');
const backendPort = portOf(values['backend-port'] ?? process.env.BACKEND_PORT ?? '3100', '--backend-port');

function portOf(text, flag) {
  const port = Number(text);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    console.error(`npm start: ${flag} takes a port number from 1 to 65535, not "${text}"`);
    process.exit(2);
  }
  return port;
}

/** Resolves when nobody listens on the port; rejects with the reason otherwise. */
function checkFree(port) {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve()));
  });
}

const wanted = [
  { port: appPort, what: 'the app (development server)', flag: '--port', variable: 'APP_PORT' },
  { port: backendPort, what: 'the catalogue backend', flag: '--backend-port', variable: 'BACKEND_PORT' },
];
for (const { port, what, flag, variable } of wanted) {
  try {
    await checkFree(port);
  } catch (error) {
    const reason = error?.code === 'EADDRINUSE' ? 'is already in use' : `cannot be used (${error?.code ?? error})`;
    const other = port + 1;
    console.error(
      `npm start: port ${port}, for ${what}, ${reason}.\n` +
        `Stop whatever holds it, or pick another port: npm start -- ${flag} ${other}  (or ${variable}=${other} npm start)`,
    );
    process.exit(1);
  }
}

// The development server sends /prod/vadri to the backend: point it at the port chosen.
const proxyFile = join(root, 'node_modules', '.cache', 'vadri-start', 'proxy.conf.json');
mkdirSync(dirname(proxyFile), { recursive: true });
writeFileSync(
  proxyFile,
  JSON.stringify({ '/prod/vadri': { target: `http://127.0.0.1:${backendPort}`, secure: false } }, null, 2),
);

const children = [
  spawn('npx', ['tsx', 'server/main.ts', '--port', String(backendPort)], { stdio: 'inherit', cwd: root }),
  spawn('npx', ['ng', 'serve', '--host', '127.0.0.1', '--port', String(appPort), '--proxy-config', proxyFile], {
    stdio: 'inherit',
    cwd: root,
  }),
];
const stop = () => children.forEach((child) => child.kill('SIGTERM'));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const child of children)
  child.on('exit', (code) => {
    stop();
    process.exitCode ||= code ?? 0;
  });
