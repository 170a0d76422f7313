// Writes src/environments/build-settings.ts from the build's environment variables, so that the
// backend, the privacy page and the advanced-mode PIN are chosen by whoever builds the app, not by
// the source. Each variable is optional; its default is the product's own value.
//
//   VADRI_BACKEND_HOST       host (and optional port) of the built-in backend base URL
//   VADRI_BACKEND_URL        a whole base URL that replaces the built-in one in the phone build
//   VADRI_PRIVACY_URL        address of the privacy-policy page
//   VADRI_ADVANCED_MODE_PIN  six decimal digits that open the advanced mode
//
// The PIN is never printed, not even when it is wrong.
//
// `--phone` marks the build that goes to users' phones: there the backend must be reached over
// HTTPS, and a build that keeps the default PIN says so (everyone who has the source knows it).
//
// It also writes the page each build starts from, src/index.html with the build's content security
// policy as a meta tag: src/environments/index.phone.html for the phone build (its catalogue
// backend is another origin) and src/environments/index.local.html for the development and
// browser-test builds (their backend is the app's own origin).
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const DEFAULT_SETTINGS = Object.freeze({
  backendHost: 'api.vadri.es',
  backendUrl: null,
  privacityUrl: 'https://www.vadri.es/politica-de-privacidad/',
  advancedModePin: '538264',
});

export const TARGET = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'environments', 'build-settings.ts');

/** A build setting that cannot be used; the message names the variable, never a PIN's value. */
export class BuildSettingError extends Error {}

/** Whether `env` sets `name` to something other than blanks. */
function isSet(env, name) {
  return Boolean(env[name]?.trim());
}

/**
 * The settings a build uses, from `env`: an unset or blank variable takes the default. The phone
 * build (`phone`) also refuses a backend reached over plain HTTP: the catalogues it downloads
 * decide which modules the app links to and which values it offers to send to the unit.
 * @param {Record<string, string | undefined>} env
 * @param {{ phone?: boolean }} [build]
 */
export function settingsFrom(env, { phone = false } = {}) {
  const value = (name) => (isSet(env, name) ? env[name].trim() : undefined);

  const backendHost = value('VADRI_BACKEND_HOST') ?? DEFAULT_SETTINGS.backendHost;
  if (!/^[A-Za-z0-9.-]+(:\d{1,5})?$/.test(backendHost)) {
    throw new BuildSettingError(
      `VADRI_BACKEND_HOST must be a host name, optionally with ":port" (got "${backendHost}")`,
    );
  }

  const backendUrl = value('VADRI_BACKEND_URL') ?? DEFAULT_SETTINGS.backendUrl;
  if (backendUrl !== null) requireWebAddress('VADRI_BACKEND_URL', backendUrl);
  if (backendUrl !== null && !backendUrl.endsWith('/')) {
    throw new BuildSettingError(
      `VADRI_BACKEND_URL must end in "/": the resource names are appended to it (got "${backendUrl}")`,
    );
  }
  if (phone && backendUrl !== null && new URL(backendUrl).protocol !== 'https:') {
    throw new BuildSettingError(
      `VADRI_BACKEND_URL must be an https address in the phone build: anyone on the network could ` +
        `change a catalogue sent over plain http (got "${backendUrl}")`,
    );
  }

  const privacityUrl = value('VADRI_PRIVACY_URL') ?? DEFAULT_SETTINGS.privacityUrl;
  requireWebAddress('VADRI_PRIVACY_URL', privacityUrl);

  const advancedModePin = value('VADRI_ADVANCED_MODE_PIN') ?? DEFAULT_SETTINGS.advancedModePin;
  if (!/^\d{6}$/.test(advancedModePin)) {
    throw new BuildSettingError('VADRI_ADVANCED_MODE_PIN must be exactly six decimal digits');
  }

  return { backendHost, backendUrl, privacityUrl, advancedModePin };
}

