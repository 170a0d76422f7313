/*
 * Checks how build variables become settings, and how those settings become a TypeScript module
 * and two index pages. Most tests call the module's functions directly, passing a plain object as
 * the environment and temporary files as targets, so the project's own generated files are left
 * alone. One test runs the script as a command to check its exit status and output. The policy
 * tests split the policy text back into directives, then check where it lands in the real
 * `src/index.html`.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  BuildSettingError,
  contentSecurityPolicy,
  DEFAULT_SETTINGS,
  INDEX_SOURCE,
  phoneBackendOrigin,
  renderIndex,
  renderSettings,
  SCRIPT_SOURCES,
  settingsFrom,
  writeIndexPages,
  writeSettings,
} from './build-settings.mjs';

describe('build settings', () => {
  it('take the product defaults when nothing, or only blanks, are set', () => {
    // Spelled out rather than taken from `DEFAULT_SETTINGS`, so a changed default fails here.
    const expected = {
      backendHost: 'api.vadri.es',
      backendUrl: null,
      privacityUrl: 'https://www.vadri.es/politica-de-privacidad/',
      advancedModePin: '538264',
    };
    expect(DEFAULT_SETTINGS).toEqual(expected);
    expect(settingsFrom({})).toEqual(expected);
    // Two spaces are trimmed to nothing and count as unset, so the PIN pattern is not applied to
    // them.
    expect(settingsFrom({ VADRI_ADVANCED_MODE_PIN: '  ', VADRI_BACKEND_URL: '' })).toEqual(expected);
  });

  // The PIN `000123` has to stay a string: as a number it would lose its leading zeros and no
  // longer have six digits.
  it('take each variable the build sets', () => {
    expect(
      settingsFrom({
        VADRI_BACKEND_HOST: 'catalogo.example.com:8443',
        VADRI_BACKEND_URL: 'https://staging.example.com/prod/vadri/',
        VADRI_PRIVACY_URL: 'https://example.com/privacidad',
        VADRI_ADVANCED_MODE_PIN: '000123',
      }),
    ).toEqual({
      backendHost: 'catalogo.example.com:8443',
      backendUrl: 'https://staging.example.com/prod/vadri/',
      privacityUrl: 'https://example.com/privacidad',
      advancedModePin: '000123',
    });
  });

  it.each([
    ['VADRI_ADVANCED_MODE_PIN', '12345'],
    ['VADRI_ADVANCED_MODE_PIN', '1234567'],
    ['VADRI_ADVANCED_MODE_PIN', '12a456'],
    ['VADRI_BACKEND_HOST', 'https://api.example.com'],
    ['VADRI_BACKEND_HOST', 'api.example.com/prod'],
    ['VADRI_BACKEND_URL', '/prod/vadri/'],
    ['VADRI_BACKEND_URL', 'https://api.example.com/prod/vadri'],
    ['VADRI_BACKEND_URL', 'ftp://api.example.com/'],
    ['VADRI_PRIVACY_URL', 'www.example.com/privacy'],
  ])('refuse %s=%s, naming the variable', (name, value) => {
    expect(() => settingsFrom({ [name]: value })).toThrow(BuildSettingError);
    expect(() => settingsFrom({ [name]: value })).toThrow(name);
  });

  it('never repeat a wrong PIN in the message', () => {
    // Stays empty if nothing is thrown, and then the first expectation below fails.
    let message = '';
    try {
      settingsFrom({ VADRI_ADVANCED_MODE_PIN: '98765' });
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toContain('VADRI_ADVANCED_MODE_PIN');
    expect(message).not.toContain('98765');
  });

  it('write a module that gives back exactly the values, quotes and backslashes included', async () => {
    const settings = { ...DEFAULT_SETTINGS, privacityUrl: 'https://example.com/it\'s\\here"' };
    const file = join(mkdtempSync(join(tmpdir(), 'build-settings-')), 'build-settings.ts');
    writeSettings(settings, file);
    expect(readFileSync(file, 'utf8')).toBe(renderSettings(settings));
    // Importing the written file runs it, which shows that the JSON literals read back as the same
    // strings; comparing text alone would not.
    const { buildSettings } = await import(file);
    expect(buildSettings).toEqual(settings);
  });

  it('leave the file untouched when nothing changed', () => {
    const file = join(mkdtempSync(join(tmpdir(), 'build-settings-')), 'build-settings.ts');
    expect(writeSettings(DEFAULT_SETTINGS, file)).toBe(true);
    // The modification time tells a skipped write from one that puts the same text back.
    const written = statSync(file).mtimeMs;
    expect(writeSettings(DEFAULT_SETTINGS, file)).toBe(false);
    expect(statSync(file).mtimeMs).toBe(written);
    expect(writeSettings({ ...DEFAULT_SETTINGS, advancedModePin: '111111' }, file)).toBe(true);
    expect(readFileSync(file, 'utf8')).toContain('"111111"');
  });

  // The bad PIN makes `settingsFrom` throw before anything is written, so running the real command
  // leaves the project's files as they were.
  it('the command fails on a bad setting without printing the PIN', () => {
    const result = spawnSync(process.execPath, [join(import.meta.dirname, 'build-settings.mjs')], {
      env: { ...process.env, VADRI_ADVANCED_MODE_PIN: '4242' },
      encoding: 'utf8',
    });
    expect(result.status).toBe(1);
    expect(result.stderr).toContain('VADRI_ADVANCED_MODE_PIN must be exactly six decimal digits');
    expect(result.stdout + result.stderr).not.toContain('4242');
  });
});

/** A policy's directives by name, each with its sources. */
function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(
    policy.split('; ').map((directive) => {
      // The first word is the directive's name and the rest are its sources: `img-src 'self'
      // data:` gives `img-src` with two entries.
      const [name, ...sources] = directive.split(' ');
      return [name, sources];
    }),
  );
}

