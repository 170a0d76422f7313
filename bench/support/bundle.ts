// What a browser loads before the app starts: the entry chunk and every chunk it imports
// statically, as the esbuild metafile of the build (stats.json) lists them, with their sizes.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

interface Metafile {
  outputs: Record<
    string,
    {
      entryPoint?: string;
      imports: { path: string; kind: string }[];
      inputs?: Record<string, { bytesInOutput: number }>;
    }
  >;
}

export interface InitialSize {
  files: string[];
  jsRaw: number;
  jsGzip: number;
  /** The global styles, which Angular's "initial" budget counts as well. */
  cssRaw: number;
  cssGzip: number;
}

/** `entryPoint`: the entry's source, as the workspace names it (the matched control's is its own). */
export function initialSize(statsFile: string, browserDir: string, entryPoint = 'src/main.ts'): InitialSize {
  const { outputs } = JSON.parse(readFileSync(statsFile, 'utf8')) as Metafile;
  const entry = Object.keys(outputs).find((file) => outputs[file].entryPoint === entryPoint);
  if (!entry) throw new Error(`${statsFile} has no output for ${entryPoint}`);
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

/** The scripts a page asked for, gzip level 9 as the build serves them, and the part that is the app's own code. */
export interface FetchedJs {
  gzip: number;
  /**
   * The share of each file's gzip that its own sources (none from node_modules) make of its
   * bytes, summed: an estimate, since gzip does not split by source.
   */
  ownGzip: number;
}

export function fetchedJs(paths: readonly string[], browserDir: string, statsFile: string): FetchedJs {
  const { outputs } = JSON.parse(readFileSync(statsFile, 'utf8')) as Metafile;
  let gzip = 0;
  let ownGzip = 0;
  for (const path of new Set(paths)) {
    const file = decodeURIComponent(path).replace(/^\//, '');
    const full = join(browserDir, file);
    if (!existsSync(full)) continue;
    const size = gzipSync(readFileSync(full), { level: 9 }).length;
    gzip += size;
    const inputs = Object.entries(outputs[file]?.inputs ?? {});
    const total = inputs.reduce((sum, [, input]) => sum + input.bytesInOutput, 0);
    const own = inputs
      .filter(([source]) => !source.includes('node_modules/'))
      .reduce((sum, [, input]) => sum + input.bytesInOutput, 0);
    if (total > 0) ownGzip += (size * own) / total;
  }
  return { gzip, ownGzip };
}
