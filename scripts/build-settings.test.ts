import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { describe, expect, it } from 'vitest';
import {
  BuildSettingError,
  contentSecurityPolicy,
  DEFAULT_SETTINGS,
  INDEX_PAGES,
  INDEX_SOURCE,
  PHONE_SCRIPT_SOURCES,
  PHONE_TARGET,
  phoneBackendOrigin,
  phonePolicy,
  renderIndex,
  renderRefusedSettings,
  renderSettings,
  run,
  SCRIPT_SOURCES,
  settingsFrom,
  TARGET,
  weakPinReason,
  writeIndexPages,
  writeSettings,
} from './build-settings.mjs';

/** A PIN that the phone build takes. */
const OWN_PIN = '246813';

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

/** Runs the command on files of its own and keeps what it printed, by kind. */
function runOnScratch(argv: string[], env: Record<string, string>, dir = mkdtempSync(join(tmpdir(), 'build-run-'))) {
  const files = {
    target: join(dir, 'build-settings.ts'),
    phoneTarget: join(dir, 'build-settings.phone.ts'),
    source: INDEX_SOURCE,
    pages: { phone: join(dir, 'index.phone.html'), local: join(dir, 'index.local.html') },
  };
  const printed = { log: [] as string[], error: [] as string[] };
  const status = run(argv, env, files, {
    log: (line) => printed.log.push(line),
    error: (line) => printed.error.push(line),
  });
  return { status, printed, all: [...printed.log, ...printed.error].join('\n'), files };
}

/** What a file holds, or null when there is none. */
function contents(file: string): string | null {
  return existsSync(file) ? readFileSync(file, 'utf8') : null;
}

