// Writes src/environments/build-settings.ts from the build's environment variables, so that the
// backend, the privacy page and the advanced-mode PIN are chosen by whoever builds the app, not by
// the source. Each variable is optional for the development and browser-test builds; its default
// is the product's own value.
//
//   VADRI_BACKEND_HOST       host (and optional port) of the built-in backend base URL
//   VADRI_BACKEND_URL        a whole base URL that replaces the built-in one in the phone build
//   VADRI_PRIVACY_URL        address of the privacy-policy page
//   VADRI_ADVANCED_MODE_PIN  six decimal digits that open the advanced mode
//
// The PIN is never printed, not even when it is wrong; nor is a user name or password in an address.
//
// The phone build (angular.json's production configuration) takes its settings from a file of its
// own, src/environments/build-settings.phone.ts, and its page from src/environments/index.phone.html.
// They are written only from settings fit for users' phones: the backend and the privacy page over
// HTTPS, and a PIN of the builder's own that is not the default, one digit repeated or a run of
// digits. From any other settings the phone's module is one that stops the build with the reason,
// and it has no page: so even a plain `ng build` never makes a phone build from them. `--phone`
// (`npm run build`) stops on such settings and writes nothing; on others it writes the phone's files.
//
// It also writes the page the development and browser-test builds start from,
// src/environments/index.local.html: src/index.html with the build's content security policy as a
// meta tag (their backend is the app's own origin; the phone's is another).
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const DEFAULT_SETTINGS = Object.freeze({
  backendHost: 'api.vadri.es',
  backendUrl: null,
  privacityUrl: 'https://www.vadri.es/politica-de-privacidad/',
  advancedModePin: '538264',
});

export const TARGET = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'environments', 'build-settings.ts');
export const PHONE_TARGET = join(dirname(TARGET), 'build-settings.phone.ts');

/** A build setting that cannot be used; the message names the variable, never a PIN's value. */
export class BuildSettingError extends Error {}

/** Whether `env` sets `name` to something other than blanks. */
function isSet(env, name) {
  return Boolean(env[name]?.trim());
}

/**
 * The settings a build uses, from `env`: an unset or blank variable takes the default. The phone
 * build (`phone`) also refuses what users' phones must not get: a backend or privacy page reached
 * over plain HTTP (the catalogues decide which modules the app links to and which values it offers
 * to send to the unit), and a PIN that is not the builder's own or is among the first anyone tries.
 * @param {Record<string, string | undefined>} env
 * @param {{ phone?: boolean }} [build]
 */
export function settingsFrom(env, { phone = false } = {}) {
  const value = (name) => (isSet(env, name) ? env[name].trim() : undefined);

  const backendHost = value('VADRI_BACKEND_HOST') ?? DEFAULT_SETTINGS.backendHost;
  const hostPort = /^[A-Za-z0-9.-]+(?::(\d{1,5}))?$/.exec(backendHost);
  if (hostPort?.[1] !== undefined) requirePort('VADRI_BACKEND_HOST', Number(hostPort[1]), backendHost);
  if (!hostPort || !canParse(`https://${backendHost}/`)) {
    throw new BuildSettingError(
      `VADRI_BACKEND_HOST must be a host name, optionally with ":port" (got "${backendHost}")`,
    );
  }

  const backendUrl = value('VADRI_BACKEND_URL') ?? DEFAULT_SETTINGS.backendUrl;
  if (backendUrl !== null) requireWebAddress('VADRI_BACKEND_URL', backendUrl);
  if (backendUrl !== null && !backendUrl.endsWith('/')) {
    throw new BuildSettingError(
      `VADRI_BACKEND_URL must end in "/": the resource names are appended to it (got "${shown(backendUrl)}")`,
    );
  }
  if (phone && backendUrl !== null && new URL(backendUrl).protocol !== 'https:') {
    throw new BuildSettingError(
      `VADRI_BACKEND_URL must be an https address in the phone build: anyone on the network could ` +
        `change a catalogue sent over plain http (got "${shown(backendUrl)}")`,
    );
  }

  const privacityUrl = value('VADRI_PRIVACY_URL') ?? DEFAULT_SETTINGS.privacityUrl;
  requireWebAddress('VADRI_PRIVACY_URL', privacityUrl);
  if (phone && new URL(privacityUrl).protocol !== 'https:') {
    throw new BuildSettingError(
      `VADRI_PRIVACY_URL must be an https address in the phone build: anyone on the network could ` +
        `change a page sent over plain http (got "${shown(privacityUrl)}")`,
    );
  }

  const advancedModePin = value('VADRI_ADVANCED_MODE_PIN') ?? DEFAULT_SETTINGS.advancedModePin;
  if (!/^\d{6}$/.test(advancedModePin)) {
    throw new BuildSettingError('VADRI_ADVANCED_MODE_PIN must be exactly six decimal digits');
  }
  if (phone) {
    const weak = isSet(env, 'VADRI_ADVANCED_MODE_PIN') ? weakPinReason(advancedModePin) : 'unset';
    if (weak !== null) throw new BuildSettingError(PIN_REFUSALS[weak]);
  }

  return { backendHost, backendUrl, privacityUrl, advancedModePin };
}

