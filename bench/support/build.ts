// The optimised web build (simulated phone and unit, local catalogue backend) that the browser
// benchmarks load, built once per run into dist/bench together with its esbuild metafile.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

export const ROOT = join(__dirname, '..', '..');
/** `BENCH_DIST=<folder>` measures a build made elsewhere (a candidate change) instead of building. */
const OTHER_DIST = process.env['BENCH_DIST'];
export const BENCH_DIST = OTHER_DIST ? resolve(OTHER_DIST) : join(ROOT, 'dist', 'bench');
export const BENCH_BROWSER_DIR = join(BENCH_DIST, 'browser');
export const BENCH_STATS = join(BENCH_DIST, 'stats.json');

let built: Promise<void> | undefined;

/**
 * Builds the e2e configuration once for all benchmarks of this process. `BENCH_NO_BUILD=1` reuses
 * what dist/bench holds (quick reruns while nothing in src/ changed).
 */
export function ensureBenchBuild(): Promise<void> {
  built ??= build();
  return built;
}

async function build(): Promise<void> {
  if (OTHER_DIST) {
    if (!existsSync(join(BENCH_BROWSER_DIR, 'index.html')))
      throw new Error(`BENCH_DIST: no web build in ${OTHER_DIST}`);
    console.log(`web build: ${BENCH_DIST} (BENCH_DIST)`);
    return;
  }
  if (process.env['BENCH_NO_BUILD'] === '1' && existsSync(join(BENCH_BROWSER_DIR, 'index.html'))) {
    console.log('web build: reusing dist/bench (BENCH_NO_BUILD=1)');
    return;
  }
  if (!existsSync(join(ROOT, 'src', 'environments', 'build-settings.ts'))) {
    await run('node', ['scripts/build-settings.mjs']);
  }
  const started = Date.now();
  await run('npx', ['ng', 'build', '--configuration', 'e2e', '--output-path', 'dist/bench', '--stats-json']);
  console.log(`web build: dist/bench in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

/** Runs a command in the project folder; its output is shown only when it fails. */
function run(command: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`${command} ${args.join(' ')} failed (${code}):\n${output}`));
    });
  });
}
