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

/**
 * The settings a build uses, from `env`: an unset or blank variable takes the default.
 * @param {Record<string, string | undefined>} env
 */
export function settingsFrom(env) {
  const value = (name) => {
    const text = env[name]?.trim();
    return text ? text : undefined;
  };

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
  const text = renderSettings(settings);
  if (existsSync(target) && readFileSync(target, 'utf8') === text) return false;
  writeFileSync(target, text);
  return true;
}

function main() {
  try {
    const settings = settingsFrom(process.env);
    const written = writeSettings(settings);
    const pinSource = process.env['VADRI_ADVANCED_MODE_PIN']?.trim() ? 'VADRI_ADVANCED_MODE_PIN' : 'default';
    console.log(
      `build settings ${written ? 'written' : 'unchanged'}: backend host ${settings.backendHost}` +
        `${settings.backendUrl ? `, backend URL ${settings.backendUrl}` : ''}, privacy page ${settings.privacityUrl}` +
        `, PIN from ${pinSource}`,
    );
  } catch (error) {
    if (!(error instanceof BuildSettingError)) throw error;
    console.error(`build settings: ${error.message}`);
    process.exitCode = 1;
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();
