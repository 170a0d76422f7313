// `npm run bench`: runs every benchmark in this folder and prints its table; `npm run bench -- flood`
// runs the one of that name (or those whose name holds the word).
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { machineLine } from './support/figures';

async function main(): Promise<void> {
  const wanted = process.argv.slice(2).filter((arg) => !arg.startsWith('-'));
  const names = readdirSync(__dirname)
    .filter((file) => file.endsWith('.bench.ts'))
    .map((file) => file.replace('.bench.ts', ''))
    .sort();
  const chosen = wanted.length
    ? names.filter((name) => wanted.some((word) => name === word || name.includes(word)))
    : names;
  if (chosen.length === 0) {
    console.log(`no benchmark named ${wanted.join(', ')}; there are: ${names.join(', ')}`);
    process.exitCode = 1;
    return;
  }
  const started = Date.now();
  for (const name of chosen) {
    const bench = (await import(join(__dirname, `${name}.bench.ts`))) as { run: () => Promise<void> };
    console.log(`\n## ${name}`);
    console.log(machineLine());
    const benchStarted = Date.now();
    await bench.run();
    console.log(`(${name}: ${((Date.now() - benchStarted) / 1000).toFixed(0)} s)`);
  }
  if (chosen.length > 1) console.log(`\nall benchmarks: ${((Date.now() - started) / 1000).toFixed(0)} s`);
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
