/*
 * Keeps three copies of the version number in step by reading package.json and index.html from
 * disk, so changing one without the others fails here.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { BUILD_VERSION_NUMBER } from './app-version';

const ROOT = join(__dirname, '..', '..', '..');

describe('the build version number', () => {
  it("is package.json's, and the one the page's shell shows in its footer", () => {
    const { version } = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { version: string };
    const page = readFileSync(join(ROOT, 'src', 'index.html'), 'utf8');
    expect(BUILD_VERSION_NUMBER).toBe(version);
    expect(page).toContain(`Vadri ${BUILD_VERSION_NUMBER} |`);
  });
});
