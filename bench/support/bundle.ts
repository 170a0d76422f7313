// What a browser loads before the app starts: the entry chunk and every chunk it imports
// statically, as the esbuild metafile of the build (stats.json) lists them, with their sizes.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

interface Metafile {
  outputs: Record<string, { entryPoint?: string; imports: { path: string; kind: string }[] }>;
}

export interface InitialSize {
  files: string[];
  jsRaw: number;
  jsGzip: number;
  /** The global styles, which Angular's "initial" budget counts as well. */
  cssRaw: number;
  cssGzip: number;
}

export function initialSize(statsFile: string, browserDir: string): InitialSize {
  const { outputs } = JSON.parse(readFileSync(statsFile, 'utf8')) as Metafile;
  const entry = Object.keys(outputs).find((file) => outputs[file].entryPoint === 'src/main.ts');
  if (!entry) throw new Error(`${statsFile} has no output for src/main.ts`);
  const files = new Set<string>();
  const pending = [entry];
  for (let file = pending.pop(); file !== undefined; file = pending.pop()) {
    if (files.has(file)) continue;
    files.add(file);
    for (const { path, kind } of outputs[file]?.imports ?? []) if (kind === 'import-statement') pending.push(path);
  }
  const styles = Object.keys(outputs).filter((file) => file.endsWith('.css') && outputs[file].entryPoint);
  const size = { jsRaw: 0, jsGzip: 0, cssRaw: 0, cssGzip: 0 };
  for (const file of files) {
    const bytes = readFileSync(join(browserDir, file));
    size.jsRaw += bytes.length;
    size.jsGzip += gzipSync(bytes, { level: 9 }).length;
  }
  for (const file of styles) {
    const bytes = readFileSync(join(browserDir, file));
    size.cssRaw += bytes.length;
    size.cssGzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { files: [...files, ...styles], ...size };
}
