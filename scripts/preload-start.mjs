// After a build: links the chunks the first screen needs from the page, as `modulepreload`, so
// that the browser fetches them beside `main` instead of one after the other as each dynamic
// import is reached (main, then the platform kit and the pairing screen, then their Ionic chunks).
// Angular's own `index.preloadInitial` links the initial files only. Driven by the build's
// esbuild metafile (`--stats-json`).
//
//   node scripts/preload-start.mjs <build folder> <kit>
//
// <build folder> holds stats.json and browser/index.html; <kit> is the platform kit the build's
// pages start with: `capacitor` (the phone build) or `simulated` (the browser builds).
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

/** The sources whose chunks every start reaches before the pairing screen shows. */
export const START_SOURCES = Object.freeze(['src/app/modules/bluetooth/bluetooth.page.ts']);
export const KIT_SOURCES = Object.freeze({
  capacitor: 'src/app/kits/capacitor/index.ts',
  simulated: 'src/app/kits/simulated/index.ts',
});

/** The entry chunk (`main`): the page asks for it only at the end of its body. */
export function entryChunk(metafile) {
  const entry = Object.keys(metafile.outputs).find((file) => metafile.outputs[file].entryPoint === 'src/main.ts');
  if (!entry) throw new Error('the build has no output for src/main.ts');
  return entry;
}

/**
 * The output files, in a stable order, that hold `sources` and every chunk they import statically,
 * without the entry chunk and what it imports statically (the page loads those anyway).
 * @param {{ outputs: Record<string, { entryPoint?: string, inputs: Record<string, unknown>, imports: { path: string, kind: string }[] }> }} metafile
 * @param {readonly string[]} sources
 */
export function startChunks(metafile, sources) {
  const { outputs } = metafile;
  const closure = (roots) => {
    const files = new Set();
    const pending = [...roots];
    for (let file = pending.shift(); file !== undefined; file = pending.shift()) {
      if (files.has(file)) continue;
      files.add(file);
      for (const { path, kind } of outputs[file]?.imports ?? []) if (kind === 'import-statement') pending.push(path);
    }
    return files;
  };
  const initial = closure([entryChunk(metafile)]);
  const roots = sources.map((source) => {
    const file = Object.keys(outputs).find((name) => name.endsWith('.js') && source in outputs[name].inputs);
    if (!file) throw new Error(`no chunk of the build holds ${source}`);
    return file;
  });
  return [...closure(roots)].filter((file) => !initial.has(file) && file.endsWith('.js'));
}

/**
 * The page with one `modulepreload` link per chunk, in order, after the page's own markup (the
 * shell of the first screen): just before its module script, or else where the body ends. Links
 * already in the page, the build's own in the head among them, move there too, once each: before
 * the markup they would hold up its first frame, and the browser finds them as soon there.
 */
export function withPreloads(html, chunks) {
  const existing = [...html.matchAll(/<link rel="modulepreload" href="([^"]+)"[^>]*>/g)];
  let page = html;
  for (const [link] of existing) page = page.replace(link, '');
  const hrefs = [...new Set([...existing.map(([, href]) => href), ...chunks])];
  const links = hrefs.map((chunk) => `<link rel="modulepreload" href="${chunk}">`).join('');
  const end = page.indexOf('</body>');
  if (end < 0) throw new Error('the page has no </body>');
  const body = Math.max(page.indexOf('<body'), 0);
  const module = /<script\b[^>]*type="module"/.exec(page.slice(body));
  const script = module ? body + module.index : -1;
  const at = script >= 0 && script < end ? script : end;
  return page.slice(0, at) + links + page.slice(at);
}

/**
 * The page with its global style sheets asked for before the first script of its head, which holds
 * the parser up: the first frame waits for both.
 */
export function withStylesFirst(html) {
  const sheets = html.match(/<link rel="stylesheet" href="[^"]+"[^>]*>/g) ?? [];
  let page = html;
  for (const sheet of sheets) page = page.replace(sheet, '');
  const script = page.indexOf('<script');
  if (script < 0 || script > page.indexOf('</head>')) return html;
  return page.slice(0, script) + sheets.join('') + page.slice(script);
}

function main([folder, kit]) {
  if (!folder || !(kit in KIT_SOURCES)) {
    console.error(`usage: node scripts/preload-start.mjs <build folder> <${Object.keys(KIT_SOURCES).join('|')}>`);
    process.exit(2);
  }
  const metafile = JSON.parse(readFileSync(join(folder, 'stats.json'), 'utf8'));
  const entry = entryChunk(metafile);
  const chunks = [entry, ...startChunks(metafile, [KIT_SOURCES[kit], ...START_SOURCES])];
  const page = join(folder, 'browser', 'index.html');
  writeFileSync(page, withStylesFirst(withPreloads(readFileSync(page, 'utf8'), chunks)));
  console.log(`first screen: ${chunks.length} chunks preloaded from ${page}`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) main(process.argv.slice(2));
