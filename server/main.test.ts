/*
 * Runs the server's command line in a child process and judges it by what it prints and how it
 * exits. `run` starts the child, gathers its output and records it in `children`, from where the
 * hook after each test stops whatever is still running.
 */
import { ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

// The command line the browser tests and `npm start` use, run as they run it.
const children: ChildProcess[] = [];

function run(args: string[]): { child: ChildProcess; output: Promise<{ code: number | null; text: string }> } {
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'main.ts'), ...args], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let text = '';
  child.stdout!.on('data', (chunk) => (text += chunk));
  child.stderr!.on('data', (chunk) => (text += chunk));
  // Resolves only when the child exits, so a test that expects a running server must stop it
  // first. The code is null when a signal ended the process.
  const output = new Promise<{ code: number | null; text: string }>((resolve) =>
    child.on('exit', (code) => resolve({ code, text })),
  );
  return { child, output };
}

afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so no child is seen again by a
  // later hook.
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGTERM');
});

describe('server/main.ts', () => {
  it('serves the catalogues and the built app on the port it is given', async () => {
    const site = mkdtempSync(join(tmpdir(), 'main-site-'));
    writeFileSync(join(site, 'index.html'), '<app-root></app-root>');
    const started = run(['--port', '0', '--static', site]);
    const origin = await new Promise<string>((resolve, reject) => {
      started.child.stdout!.on('data', (chunk: Buffer) => {
        const match = /app on (http:\/\/127\.0\.0\.1:\d+)\//.exec(chunk.toString());
        if (match) resolve(match[1]);
      });
      // If the child exits before printing its address, the test fails with the child's output.
      // After a match this late rejection has no effect.
      started.output.then(({ text }) => reject(new Error(text)));
    });
    expect(await (await fetch(`${origin}/prod/vadri/bles`)).json()).toHaveLength(1);
    expect(await (await fetch(`${origin}/bluetooth`)).text()).toContain('<app-root>');
    started.child.kill('SIGTERM');
    // Code 0 means that the program handled SIGTERM and exited itself; the signal's default action
    // would give null.
    expect((await started.output).code).toBe(0);
  });

  // Arguments are functions, so the faulty data folder is created only when its test runs.
  it.each([
    [
      'bad data',
      () => ['--data', badData()],
      /catalogue backend not started: .*profiles\.json: \[0\]\.speed_time is missing/,
    ],
    ['an unknown fault', () => ['--fault', 'sometimes'], /--fault: one of ok, error-500/],
    ['a folder without the app', () => ['--static', tmpdir()], /holds no index\.html/],
  ])('refuses to start on %s, saying why', async (_case, args, message) => {
    const { output } = run(['--port', '0', ...args()]);
    const { code, text } = await output;
    expect(code).toBe(1);
    expect(text).toMatch(message);
  });
});

function badData(): string {
  const dir = mkdtempSync(join(tmpdir(), 'main-data-'));
  writeFileSync(join(dir, 'bles.json'), '[]');
  // The missing `speed_time` in entry 0 is what the expected message names; `bles.json` is a valid
  // empty list, so the complaint concerns the profiles.
  writeFileSync(join(dir, 'profiles.json'), JSON.stringify([{ name: 'x', speed: { min: 1, medium: 2, max: 'fast' } }]));
  return dir;
}
