/*
 * Checks the preload script's functions on a small hand-made metafile and literal HTML strings, so
 * no build has to run. The metafile feeds the steps that choose chunks: finding the entry, then
 * following static imports from the given sources. The page strings feed the two rewriting steps,
 * which are compared as whole strings, so order, position and duplicates all count.
 */
import { describe, expect, it } from 'vitest';
import { entryChunk, startChunks, withPreloads, withStylesFirst, type Metafile } from './preload-start.mjs';

/** main imports a shared chunk; the page's chunk imports the shared one and an Ionic one, which imports another. */
const METAFILE: Metafile = {
  outputs: {
    'main-A.js': {
      entryPoint: 'src/main.ts',
      inputs: { 'src/main.ts': {} },
      imports: [
        { path: 'chunk-shared.js', kind: 'import-statement' },
        { path: 'chunk-page.js', kind: 'dynamic-import' },
        { path: 'chunk-kit.js', kind: 'dynamic-import' },
        { path: 'chunk-other-screen.js', kind: 'dynamic-import' },
      ],
    },
    'chunk-shared.js': { inputs: { 'node_modules/rxjs/x.js': {} }, imports: [] },
    'chunk-page.js': {
      inputs: { 'src/app/modules/bluetooth/bluetooth.page.ts': {} },
      imports: [
        { path: 'main-A.js', kind: 'import-statement' },
        { path: 'chunk-shared.js', kind: 'import-statement' },
        { path: 'chunk-button.js', kind: 'import-statement' },
        { path: 'chunk-alert.js', kind: 'dynamic-import' },
      ],
    },
    'chunk-button.js': {
      inputs: { 'node_modules/@ionic/core/b.js': {} },
      imports: [{ path: 'chunk-ripple.js', kind: 'import-statement' }],
    },
    'chunk-ripple.js': { inputs: { 'node_modules/@ionic/core/r.js': {} }, imports: [] },
    'chunk-alert.js': { inputs: { 'node_modules/@ionic/core/alert.js': {} }, imports: [] },
    'chunk-kit.js': {
      inputs: { 'src/app/kits/simulated/index.ts': {} },
      imports: [{ path: 'chunk-ripple.js', kind: 'import-statement' }],
    },
    'chunk-other-screen.js': { inputs: { 'src/app/modules/real-time/real-time.page.ts': {} }, imports: [] },
    'chunk-page.css': { inputs: { 'src/app/modules/bluetooth/bluetooth.page.ts': {} }, imports: [] },
  },
};

describe('the first screen preload', () => {
  // The walk is breadth-first from both roots: the kit queues ripple, the page queues main, shared
  // and button, so ripple comes before button. Main and shared are then dropped as initial files,
  // and alert is never reached because its import is dynamic. `chunk-page.css` lists the page's
  // source too, but only `.js` outputs can be roots.
  it("is the chunks holding the sources and what they import statically, without main's own or later screens'", () => {
    expect(
      startChunks(METAFILE, ['src/app/kits/simulated/index.ts', 'src/app/modules/bluetooth/bluetooth.page.ts']),
    ).toEqual(['chunk-kit.js', 'chunk-page.js', 'chunk-ripple.js', 'chunk-button.js']);
  });

  it('starts with the entry chunk, which the page asks for only at the end of its body', () => {
    expect(entryChunk(METAFILE)).toBe('main-A.js');
  });

  it('fails the build when a source is in no chunk (moved or renamed)', () => {
    // Matching the path in the message shows that the error names the lost source, not merely that
    // something threw.
    expect(() => startChunks(METAFILE, ['src/app/modules/pairing/pairing.page.ts'])).toThrow(/pairing\.page\.ts/);
  });

  it('goes after the markup once, beside the links the page had, before its module script', () => {
    const page =
      '<html><head><link rel="modulepreload" href="chunk-page.js"><script src="app-shell.js"></script></head>' +
      '<body><div id="app-shell"></div><script src="main-A.js" type="module"></script></body></html>';
    // The link already in the page comes first and `chunk-page.js`, also in the chunk list, is not
    // repeated. The head's `app-shell.js` script is no insertion point, since the search starts at
    // `<body` and wants a module script.
    expect(withPreloads(page, ['main-A.js', 'chunk-page.js', 'chunk-button.js'])).toBe(
      '<html><head><script src="app-shell.js"></script></head><body><div id="app-shell"></div>' +
        '<link rel="modulepreload" href="chunk-page.js"><link rel="modulepreload" href="main-A.js">' +
        '<link rel="modulepreload" href="chunk-button.js"><script src="main-A.js" type="module"></script></body></html>',
    );
    const noScript = '<html><head></head><body><p>x</p></body></html>';
    // Without a module script the links fall back to just before `</body>`.
    expect(withPreloads(noScript, ['main-A.js'])).toBe(
      '<html><head></head><body><p>x</p><link rel="modulepreload" href="main-A.js"></body></html>',
    );
  });

  it("asks for the global style sheet before the head's first script, and leaves a page without one as it is", () => {
    const page =
      '<html><head><script src="app-shell.js"></script><style>#a{}</style>' +
      '<link rel="stylesheet" href="styles-A.css"></head><body></body></html>';
    // The sheet is moved, not copied, and the inline style keeps its place after the script.
    expect(withStylesFirst(page)).toBe(
      '<html><head><link rel="stylesheet" href="styles-A.css"><script src="app-shell.js"></script>' +
        '<style>#a{}</style></head><body></body></html>',
    );
    const bodyScriptOnly =
      '<html><head><link rel="stylesheet" href="s.css"></head><body><script src="m.js"></script></body></html>';
    // The first script lies beyond `</head>`, so the original string is returned even though the
    // sheet had already been cut from the working copy.
    expect(withStylesFirst(bodyScriptOnly)).toBe(bodyScriptOnly);
  });
});
