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
  run,
  SCRIPT_SOURCES,
  settingsFrom,
  writeIndexPages,
  writeSettings,
} from './build-settings.mjs';

describe('build settings', () => {
  it('take the product defaults when nothing, or only blanks, are set', () => {
    const expected = {
      backendHost: 'api.vadri.es',
      backendUrl: null,
      privacityUrl: 'https://www.vadri.es/politica-de-privacidad/',
      advancedModePin: '538264',
    };
    expect(DEFAULT_SETTINGS).toEqual(expected);
    expect(settingsFrom({})).toEqual(expected);
    expect(settingsFrom({ VADRI_ADVANCED_MODE_PIN: '  ', VADRI_BACKEND_URL: '' })).toEqual(expected);
  });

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
    const { buildSettings } = await import(file);
    expect(buildSettings).toEqual(settings);
  });

  it('leave the file untouched when nothing changed', () => {
    const file = join(mkdtempSync(join(tmpdir(), 'build-settings-')), 'build-settings.ts');
    expect(writeSettings(DEFAULT_SETTINGS, file)).toBe(true);
    const written = statSync(file).mtimeMs;
    expect(writeSettings(DEFAULT_SETTINGS, file)).toBe(false);
    expect(statSync(file).mtimeMs).toBe(written);
    expect(writeSettings({ ...DEFAULT_SETTINGS, advancedModePin: '111111' }, file)).toBe(true);
    expect(readFileSync(file, 'utf8')).toContain('"111111"');
  });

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

/** Runs the command on files of its own and keeps what it printed, by kind. */
function runOnScratch(argv: string[], env: Record<string, string>) {
  const dir = mkdtempSync(join(tmpdir(), 'build-run-'));
  const files = {
    target: join(dir, 'build-settings.ts'),
    source: INDEX_SOURCE,
    pages: { phone: join(dir, 'index.phone.html'), local: join(dir, 'index.local.html') },
  };
  const printed = { log: [] as string[], warn: [] as string[], error: [] as string[] };
  const status = run(argv, env, files, {
    log: (line) => printed.log.push(line),
    warn: (line) => printed.warn.push(line),
    error: (line) => printed.error.push(line),
  });
  return { status, printed, all: [...printed.log, ...printed.warn, ...printed.error].join('\n'), files };
}

describe('the phone build', () => {
  it.each([
    ['a plain-http backend', 'http://api.example.com/prod/vadri/'],
    ['the emulator host over http', 'http://10.0.2.2:3100/prod/vadri/'],
    ['an upper-case scheme', 'HTTP://api.example.com/prod/vadri/'],
  ])('stops on %s, naming the variable', (_, url) => {
    expect(() => settingsFrom({ VADRI_BACKEND_URL: url }, { phone: true })).toThrow(BuildSettingError);
    expect(() => settingsFrom({ VADRI_BACKEND_URL: url }, { phone: true })).toThrow(/VADRI_BACKEND_URL .*https/);
    // The development and browser-test builds reach their own backend: it stays as it was.
    expect(settingsFrom({ VADRI_BACKEND_URL: url }).backendUrl).toBe(url);
  });

  it('takes an https backend, and the built-in one', () => {
    const url = 'https://staging.example.com/prod/vadri/';
    expect(settingsFrom({ VADRI_BACKEND_URL: url }, { phone: true }).backendUrl).toBe(url);
    expect(settingsFrom({}, { phone: true })).toEqual(DEFAULT_SETTINGS);
  });

  it('says once that it carries the default PIN when none is set, without the PIN', () => {
    for (const env of [{}, { VADRI_ADVANCED_MODE_PIN: '   ' }] as Record<string, string>[]) {
      const { status, printed, all } = runOnScratch(['--phone'], env);
      expect(status).toBe(0);
      expect(printed.warn).toHaveLength(1);
      expect(printed.warn[0]).toMatch(/VADRI_ADVANCED_MODE_PIN is not set: this phone build carries the default/);
      expect(all).not.toContain(DEFAULT_SETTINGS.advancedModePin);
    }
  });

  it('says nothing of the PIN when one is set, nor in the other builds', () => {
    const withPin = runOnScratch(['--phone'], { VADRI_ADVANCED_MODE_PIN: '246813' });
    expect(withPin.status).toBe(0);
    expect(withPin.printed.warn).toEqual([]);
    expect(withPin.all).not.toContain('246813');
    expect(readFileSync(withPin.files.target, 'utf8')).toContain('"246813"');
    const local = runOnScratch([], {});
    expect(local.status).toBe(0);
    expect(local.printed.warn).toEqual([]);
  });

  it('the command stops on a plain-http backend and writes nothing', () => {
    const { status, printed, files } = runOnScratch(['--phone'], {
      VADRI_BACKEND_URL: 'http://10.0.2.2:3100/prod/vadri/',
    });
    expect(status).toBe(1);
    expect(printed.error.join('\n')).toContain('VADRI_BACKEND_URL');
    expect(() => statSync(files.target)).toThrow();
    const result = spawnSync(process.execPath, [join(import.meta.dirname, 'build-settings.mjs'), '--phone'], {
      env: { ...process.env, VADRI_BACKEND_URL: 'http://api.example.com/prod/vadri/' },
      encoding: 'utf8',
    });
    expect(result.status).toBe(1);
    expect(result.stderr).toContain('VADRI_BACKEND_URL must be an https address in the phone build');
  });

  it('is the one npm run build asks for; the others are not', () => {
    const { scripts } = JSON.parse(readFileSync(join(import.meta.dirname, '..', 'package.json'), 'utf8')) as {
      scripts: Record<string, string>;
    };
    expect(scripts['prebuild']).toBe('node scripts/build-settings.mjs --phone');
    for (const name of ['prebuild:e2e', 'prestart', 'pretest:unit', 'postinstall']) {
      expect(scripts[name]).toBe('node scripts/build-settings.mjs');
    }
  });
});

/** A policy's directives by name, each with its sources. */
function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(
    policy.split('; ').map((directive) => {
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
    expect(written.replace(`${lines[charset + 1]}\n`, '')).toBe(page);
    expect(renderIndex(page, 'a "b" & c')).toContain('content="a &quot;b&quot; &amp; c"');
    expect(() => renderIndex('<html><head></head></html>', 'x')).toThrow(BuildSettingError);
  });

  it('writes the phone page with its backend and the local page with the app alone', () => {
    const dir = mkdtempSync(join(tmpdir(), 'build-pages-'));
    const pages = { phone: join(dir, 'index.phone.html'), local: join(dir, 'index.local.html') };
    const settings = settingsFrom({ VADRI_BACKEND_URL: 'https://staging.example.com/prod/vadri/' });
    expect(writeIndexPages(settings, INDEX_SOURCE, pages)).toBe(true);
    expect(readFileSync(pages.phone, 'utf8')).toContain("connect-src 'self' https://staging.example.com;");
    expect(readFileSync(pages.local, 'utf8')).toContain("connect-src 'self';");
    expect(writeIndexPages(settings, INDEX_SOURCE, pages)).toBe(false);
  });
});
