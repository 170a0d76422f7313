/*
 * Holds floorPage to exact string equality on small literal pages, so that taking out scripts and
 * script preloads must leave every other character as it was.
 */
import { describe, expect, it } from 'vitest';
import { floorPage } from './floor-page';

describe('floorPage', () => {
  it('takes out scripts inline and by source, with their contents, wherever they stand', () => {
    // The inline script holds a closing p tag and line breaks, and its end tag has a space before
    // the bracket: the match must run across lines to that end tag.
    const page = [
      '<head><script src="app-shell.js"></script><STYLE>p{}</STYLE></head>',
      '<body><p>VINCULAR Vadri</p><script type="module" src="main.js"></script>',
      '<script>\n  window.x = "</p>";\n</script ></body>',
    ].join('');
    expect(floorPage(page)).toBe('<head><STYLE>p{}</STYLE></head><body><p>VINCULAR Vadri</p></body>');
  });

  it('takes out script preloads and keeps every other link', () => {
    // The three links that go write rel in double quotes, in single quotes and bare, one for each
    // alternative in REL; the font preload stays because its `as` is not script.
    const page = [
      '<link rel="icon" href="favicon.ico"/>',
      '<link rel="modulepreload" href="main.js">',
      "<link href='chunk.js' rel='modulepreload'>",
      '<link rel=preload as=script href="polyfills.js">',
      '<link rel="preload" as="font" href="roboto.woff2" crossorigin>',
      '<link rel="stylesheet" href="styles.css">',
    ].join('');
    expect(floorPage(page)).toBe(
      '<link rel="icon" href="favicon.ico"/><link rel="preload" as="font" href="roboto.woff2" crossorigin>' +
        '<link rel="stylesheet" href="styles.css">',
    );
  });

  it('leaves a page without scripts as it is', () => {
    const page = '<!doctype html><html><head><title>Vadri</title></head><body><app-root></app-root></body></html>';
    expect(floorPage(page)).toBe(page);
  });
});
