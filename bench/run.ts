// `npm run bench`: runs every benchmark in this folder (or those whose name holds the first
// argument) and prints its table.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

async function main(): Promise<void> {
  const only = process.argv[2];
  const files = readdirSync(__dirname)
    .filter((file) => file.endsWith('.bench.ts'))
    .filter((file) => !only || file.includes(only))
    .sort();
  for (const file of files) {
    const bench = (await import(join(__dirname, file))) as { run: () => Promise<void> };
    console.log(`\n## ${file.replace('.bench.ts', '')}`);
    await bench.run();
  }
  if (files.length === 0) console.log('no benchmark found');
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
