import { buildSync } from 'esbuild';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { pluginHeaders, type PluginHeader, type Shell } from './plugin-headers';
import type { PhoneConfig } from './stand-in/config';

const MODULES = join(__dirname, '..', '..', 'node_modules');
const BRIDGES: Record<Shell, string> = {
  android: join(MODULES, '@capacitor/android/capacitor/src/main/assets/native-bridge.js'),
  ios: join(MODULES, '@capacitor/ios/Capacitor/Capacitor/assets/native-bridge.js'),
};

const cache = new Map<string, string>();
function once(key: string, make: () => string): string {
  if (!cache.has(key)) cache.set(key, make());
  return cache.get(key) as string;
}

/** The stand-in's page code as one script; the simulated unit comes with it, so the page's clock drives it. */
function standInScript(): string {
  return once('stand-in', () => {
    const result = buildSync({
      entryPoints: [join(__dirname, 'stand-in', 'main.ts')],
      bundle: true,
      format: 'iife',
      target: 'es2022',
      write: false,
      logLevel: 'silent',
      // sql.js's Node-only branches, never taken in the page.
      external: ['fs', 'path', 'crypto', 'node:*'],
    });
    return result.outputFiles[0].text;
  });
}

export function headersOf(shell: Shell): PluginHeader[] {
  return JSON.parse(once(`headers-${shell}`, () => JSON.stringify(pluginHeaders(shell)))) as PluginHeader[];
}

/** What the shell writes before the bridge: the global with its flags (and, on iOS, its server settings). */
function globalScript(shell: Shell): string {
  const global = 'window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };';
  if (shell === 'android') return global;
  return `${global} window.WEBVIEW_SERVER_URL = window.location.origin; window.CapacitorNativeConfig = { cookiesEnabled: false, httpEnabled: false };`;
}

/**
 * The headers as each shell writes them (Android: the whole list, iOS: one push per plugin), and
 * a watch on what @capacitor/core makes of them: a call to a method that its native side lacks
 * fails in the app as "not implemented", so the watch reports it.
 */
function headersScript(shell: Shell, headers: PluginHeader[]): string {
  const write =
    shell === 'android'
      ? `window.Capacitor.PluginHeaders = ${JSON.stringify(headers)};`
      : headers
          .map(
            (h) =>
              `(function(w){var a=(w.Capacitor=w.Capacitor||{});var h=(a.PluginHeaders=a.PluginHeaders||[]);h.push(${JSON.stringify(h)});})(window);`,
          )
          .join('\n');
  return `${write}\n(${watchPlugins.toString()})();`;
}

/**
 * Runs in the page after the headers. @capacitor/core looks a method up in its plugin's header
 * each time it is called; a miss ends in a "not implemented" failure in the app, which the app
 * may log or swallow. The miss is reported, and so is an UNIMPLEMENTED failure that reaches the
 * console or goes unhandled, with its text, which names the method. (A plugin looked up without
 * being called, as Ionic asks whether a Keyboard plugin is there, is no fault.)
 */
function watchPlugins(): void {
  type Header = { name: string; methods: { name: string }[] };
  const w = window as unknown as {
    Capacitor: { PluginHeaders: Header[] };
    phone: { reportUnimplemented(what: string): void };
  };
  const report = (what: string) => w.phone.reportUnimplemented(what);
  const headers = w.Capacitor.PluginHeaders;
  const plainFind = Array.prototype.find;
  for (const header of headers) {
    Object.defineProperty(header.methods, 'find', {
      value(predicate: (method: { name: string }) => boolean) {
        const found = plainFind.call(header.methods, predicate);
        if (!found) report(`${header.name}: a method its native side lacks was called`);
        return found;
      },
    });
  }
  const unimplemented = (value: unknown) =>
    typeof value === 'object' && value !== null && (value as { code?: unknown }).code === 'UNIMPLEMENTED';
  for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    const original = console[method];
    console[method] = (...args: unknown[]) => {
      for (const arg of args) if (unimplemented(arg)) report(String((arg as Error).message));
      original.apply(console, args);
    };
  }
  window.addEventListener('unhandledrejection', (event) => {
    if (unimplemented(event.reason)) report(String((event.reason as Error).message));
  });
}

/**
 * Puts the phone's native side, the shell's global, the bridge script from node_modules and the
 * plugin headers into the page, in the shell's order, before any of the page's own scripts.
 */
export async function injectShell(page: Page, config: PhoneConfig): Promise<void> {
  const script = [
    `window.__phoneConfig = ${JSON.stringify(config)};`,
    standInScript(),
    globalScript(config.shell),
    once(`bridge-${config.shell}`, () => readFileSync(BRIDGES[config.shell], 'utf8')),
    headersScript(config.shell, config.headers),
  ].join('\n;\n');
  await page.addInitScript({ content: script });
}