describe('content security policy', () => {
  it('lets scripts come from the app alone, and connections go to the app and its backend', () => {
    expect(directives(contentSecurityPolicy('https://api.vadri.es'))).toEqual({
      'default-src': ["'self'"],
      'script-src': ["'self'", "'wasm-unsafe-eval'"],
      'style-src': ["'self'", "'unsafe-inline'"],
      'img-src': ["'self'", 'data:'],
      'font-src': ["'self'"],
      'connect-src': ["'self'", 'https://api.vadri.es'],
      'object-src': ["'none'"],
      'frame-src': ["'none'"],
      'base-uri': ["'self'"],
      'form-action': ["'none'"],
    });
    expect(directives(contentSecurityPolicy(null))['connect-src']).toEqual(["'self'"]);
    expect(directives(contentSecurityPolicy(null))['script-src']).toEqual([...SCRIPT_SOURCES]);
  });

  it.each([
    ['the built-in backend', {}, 'https://api.vadri.es'],
    ['another host and port', { VADRI_BACKEND_HOST: 'catalogo.example.com:8443' }, 'https://catalogo.example.com:8443'],
    ['a whole base URL', { VADRI_BACKEND_URL: 'http://10.0.2.2:3100/prod/vadri/' }, 'http://10.0.2.2:3100'],
  ])('names the phone build backend: %s', (_, env, origin) => {
    expect(phoneBackendOrigin(settingsFrom(env))).toBe(origin);
  });

  it('stands in the page right after its charset, before anything it governs', () => {
    const page = readFileSync(INDEX_SOURCE, 'utf8');
    const written = renderIndex(page, contentSecurityPolicy('https://api.vadri.es'));
    const lines = written.split('\n');
    const charset = lines.findIndex((line) => line.includes('<meta charset="utf-8" />'));
    expect(lines[charset + 1]).toBe(
      `    <meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy('https://api.vadri.es')}" />`,
    );
    // Taking the inserted line out must give back the source page, so nothing else in it was
    // altered.
    expect(written.replace(`${lines[charset + 1]}\n`, '')).toBe(page);
    // Ampersands must be escaped before quotes; the other way round, `&quot;` would turn into
    // `&amp;quot;`.
    expect(renderIndex(page, 'a "b" & c')).toContain('content="a &quot;b&quot; &amp; c"');
    expect(() => renderIndex('<html><head></head></html>', 'x')).toThrow(BuildSettingError);
  });

  it('writes the phone page with its backend and the local page with the app alone', () => {
    const dir = mkdtempSync(join(tmpdir(), 'build-pages-'));
    const pages = { phone: join(dir, 'index.phone.html'), local: join(dir, 'index.local.html') };
    const settings = settingsFrom({ VADRI_BACKEND_URL: 'https://staging.example.com/prod/vadri/' });
    expect(writeIndexPages(settings, INDEX_SOURCE, pages)).toBe(true);
    // The semicolon right after the last source shows that no further source follows in
    // `connect-src`.
    expect(readFileSync(pages.phone, 'utf8')).toContain("connect-src 'self' https://staging.example.com;");
    expect(readFileSync(pages.local, 'utf8')).toContain("connect-src 'self';");
    expect(writeIndexPages(settings, INDEX_SOURCE, pages)).toBe(false);
  });
});
