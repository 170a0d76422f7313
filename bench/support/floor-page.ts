// The floor of a first paint: a build's own page with every script and every script preload taken
// out, served from a copy of the build so that its styles, images and shell markup are the same
// files. What the page shows before any of its code runs cannot be drawn sooner than this page.
import { cpSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const SCRIPT = /<script\b[^>]*>[\s\S]*?<\/script\s*>/gi;
const LINK = /<link\b[^>]*>/gi;
const REL = /\brel\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+))/i;
const AS = /\bas\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+))/i;

function attribute(tag: string, pattern: RegExp): string[] {
  const found = pattern.exec(tag);
  return (found?.[1] ?? found?.[2] ?? found?.[3] ?? '').toLowerCase().split(/\s+/);
}

/** A link that only fetches script ahead: `modulepreload`, or `preload` of a script. */
function preloadsScript(tag: string): boolean {
  const rel = attribute(tag, REL);
  return rel.includes('modulepreload') || (rel.includes('preload') && attribute(tag, AS).includes('script'));
}

/** The page without its scripts (inline or not) and without the links that preload script. */
export function floorPage(html: string): string {
  return html.replace(SCRIPT, '').replace(LINK, (tag) => (preloadsScript(tag) ? '' : tag));
}

/** A copy of the build in `browserDir` at `into`, its index.html replaced by the floor page. */
export function writeFloorCopy(browserDir: string, into: string): void {
  rmSync(into, { recursive: true, force: true });
  cpSync(browserDir, into, { recursive: true });
  writeFileSync(join(into, 'index.html'), floorPage(readFileSync(join(browserDir, 'index.html'), 'utf8')));
}
