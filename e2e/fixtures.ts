import { test as base, expect, type BrowserContext } from '@playwright/test';
import { buildSettings } from '../src/environments/build-settings';

export { expect };
// So that a test file switches to this module by changing only the path of its import.
export type { BrowserContext, Locator, Page } from '@playwright/test';

/** A typed value this short is no PIN worth guarding, and would match unrelated log lines. */
const SHORTEST_TYPED_SECRET = 4;
const MASK = '******';
const WATCH = Symbol('secret watch');
type ContextWithWatch = BrowserContext & { [WATCH]?: SecretWatch };

/** What one browser context's pages revealed of the PINs. */
export interface SecretWatch {
  /** The configured PIN and every PIN typed so far (blanks around them trimmed). */
  secrets(): string[];
  /** Console lines and page errors that contain one of them, the secret masked. */
  leaks(): string[];
  /**
   * Runs `work`, which is expected to reveal a secret on purpose, checks that the watch saw it
   * and forgets it, so that the test still passes. Proves that the watch can see a leak.
   */
  expectLeak(work: () => Promise<unknown>): Promise<void>;
}

interface TypedField {
  /** The values of one password field, in order; a value the user went on typing is replaced by the longer one. */
  values: string[];
}

/**
 * Runs in every page before the app: notes what is typed into password fields, and looks through
 * every console call's arguments, nested objects included, for the configured or a typed PIN.
 * A console line's text shows only the first level of an object, so this is where nested values
 * are seen. A hit is reported as the masked line; nothing else leaves the page.
 */
function pageWatch({ pin, shortest, mask }: { pin: string; shortest: number; mask: string }): void {
  type Reporter = (...args: unknown[]) => Promise<void>;
  const w = window as unknown as { __pinTyped?: Reporter; __pinLeaked?: Reporter };
  const typed = new Map<EventTarget, string[]>();
  let fieldCount = 0;
  const fieldIds = new WeakMap<EventTarget, string>();

  const secrets = (): string[] => {
    const all = [pin];
    for (const values of typed.values()) {
      for (const value of values) if (value.trim().length >= shortest) all.push(value.trim());
    }
    return all.filter((secret) => secret !== '');
  };

  document.addEventListener(
    'input',
    (event) => {
      const field = event.composedPath()[0];
      if (!(field instanceof HTMLInputElement) || field.type !== 'password') return;
      const values = typed.get(field) ?? [];
      const last = values[values.length - 1];
      if (last !== undefined && field.value.startsWith(last)) values[values.length - 1] = field.value;
      else values.push(field.value);
      typed.set(field, values);
      if (!fieldIds.has(field)) fieldIds.set(field, `${Math.random().toString(36).slice(2)}-${++fieldCount}`);
      void w.__pinTyped?.(fieldIds.get(field), field.value).catch(() => undefined);
    },
    true,
  );

  const maskAll = (text: string, found: string[]): string =>
    found.reduce((masked, secret) => masked.split(secret).join(mask), text);

  /** Every text inside a console argument, as deep as a log line could reach. */
  const textsOf = (root: unknown): string[] => {
    const texts: string[] = [];
    const seen = new Set<unknown>();
    let budget = 20000;
    const visit = (value: unknown, depth: number): void => {
      if (budget-- <= 0) return;
      if (typeof value === 'string') return void texts.push(value);
      if (typeof value === 'number' || typeof value === 'bigint') return void texts.push(String(value));
      if (value === null || typeof value !== 'object' || depth > 8 || seen.has(value)) return;
      seen.add(value);
      if (value instanceof HTMLInputElement) return void texts.push(value.value);
      if (value instanceof Node) return;
      if (value instanceof Error) texts.push(value.message, value.stack ?? '');
      if (value instanceof Map) {
        for (const [key, entry] of value) {
          visit(key, depth + 1);
          visit(entry, depth + 1);
        }
        return;
      }
      if (value instanceof Set) {
        for (const entry of value) visit(entry, depth + 1);
        return;
      }
      let keys: string[] = [];
      try {
        keys = Object.keys(value);
      } catch {
        return;
      }
      for (const key of keys) {
        texts.push(key);
        let entry: unknown;
        try {
          entry = (value as Record<string, unknown>)[key];
        } catch {
          continue;
        }
        visit(entry, depth + 1);
      }
    };
    visit(root, 0);
    return texts;
  };

  const methods = [
    'log',
    'info',
    'warn',
    'error',
    'debug',
    'trace',
    'dir',
    'table',
    'group',
    'groupCollapsed',
    'assert',
  ];
  const consoleMethods = console as unknown as Record<string, (...args: unknown[]) => void>;
  for (const method of methods) {
    const original = consoleMethods[method];
    if (typeof original !== 'function') continue;
    consoleMethods[method] = function (this: unknown, ...args: unknown[]) {
      try {
        const guarded = secrets();
        const texts = args.flatMap((arg) => textsOf(arg));
        const found = guarded.filter((secret) => texts.some((text) => text.includes(secret)));
        if (found.length > 0) {
          const line = texts.join(' ').slice(0, 500);
          void w.__pinLeaked?.(`console.${method}: ${maskAll(line, found)}`).catch(() => undefined);
        }
      } catch {
        // Watching must never change what the app does.
      }
      return original.apply(this, args);
    };
  }
}