const PIN_REFUSALS = Object.freeze({
  unset:
    'VADRI_ADVANCED_MODE_PIN must be set for the phone build: the default PIN is known to anyone with the ' +
    'source; set the six digits your service staff use',
  default: 'VADRI_ADVANCED_MODE_PIN must not be the default PIN in the phone build: anyone with the source knows it',
  repeated:
    'VADRI_ADVANCED_MODE_PIN must not be one digit repeated in the phone build: it is among the first PINs anyone tries',
  run:
    'VADRI_ADVANCED_MODE_PIN must not be a run of consecutive digits, up or down, in the phone build: ' +
    'it is among the first PINs anyone tries',
});

/**
 * Why `pin` (six digits) is no PIN for users' phones, or null: "default" (anyone with the source
 * knows it), "repeated" (one digit six times) or "run" (each digit one more, or one less, than
 * the one before).
 * @param {string} pin
 * @returns {'default' | 'repeated' | 'run' | null}
 */
export function weakPinReason(pin) {
  if (pin === DEFAULT_SETTINGS.advancedModePin) return 'default';
  const steps = new Set([...pin].slice(1).map((digit, i) => Number(digit) - Number(pin[i])));
  if (steps.size !== 1) return null;
  const [step] = steps;
  if (step === 0) return 'repeated';
  return step === 1 || step === -1 ? 'run' : null;
}

function canParse(text) {
  try {
    new URL(text);
    return true;
  } catch {
    return false;
  }
}

function requirePort(name, port, text) {
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new BuildSettingError(`${name} must have a port from 1 to 65535 (got "${shown(text)}")`);
  }
}