describe('the phone build', () => {
  it.each([
    ['a plain-http backend', 'http://api.example.com/prod/vadri/'],
    ['the emulator host over http', 'http://10.0.2.2:3100/prod/vadri/'],
    ['an upper-case scheme', 'HTTP://api.example.com/prod/vadri/'],
  ])('stops on %s, naming the variable', (_, url) => {
    const env = { VADRI_BACKEND_URL: url, VADRI_ADVANCED_MODE_PIN: OWN_PIN };
    expect(() => settingsFrom(env, { phone: true })).toThrow(BuildSettingError);
    expect(() => settingsFrom(env, { phone: true })).toThrow(/VADRI_BACKEND_URL .*https/);
    // The development and browser-test builds reach their own backend: it stays as it was.
    expect(settingsFrom(env).backendUrl).toBe(url);
  });

  it('stops on a privacy page over plain http, which the other builds take', () => {
    const env = { VADRI_PRIVACY_URL: 'http://www.example.com/privacidad', VADRI_ADVANCED_MODE_PIN: OWN_PIN };
    expect(() => settingsFrom(env, { phone: true })).toThrow(/^VADRI_PRIVACY_URL must be an https address/);
    expect(settingsFrom(env).privacityUrl).toBe('http://www.example.com/privacidad');
  });

  it('takes an https backend, and the built-in one, with a PIN of its own', () => {
    const url = 'https://staging.example.com/prod/vadri/';
    const pin = { VADRI_ADVANCED_MODE_PIN: OWN_PIN };
    expect(settingsFrom({ ...pin, VADRI_BACKEND_URL: url }, { phone: true }).backendUrl).toBe(url);
    expect(settingsFrom(pin, { phone: true })).toEqual({ ...DEFAULT_SETTINGS, advancedModePin: OWN_PIN });
  });

  it.each([
    ['not set', undefined, /must be set for the phone build/],
    ['blank', '   ', /must be set for the phone build/],
    ['the default', DEFAULT_SETTINGS.advancedModePin, /must not be the default PIN/],
    ['all zeros', '000000', /must not be one digit repeated/],
    ['all nines', '999999', /must not be one digit repeated/],
    ['a run up', '123456', /must not be a run of consecutive digits/],
    ['a run up from zero', '012345', /must not be a run of consecutive digits/],
    ['a run up to nine', '456789', /must not be a run of consecutive digits/],
    ['a run down', '987654', /must not be a run of consecutive digits/],
    ['a run down to zero', '543210', /must not be a run of consecutive digits/],
  ])('stops on a PIN that is %s, naming the variable and never the PIN', (_, pin, reason) => {
    const env: Record<string, string> = pin === undefined ? {} : { VADRI_ADVANCED_MODE_PIN: pin };
    let message = '';
    try {
      settingsFrom(env, { phone: true });
    } catch (error) {
      expect(error).toBeInstanceOf(BuildSettingError);
      message = (error as Error).message;
    }
    expect(message).toMatch(/^VADRI_ADVANCED_MODE_PIN /);
    expect(message).toMatch(reason);
    expect(message).not.toContain(pin?.trim() || DEFAULT_SETTINGS.advancedModePin);
    expect(message).not.toContain(DEFAULT_SETTINGS.advancedModePin);
    // The development and browser-test builds keep the default, and take any six digits.
    expect(settingsFrom(env).advancedModePin).toBe(pin?.trim() || DEFAULT_SETTINGS.advancedModePin);
  });

  it.each([OWN_PIN, '123457', '112233', '890123', '000001', '135790', '121212', '975310'])(
    'takes %s as a PIN of its own',
    (pin) => {
      expect(weakPinReason(pin)).toBeNull();
      expect(settingsFrom({ VADRI_ADVANCED_MODE_PIN: pin }, { phone: true }).advancedModePin).toBe(pin);
    },
  );

  it('stops when no PIN is set, on one line naming the variable, and writes nothing', () => {
    for (const env of [{}, { VADRI_ADVANCED_MODE_PIN: '   ' }] as Record<string, string>[]) {
      const { status, printed, all, files } = runOnScratch(['--phone'], env);
      expect(status).toBe(1);
      expect(printed.error).toHaveLength(1);
      expect(printed.error[0]).toMatch(/^build settings: VADRI_ADVANCED_MODE_PIN must be set for the phone build/);
      expect(all).not.toContain(DEFAULT_SETTINGS.advancedModePin);
      for (const file of [files.target, files.phoneTarget, files.pages.phone, files.pages.local]) {
        expect(contents(file)).toBeNull();
      }
    }
  });

  it('with a PIN of its own writes the phone files and says nothing of the PIN', () => {
    const withPin = runOnScratch(['--phone'], { VADRI_ADVANCED_MODE_PIN: OWN_PIN });
    expect(withPin.status).toBe(0);
    expect(withPin.printed.error).toEqual([]);
    expect(withPin.printed.log).toHaveLength(1);
    expect(withPin.all).not.toContain(OWN_PIN);
    expect(contents(withPin.files.phoneTarget)).toBe(renderSettings({ ...DEFAULT_SETTINGS, advancedModePin: OWN_PIN }));
    expect(contents(withPin.files.pages.phone)).toContain("script-src 'self'; ");
  });

  it("leaves the development and browser-test builds' files as they were, once they are there", () => {
    const dir = mkdtempSync(join(tmpdir(), 'build-run-'));
    const local = runOnScratch([], {}, dir);
    const before = [contents(local.files.target), contents(local.files.pages.local)];
    expect(before[0]).toContain(`"${DEFAULT_SETTINGS.advancedModePin}"`);
    const phone = runOnScratch(['--phone'], { VADRI_ADVANCED_MODE_PIN: OWN_PIN }, dir);
    expect(phone.status).toBe(0);
    expect([contents(phone.files.target), contents(phone.files.pages.local)]).toEqual(before);
    expect(contents(phone.files.phoneTarget)).toContain(`"${OWN_PIN}"`);
  });

  it('the command stops on a plain-http backend and writes nothing', () => {
    const { status, printed, files } = runOnScratch(['--phone'], {
      VADRI_BACKEND_URL: 'http://10.0.2.2:3100/prod/vadri/',
      VADRI_ADVANCED_MODE_PIN: OWN_PIN,
    });
    expect(status).toBe(1);
    expect(printed.error.join('\n')).toContain('VADRI_BACKEND_URL');
    expect(() => statSync(files.target)).toThrow();
    expect(() => statSync(files.phoneTarget)).toThrow();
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

describe('bad settings, in every build', () => {
  it.each([
    ['VADRI_BACKEND_HOST', 'api.example.com:99999', /port from 1 to 65535/],
    ['VADRI_BACKEND_HOST', 'api.example.com:0', /port from 1 to 65535/],
    ['VADRI_BACKEND_HOST', 'api.example.com:65536', /port from 1 to 65535/],
    ['VADRI_BACKEND_URL', 'https://api.example.com:99999/prod/vadri/', /port from 1 to 65535/],
    ['VADRI_BACKEND_URL', 'https://api.example.com:0/prod/vadri/', /port from 1 to 65535/],
    ['VADRI_PRIVACY_URL', 'https://www.example.com:70000/privacidad', /port from 1 to 65535/],
    ['VADRI_BACKEND_URL', 'https://user:pw-secreto@api.example.com/prod/vadri/', /user name or password/],
    ['VADRI_BACKEND_URL', 'https://token-secreto@api.example.com/prod/vadri/', /user name or password/],
    ['VADRI_PRIVACY_URL', 'https://user:pw-secreto@www.example.com/privacidad', /user name or password/],
    ['VADRI_PRIVACY_URL', 'https://user:pw-secreto@www.example.com:99999/privacidad', /port from 1 to 65535/],
  ])('%s=%s stops every build on one line naming it', (name, value, reason) => {
    for (const argv of [[], ['--phone']]) {
      const { status, printed } = runOnScratch(argv, { [name]: value, VADRI_ADVANCED_MODE_PIN: OWN_PIN });
      expect(status).toBe(1);
      expect(printed.error).toHaveLength(1);
      expect(printed.error[0]).toMatch(new RegExp(`^build settings: ${name} must `));
      expect(printed.error[0]).toMatch(reason);
      // A password in an address is never shown.
      expect(printed.error[0]).not.toMatch(/secreto/);
    }
  });

  it.each([
    ['api.example.com:1', 'https://api.example.com:1'],
    ['api.example.com:65535', 'https://api.example.com:65535'],
    ['api.example.com:443', 'https://api.example.com'],
  ])('takes the backend host %s', (host, origin) => {
    expect(phoneBackendOrigin(settingsFrom({ VADRI_BACKEND_HOST: host }))).toBe(origin);
  });

  it('the command stops on a port out of range without a stack trace', () => {
    for (const env of [
      { VADRI_BACKEND_HOST: 'api.example.com:99999' },
      { VADRI_BACKEND_URL: 'https://api.example.com:99999/prod/vadri/' },
    ]) {
      const result = spawnSync(process.execPath, [join(import.meta.dirname, 'build-settings.mjs')], {
        env: { ...process.env, ...env },
        encoding: 'utf8',
      });
      expect(result.status).toBe(1);
      expect(result.stderr.trim().split('\n')).toEqual([
        expect.stringMatching(/^build settings: VADRI_BACKEND_\w+ must have a port from 1 to 65535/),
      ]);
    }
  });
});

describe("the phone build's files, whatever command writes them", () => {
  // As `npm install`, `npm start`, `npm run build:e2e` and `npm test` write them.
  it.each<[string, Record<string, string>, string]>([
    ['no PIN', {}, 'VADRI_ADVANCED_MODE_PIN'],
    ['a PIN of one repeated digit', { VADRI_ADVANCED_MODE_PIN: '000000' }, 'VADRI_ADVANCED_MODE_PIN'],
    ['an http backend', { VADRI_BACKEND_URL: 'http://10.0.2.2:3100/prod/vadri/' }, 'VADRI_BACKEND_URL'],
    ['an http privacy page', { VADRI_PRIVACY_URL: 'http://www.example.com/privacidad' }, 'VADRI_PRIVACY_URL'],
  ])('with %s: the other builds go on, the phone build has no page and a module that stops it', (_, env, name) => {
    const dir = mkdtempSync(join(tmpdir(), 'build-run-'));
    // A phone page of an earlier run must not stay behind for a build to start from.
    writeFileSync(join(dir, 'index.phone.html'), 'an earlier phone page');
    const pin: Record<string, string> = name === 'VADRI_ADVANCED_MODE_PIN' ? {} : { VADRI_ADVANCED_MODE_PIN: OWN_PIN };
    const { status, printed, files } = runOnScratch([], { ...pin, ...env }, dir);
    expect(status).toBe(0);
    expect(contents(files.target)).toContain('export const buildSettings');
    expect(contents(files.pages.local)).toContain('Content-Security-Policy');
    expect(contents(files.pages.phone)).toBeNull();
    const phoneModule = contents(files.phoneTarget) ?? '';
    expect(phoneModule).toContain(`refused by the build settings: ${name} must`);
    expect(phoneModule).not.toMatch(/advancedModePin: "\d/);
    expect(printed.log).toEqual([
      expect.any(String),
      expect.stringContaining(`no phone build from these settings: ${name} must`),
    ]);
  });

  it('from settings fit for phones: the page with the https backend and no WebAssembly, the module with the PIN', () => {
    const { status, files, printed } = runOnScratch([], {
      VADRI_ADVANCED_MODE_PIN: OWN_PIN,
      VADRI_BACKEND_URL: 'https://staging.example.com/prod/vadri/',
    });
    expect(status).toBe(0);
    expect(printed.log).toHaveLength(1);
    expect(contents(files.phoneTarget)).toBe(
      renderSettings({
        ...DEFAULT_SETTINGS,
        backendUrl: 'https://staging.example.com/prod/vadri/',
        advancedModePin: OWN_PIN,
      }),
    );
    const page = contents(files.pages.phone) ?? '';
    expect(page).toContain("connect-src 'self' https://staging.example.com;");
    expect(page).not.toContain('wasm-unsafe-eval');
    expect(contents(files.target)).toContain(`"${OWN_PIN}"`);
  });

  it('a production build that reaches the refusing module stops with the reason, naming the setting', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'build-refused-'));
    const reason = 'VADRI_ADVANCED_MODE_PIN must be set for the phone build';
    writeFileSync(join(dir, 'build-settings.ts'), renderRefusedSettings(reason));
    writeFileSync(
      join(dir, 'main.ts'),
      "import { buildSettings } from './build-settings';\nconsole.log(buildSettings);\n",
    );
    const result = await build({
      entryPoints: [join(dir, 'main.ts')],
      bundle: true,
      write: false,
      logLevel: 'silent',
    }).then(
      () => null,
      (error: { errors: { text: string }[] }) => error.errors.map((e) => e.text),
    );
    expect(result).toEqual([`Could not resolve "refused by the build settings: ${reason}"`]);
  });
});

describe("the phone build's configuration", () => {
  const angular = JSON.parse(readFileSync(join(import.meta.dirname, '..', 'angular.json'), 'utf8'));
  const build = angular.projects.propulsor.architect.build;
  const root = join(import.meta.dirname, '..');
  const path = (file: string) => join(root, file);
  const replacements = (configuration: string): Record<string, string> =>
    Object.fromEntries(
      (build.configurations[configuration].fileReplacements ?? []).map((r: { replace: string; with: string }) => [
        path(r.replace),
        path(r.with),
      ]),
    );
  const kitsNamed = (file: string) =>
    [...readFileSync(path(file), 'utf8').matchAll(/import\('([^']+)'\)/g)].map(([, kit]) => kit).sort();

  it('is the default one, and starts from the phone page and the phone settings the script writes', () => {
    expect(build.defaultConfiguration).toBe('production');
    expect(path(build.configurations.production.index.input)).toBe(INDEX_PAGES.phone);
    expect(replacements('production')[TARGET]).toBe(PHONE_TARGET);
    for (const other of ['development', 'e2e', 'bench']) expect(replacements(other)[TARGET]).toBeUndefined();
  });

  it("holds the phone's kit only: its loader names no other, and it builds only what the app reaches", () => {
    const loader = 'src/app/kits/load-platform-kit.ts';
    expect(replacements('production')[path(loader)]).toBe(path('src/app/kits/load-platform-kit.phone.ts'));
    expect(kitsNamed('src/app/kits/load-platform-kit.phone.ts')).toEqual(['./capacitor']);
    expect(kitsNamed(loader)).toEqual(['./capacitor', './simulated', './web-bluetooth']);
    const tsConfig = JSON.parse(
      readFileSync(path(build.configurations.production.tsConfig), 'utf8').replace(/\/\*[\s\S]*?\*\//g, ''),
    );
    expect(tsConfig).toMatchObject({ include: [], files: ['src/main.ts'] });
  });

  it("ships no WebAssembly: the web history's sqlite3.wasm stays out, and its policy compiles none", () => {
    const assets = JSON.stringify(build.configurations.production.assets);
    expect(assets).toBeDefined();
    expect(assets).not.toContain('sqlite');
    expect(JSON.stringify(build.options.assets)).toContain('sqlite3.wasm');
    expect(phonePolicy({ ...DEFAULT_SETTINGS, advancedModePin: OWN_PIN })).not.toContain('wasm');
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

  it("the phone build's lets scripts come from the app alone, compiles no WebAssembly, and reaches its backend", () => {
    const policy = directives(phonePolicy({ ...DEFAULT_SETTINGS, advancedModePin: OWN_PIN }));
    expect(policy['script-src']).toEqual(["'self'"]);
    expect([...PHONE_SCRIPT_SOURCES]).toEqual(["'self'"]);
    expect(policy['connect-src']).toEqual(["'self'", 'https://api.vadri.es']);
    expect(() => phonePolicy(settingsFrom({ VADRI_BACKEND_URL: 'http://10.0.2.2:3100/prod/vadri/' }))).toThrow(
      BuildSettingError,
    );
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
    expect(readFileSync(pages.phone, 'utf8')).toContain("connect-src 'self' https://staging.example.com;");
    expect(readFileSync(pages.phone, 'utf8')).toContain("script-src 'self'; ");
    expect(readFileSync(pages.local, 'utf8')).toContain("connect-src 'self';");
    expect(readFileSync(pages.local, 'utf8')).toContain("script-src 'self' 'wasm-unsafe-eval';");
    expect(writeIndexPages(settings, INDEX_SOURCE, pages)).toBe(false);
    // Without settings fit for phones there is no phone page.
    expect(writeIndexPages(null, INDEX_SOURCE, pages)).toBe(true);
    expect(existsSync(pages.phone)).toBe(false);
    expect(existsSync(pages.local)).toBe(true);
  });
});