/**
 * Every test that imports `test` from here also checks that no console line and no page error,
 * in any page of its browser context, contains the configured PIN or a PIN typed into a password
 * field. The check runs after the test and fails it, naming the lines with the PIN masked.
 */
function withSecretWatch(tests: typeof base) {
  return tests.extend<{ secretWatch: SecretWatch }>({
    context: async ({ context }, use) => {
      const pin = buildSettings.advancedModePin;
      const fields = new Map<string, TypedField>();
      const lines: string[] = [];
      const pageLeaks: string[] = [];
      const typedSecrets = (): string[] =>
        [...fields.values()]
          .flatMap((field) => field.values)
          .map((value) => value.trim())
          .filter((value) => value.length >= SHORTEST_TYPED_SECRET);
      const secrets = () => [...new Set([pin, ...typedSecrets()])].filter((secret) => secret !== '');

      await context.exposeBinding('__pinTyped', (_source, id: unknown, value: unknown) => {
        if (typeof id !== 'string' || typeof value !== 'string') return;
        const field = fields.get(id) ?? { values: [] };
        const last = field.values[field.values.length - 1];
        if (last !== undefined && value.startsWith(last)) field.values[field.values.length - 1] = value;
        else field.values.push(value);
        fields.set(id, field);
      });
      await context.exposeBinding('__pinLeaked', (_source, line: unknown) => {
        pageLeaks.push(String(line));
      });
      await context.addInitScript(pageWatch, { pin, shortest: SHORTEST_TYPED_SECRET, mask: MASK });
      context.on('console', (message) => lines.push(`console.${message.type()}: ${message.text()}`));
      context.on('weberror', (error) => {
        const failure = error.error();
        lines.push(`page error: ${failure.message}\n${failure.stack ?? ''}`);
      });

      const masked = (line: string, found: string[]) =>
        found.reduce((text, secret) => text.split(secret).join(MASK), line);
      const leaks = (): string[] => {
        const guarded = secrets();
        const fromLines = lines.flatMap((line) => {
          const found = guarded.filter((secret) => line.includes(secret));
          return found.length > 0 ? [masked(line, found)] : [];
        });
        return [...fromLines, ...pageLeaks];
      };
      (context as ContextWithWatch)[WATCH] = {
        secrets,
        leaks,
        async expectLeak(work) {
          const linesBefore = lines.length;
          const pageLeaksBefore = pageLeaks.length;
          const leaksBefore = leaks().length;
          await work();
          await expect
            .poll(() => leaks().length, { message: 'the watch sees the PIN revealed on purpose' })
            .toBeGreaterThan(leaksBefore);
          // A round trip to every page: what the pages sent before it has arrived after it.
          await Promise.all(context.pages().map((page) => page.evaluate(() => undefined).catch(() => undefined)));
          // Forget what was revealed on purpose.
          lines.splice(linesBefore);
          pageLeaks.splice(pageLeaksBefore);
        },
      };

      await use(context);

      const found = leaks();
      if (found.length > 0) {
        throw new Error(`The PIN reached the console or a page error (masked here):\n${found.join('\n')}`);
      }
    },
    secretWatch: async ({ context }, use) => {
      const watch = (context as ContextWithWatch)[WATCH];
      if (!watch) throw new Error('the secret watch is set up with the browser context');
      await use(watch);
    },
  });
}

export const test = withSecretWatch(base);

/**
 * The same `test`, but each test gets a browser of its own, launched with the suite's options and
 * these extra `args`, and closed after it. For state that belongs to the browser rather than to a
 * page (an emulated Bluetooth adapter), so that one test's leftovers cannot reach the next.
 */
export function testInOwnBrowser(args: readonly string[]) {
  return withSecretWatch(
    base.extend({
      context: async ({ playwright, launchOptions, contextOptions, baseURL, viewport }, use) => {
        const browser = await playwright.chromium.launch({
          ...launchOptions,
          args: [...(launchOptions.args ?? []), ...args],
        });
        try {
          const context = await browser.newContext({ ...contextOptions, baseURL, viewport });
          await use(context);
          await context.close().catch(() => undefined);
        } finally {
          await browser.close().catch(() => undefined);
        }
      },
    }),
  );
}