/** `text` as a message may show it: without the user name and password an address may hold. */
function shown(text) {
  return text.replace(/^([A-Za-z][A-Za-z0-9+.-]*:\/\/)[^/?#]*@/, '$1…@');
}

function requireWebAddress(name, text) {
  // Looked at before the address is read: a port out of range makes it unreadable.
  const port = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/(?:[^/?#]*@)?(?:\[[^\]]*\]|[^/?#:]*):(\d+)(?:[/?#]|$)/.exec(text);
  if (port) requirePort(name, Number(port[1]), text);
  let url;
  try {
    url = new URL(text);
  } catch {
    throw new BuildSettingError(`${name} must be an absolute address (got "${shown(text)}")`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new BuildSettingError(`${name} must be an http or https address (got "${shown(text)}")`);
  }
  if (url.username !== '' || url.password !== '') {
    throw new BuildSettingError(
      `${name} must not hold a user name or password: every copy of the app would carry them (got "${shown(text)}")`,
    );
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

/**
 * The phone build's module when its settings refuse it: it imports a module that cannot be found,
 * named by the reason, so a production build that gets this far stops with one line naming the
 * setting. TypeScript does not look for a module imported for nothing, and the other builds never
 * import this one: neither is held up.
 */
export function renderRefusedSettings(reason) {
  return [
    '// Written by scripts/build-settings.mjs from the build environment. Do not edit or commit.',
    '// The phone build cannot be made from these settings; `npm run build` says why.',
    `import ${JSON.stringify(`refused by the build settings: ${reason}`)};`,
    '',
    'export const buildSettings = {',
    "  backendHost: '',",
    '  backendUrl: null as string | null,',
    "  privacityUrl: '',",
    "  advancedModePin: '',",
    '};',
    '',
  ].join('\n');
}

/**
 * Writes the phone build's module: its settings, or the module that stops it (`{ refused }`).
 * @param {{ settings: object } | { refused: string }} phone
 */
export function writePhoneSettings(phone, target = PHONE_TARGET) {
  return writeIfChanged(
    target,
    'refused' in phone ? renderRefusedSettings(phone.refused) : renderSettings(phone.settings),
  );
}

function writeIfChanged(target, text) {
  if (existsSync(target) && readFileSync(target, 'utf8') === text) return false;
  writeFileSync(target, text);
  return true;
}

/**
 * Where scripts may come from in the browser builds: the app's own files only. "'wasm-unsafe-eval'"
 * lets the web history's SQLite, the app's own sqlite3.wasm, be compiled in the browser; it allows
 * no eval of script. The history's worker is a file of the app's own, which "'self'" already covers.
 */
export const SCRIPT_SOURCES = Object.freeze(["'self'", "'wasm-unsafe-eval'"]);

/** The phone build's: its history is the phone's own SQLite, so it compiles no WebAssembly. */
export const PHONE_SCRIPT_SOURCES = Object.freeze(["'self'"]);

/**
 * The content security policy of a build. The app's own origin is https://localhost on Android
 * and capacitor://localhost on iOS, so "'self'" covers the app on phones as in a browser. The
 * catalogue backend is the one other place the app talks to; `backendOrigin` is null when it is
 * the app's own origin. Styles allow inline ones: Ionic's controls set theirs from script.
 * @param {string | null} backendOrigin
 * @param {readonly string[]} [scriptSources]
 */
export function contentSecurityPolicy(backendOrigin, scriptSources = SCRIPT_SOURCES) {
  const directives = [
    ['default-src', "'self'"],
    ['script-src', ...scriptSources],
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

/** The phone page's policy; its backend is reached over HTTPS or the page is not written. */
export function phonePolicy(settings) {
  const origin = phoneBackendOrigin(settings);
  if (!origin.startsWith('https://')) {
    throw new BuildSettingError(`VADRI_BACKEND_URL must be an https address in the phone build (got "${origin}")`);
  }
  return contentSecurityPolicy(origin, PHONE_SCRIPT_SOURCES);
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

/**
 * Writes the local page, and the phone page from the phone build's settings; with none (the phone
 * build is refused) the phone page is removed, so no build can start from an older one. True when
 * either changed.
 * @param {object | null} phone
 */
export function writeIndexPages(phone, source = INDEX_SOURCE, pages = INDEX_PAGES) {
  const local = writeLocalPage(source, pages.local);
  return writePhonePage(phone, source, pages.phone) || local;
}

function writeLocalPage(source, target) {
  return writeIfChanged(target, renderIndex(readFileSync(source, 'utf8'), contentSecurityPolicy(null)));
}

function writePhonePage(phone, source, target) {
  if (phone === null) {
    if (!existsSync(target)) return false;
    rmSync(target);
    return true;
  }
  return writeIfChanged(target, renderIndex(readFileSync(source, 'utf8'), phonePolicy(phone)));
}

/**
 * The command: writes the settings modules and the pages, says what it did, and gives the exit
 * code. `--phone` writes the phone's files only, or stops on settings that refuse it. `files` and
 * `out` let the tests run it on files of their own.
 */
export function run(
  argv,
  env,
  files = { target: TARGET, phoneTarget: PHONE_TARGET, source: INDEX_SOURCE, pages: INDEX_PAGES },
  out = { log: console.log, error: console.error },
) {
  const phoneBuild = argv.includes('--phone');
  try {
    const settings = settingsFrom(env, { phone: phoneBuild });
    let phone;
    try {
      phone = phoneBuild ? { settings } : { settings: settingsFrom(env, { phone: true }) };
    } catch (error) {
      if (!(error instanceof BuildSettingError)) throw error;
      phone = { refused: error.message };
    }
    const phoneSettings = 'settings' in phone ? phone.settings : null;
    // The phone's page is checked before anything is written.
    if (phoneSettings) phonePolicy(phoneSettings);
    let written = false;
    // The phone build resolves the local module before it puts its own in place: it must exist.
    if (!phoneBuild || !existsSync(files.target)) written = writeSettings(settings, files.target) || written;
    if (!phoneBuild) written = writeLocalPage(files.source, files.pages.local) || written;
    written = writePhoneSettings(phone, files.phoneTarget) || written;
    written = writePhonePage(phoneSettings, files.source, files.pages.phone) || written;
    const pinSource = isSet(env, 'VADRI_ADVANCED_MODE_PIN') ? 'VADRI_ADVANCED_MODE_PIN' : 'default';
    out.log(
      `build settings ${written ? 'written' : 'unchanged'}${phoneBuild ? ' for the phone build' : ''}: ` +
        `backend host ${settings.backendHost}` +
        `${settings.backendUrl ? `, backend URL ${shown(settings.backendUrl)}` : ''}, privacy page ${shown(settings.privacityUrl)}` +
        `, PIN from ${pinSource}`,
    );
    if ('refused' in phone) out.log(`build settings: no phone build from these settings: ${phone.refused}`);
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
