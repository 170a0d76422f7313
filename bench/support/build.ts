// The optimised web build (simulated phone and unit, local catalogue backend) that the browser
// benchmarks load, built once per run into dist/bench together with its esbuild metafile and
// hidden source maps.
import { spawn } from 'node:child_process';
import { randomInt } from 'node:crypto';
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
  // The browser-test build as `npm run build:e2e` makes it (its chunks merged), with source maps
  // beside it (not linked from the code) for the profiles.
  await run('npx', ['ng', 'build', '--configuration', 'e2e,bench', '--stats-json'], ROOT, {
    NG_BUILD_OPTIMIZE_CHUNKS: '1',
  });
  await run('node', ['scripts/preload-start.mjs', BENCH_DIST, 'simulated']);
  console.log(`web build: dist/bench in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

/**
 * The controls the start is compared with, one workspace built with this project's CLI: Ionic's
 * blank starter (`blank`) and the same starter whose first page has the pairing screen's Ionic
 * components (`matched`).
 */
const CONTROL_ROOT = join(ROOT, 'bench', 'control');
export const CONTROL_DIST = join(ROOT, 'dist', 'bench-control');
export const CONTROL_BROWSER_DIR = join(CONTROL_DIST, 'browser');
export const CONTROL_STATS = join(CONTROL_DIST, 'stats.json');
export const MATCHED_DIST = join(ROOT, 'dist', 'bench-control-matched');
export const MATCHED_BROWSER_DIR = join(MATCHED_DIST, 'browser');
export const MATCHED_STATS = join(MATCHED_DIST, 'stats.json');

let controlBuilt: Promise<void> | undefined;

/** Builds both control apps once per process (`BENCH_NO_BUILD=1` reuses earlier builds). */
export function ensureControlBuild(): Promise<void> {
  controlBuilt ??= (async () => {
    const projects = [
      { name: 'blank', dir: CONTROL_BROWSER_DIR, dist: 'dist/bench-control' },
      { name: 'matched', dir: MATCHED_BROWSER_DIR, dist: 'dist/bench-control-matched' },
    ];
    for (const { name, dir, dist } of projects) {
      if (process.env['BENCH_NO_BUILD'] === '1' && existsSync(join(dir, 'index.html'))) {
        console.log(`${name} control app: reusing ${dist} (BENCH_NO_BUILD=1)`);
        continue;
      }
      const started = Date.now();
      const ng = join(ROOT, 'node_modules', '@angular', 'cli', 'bin', 'ng.js');
      await run(process.execPath, [ng, 'build', name, '--stats-json'], CONTROL_ROOT);
      console.log(`${name} control app: ${dist} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    }
  })();
  return controlBuilt;
}

/**
 * `BENCH_CANDIDATE=<folder>`: a second web build (a candidate change, built like dist/bench) that
 * the cold start and the flood measure in the same run as the app, alternating with it.
 */
const CANDIDATE = process.env['BENCH_CANDIDATE'];
export const CANDIDATE_BROWSER_DIR = CANDIDATE ? join(resolve(CANDIDATE), 'browser') : null;

/** Where the floor pages (a build's page without its scripts, beside a copy of the build) are written. */
export const FLOOR_DIR = join(ROOT, 'dist', 'bench-floor');

/** The flood's control, a page without any framework: served as it is, nothing to build. */
export const BARE_PAGE_DIR = join(ROOT, 'bench', 'bare-page');

/**
 * The phone build's web code (`npm run build`: the production configuration), into
 * dist/bench-production. It holds the phone's kit alone: in a browser the first paint is the page's
 * own shell, which is what it is measured on. Built once per process; `BENCH_NO_BUILD=1` reuses an
 * earlier build.
 */
export const PRODUCTION_DIST = join(ROOT, 'dist', 'bench-production');
export const PRODUCTION_BROWSER_DIR = join(PRODUCTION_DIST, 'browser');

let productionBuilt: Promise<void> | undefined;

export function ensureProductionBuild(): Promise<void> {
  productionBuilt ??= (async () => {
    if (process.env['BENCH_NO_BUILD'] === '1' && existsSync(join(PRODUCTION_BROWSER_DIR, 'index.html'))) {
      console.log('production build: reusing dist/bench-production (BENCH_NO_BUILD=1)');
      return;
    }
    const started = Date.now();
    // The phone build takes no PIN but the builder's own, which a development checkout does not
    // have: this one gets a PIN made up for the run (the build is only measured, never installed),
    // and the phone's settings are written back from the environment afterwards.
    await run('node', ['scripts/build-settings.mjs', '--phone'], ROOT, {
      VADRI_ADVANCED_MODE_PIN: await measuredBuildPin(),
    });
    try {
      await run(
        'npx',
        ['ng', 'build', '--configuration', 'production', '--stats-json', '--output-path', PRODUCTION_DIST],
        ROOT,
        { NG_BUILD_OPTIMIZE_CHUNKS: '1' },
      );
    } finally {
      await run('node', ['scripts/build-settings.mjs']);
    }
    // As `npm run build` makes it: the phone's kit preloaded.
    await run('node', ['scripts/preload-start.mjs', PRODUCTION_DIST, 'capacitor']);
    console.log(`production build: dist/bench-production in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  })();
  return productionBuilt;
}

/** Six digits that the phone build takes. */
async function measuredBuildPin(): Promise<string> {
  // Loaded here, not at the top: the browser tests load this file too, and they cannot load the script.
  const { weakPinReason } = await import('../../scripts/build-settings.mjs');
  for (;;) {
    const pin = String(randomInt(1_000_000)).padStart(6, '0');
    if (weakPinReason(pin) === null) return pin;
  }
}

/** Runs a command (in the project folder unless told); its output is shown only when it fails. */
function run(command: string, args: string[], cwd = ROOT, env: Record<string, string> = {}): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, NG_CLI_ANALYTICS: 'false', ...env },
    });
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
