// The catalogue backend serving the web build, on a free port, as the browser tests run it.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { ROOT } from './build';

export interface BenchServer {
  origin: string;
  close(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => (port ? resolve(port) : reject(new Error('no free port'))));
    });
  });
}

export async function startServer(staticDir: string): Promise<BenchServer> {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  // Its own process group, so that closing ends npx and the server it started, and nothing else.
  const child = spawn('npx', ['tsx', 'server/main.ts', '--port', String(port), '--static', staticDir], {
    cwd: ROOT,
    detached: true,
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  // Should this process end without closing it (a crash, a closed output pipe), the server goes too.
  const onExit = (): void => killGroup(child, 'SIGKILL');
  process.once('exit', onExit);
  const server = {
    origin,
    close: async () => {
      await stop(child);
      process.off('exit', onExit);
    },
  };
  try {
    await waitUntilUp(origin, child, () => errors);
  } catch (error) {
    await server.close();
    throw error;
  }
  return server;
}

async function waitUntilUp(origin: string, child: ChildProcess, errors: () => string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`catalogue backend exited (${child.exitCode}): ${errors()}`);
    try {
      const response = await fetch(`${origin}/`);
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`catalogue backend not up on ${origin} within 30 s: ${errors()}`);
}

/** Signals the server's whole process group (npx, tsx, the server); quiet once it is gone. */
function killGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // already gone
  }
}

/** Asks the server to close, gives it up to 3 s, then ends whatever of the group is left. */
async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode === null && child.signalCode === null) {
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    killGroup(child, 'SIGTERM');
    await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 3000))]);
  }
  killGroup(child, 'SIGKILL');
}