function requireWebAddress(name, text) {
  let url;
  try {
    url = new URL(text);
  } catch {
    throw new BuildSettingError(`${name} must be an absolute address (got "${text}")`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new BuildSettingError(`${name} must be an http or https address (got "${text}")`);
  }
}

/** The TypeScript module the environment files import. Values go in as JSON literals. */
export function renderSettings(settings) {
  return [
    '// Written by scripts/build-settings.mjs from the build environment. Do not edit or commit.',
    'export const buildSettings = {',
    `  backendHost: ${JSON.stringify(settings.backendHost)},`,
    `  backendUrl: ${JSON.stringify(settings.backendUrl)} as string | null,`,
    `  privacityUrl: ${JSON.stringify(settings.privacityUrl)},`,
    `  advancedModePin: ${JSON.stringify(settings.advancedModePin)},`,
    '};',
    '',
  ].join('\n');
}

/** Writes the module when its text changes, so a running dev server does not rebuild for nothing. */
export function writeSettings(settings, target = TARGET) {
  return writeIfChanged(target, renderSettings(settings));
}

function writeIfChanged(target, text) {
  if (existsSync(target) && readFileSync(target, 'utf8') === text) return false;
  writeFileSync(target, text);
  return true;
}

/**
 * Where scripts may come from: the app's own files only. "'wasm-unsafe-eval'" lets the history's
 * SQLite, the app's own sqlite3.wasm, be compiled in the browser; it allows no eval of script. The
 * history's worker is a file of the app's own, which "'self'" already covers.
 */
export const SCRIPT_SOURCES = Object.freeze(["'self'", "'wasm-unsafe-eval'"]);

/**
 * The content security policy of a build. The app's own origin is https://localhost on Android
 * and capacitor://localhost on iOS, so "'self'" covers the app on phones as in a browser. The
 * catalogue backend is the one other place the app talks to; `backendOrigin` is null when it is
 * the app's own origin. Styles allow inline ones: Ionic's controls set theirs from script.
 * @param {string | null} backendOrigin
 */
export function contentSecurityPolicy(backendOrigin) {
  const directives = [
    ['default-src', "'self'"],
    ['script-src', ...SCRIPT_SOURCES],
    ['style-src', "'self'", "'unsafe-inline'"],
    ['img-src', "'self'", 'data:'],
    ['font-src', "'self'"],
    ['connect-src', "'self'", ...(backendOrigin ? [backendOrigin] : [])],
    ['object-src', "'none'"],
    ['frame-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'none'"],
  ];
  return directives.map((sources) => sources.join(' ')).join('; ');
}

/** The origin of the phone build's catalogue backend. */
export function phoneBackendOrigin(settings) {
  return new URL(settings.backendUrl ?? `https://${settings.backendHost}/prod/vadri/`).origin;
}

const ENVIRONMENTS = dirname(TARGET);
export const INDEX_SOURCE = join(ENVIRONMENTS, '..', 'index.html');
export const INDEX_PAGES = Object.freeze({
  phone: join(ENVIRONMENTS, 'index.phone.html'),
  local: join(ENVIRONMENTS, 'index.local.html'),
});

const CHARSET = /<meta charset="utf-8" \/>\n/;

/** The page with the policy as the first thing after its charset, before anything it governs. */
export function renderIndex(page, policy) {
  if (!CHARSET.test(page))
    throw new BuildSettingError('src/index.html must start its head with <meta charset="utf-8" />');
  const content = policy.replaceAll('&', '&amp;').replaceAll('"', '&quot;');
  const indent = /^( *)<meta charset/m.exec(page)?.[1] ?? '';
  return page.replace(
    CHARSET,
    (charset) => `${charset}${indent}<meta http-equiv="Content-Security-Policy" content="${content}" />\n`,
  );
}

/** Writes the phone and the local page; true when either changed. */
export function writeIndexPages(settings, source = INDEX_SOURCE, pages = INDEX_PAGES) {
  const page = readFileSync(source, 'utf8');
  const phone = writeIfChanged(pages.phone, renderIndex(page, contentSecurityPolicy(phoneBackendOrigin(settings))));
  const local = writeIfChanged(pages.local, renderIndex(page, contentSecurityPolicy(null)));
  return phone || local;
}

/**
 * What a build should be told about settings it may go ahead with. Never the PIN itself.
 * @param {Record<string, string | undefined>} env
 * @param {{ phone?: boolean }} [build]
 */
export function buildWarnings(env, { phone = false } = {}) {
  const warnings = [];
  if (phone && !isSet(env, 'VADRI_ADVANCED_MODE_PIN')) {
    warnings.push(
      'VADRI_ADVANCED_MODE_PIN is not set: this phone build carries the default advanced-mode PIN, ' +
        'which anyone with the source knows. Set it to the six digits your service staff use.',
    );
  }
  return warnings;
}

/**
 * The command: writes the settings module and the pages, says what it did, and gives the exit
 * code. `files` and `out` let the tests run it on files of their own.
 */
export function run(
  argv,
  env,
  files = { target: TARGET, source: INDEX_SOURCE, pages: INDEX_PAGES },
  out = { log: console.log, warn: console.warn, error: console.error },
) {
  const build = { phone: argv.includes('--phone') };
  try {
    const settings = settingsFrom(env, build);
    const written = writeSettings(settings, files.target);
    const pagesWritten = writeIndexPages(settings, files.source, files.pages);
    const pinSource = isSet(env, 'VADRI_ADVANCED_MODE_PIN') ? 'VADRI_ADVANCED_MODE_PIN' : 'default';
    out.log(
      `build settings ${written || pagesWritten ? 'written' : 'unchanged'}: backend host ${settings.backendHost}` +
        `${settings.backendUrl ? `, backend URL ${settings.backendUrl}` : ''}, privacy page ${settings.privacityUrl}` +
        `, PIN from ${pinSource}`,
    );
    for (const warning of buildWarnings(env, build)) out.warn(`build settings: warning: ${warning}`);
    return 0;
  } catch (error) {
    if (!(error instanceof BuildSettingError)) throw error;
    out.error(`build settings: ${error.message}`);
    return 1;
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  process.exitCode = run(process.argv.slice(2), process.env);
}
