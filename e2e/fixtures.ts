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

const POLICY = Symbol('policy watch');
type ContextWithPolicy = BrowserContext & { [POLICY]?: PolicyWatch };

/** What the content security policy refused in one browser context's pages. */
export interface PolicyWatch {
  /** Runs `work`, which is expected to be refused, and hands back (and forgets) what was refused meanwhile. */
  expectRefused(work: () => Promise<unknown>, count: number): Promise<string[]>;
}

/** Reports every refusal of the page's content security policy, as one line, before the app runs. */
function policyWatchScript(): void {
  document.addEventListener('securitypolicyviolation', (event) => {
    const report = (window as unknown as { __policyRefused?: (line: string) => Promise<void> }).__policyRefused;
    const line = `${event.effectiveDirective} refused ${event.blockedURI || 'inline code'} (${event.sourceFile || 'page'}:${event.lineNumber})`;
    void report?.(line).catch(() => undefined);
  });
}

/**
 * Notes every refusal of the app's content security policy in the context's pages; the lines
 * refused so far. A test that expects a refusal takes it out with `policyWatch.expectRefused`.
 */
async function watchPolicy(context: BrowserContext): Promise<string[]> {
  const refused: string[] = [];
  await context.exposeBinding('__policyRefused', (_source, line: unknown) => {
    refused.push(String(line));
  });
  await context.addInitScript(policyWatchScript);
  (context as ContextWithPolicy)[POLICY] = {
    async expectRefused(work, count) {
      const before = refused.length;
      await work();
      await expect
        .poll(() => refused.length - before, { message: 'the policy refuses what it should' })
        .toBeGreaterThanOrEqual(count);
      return refused.splice(before);
    },
  };
  return refused;
}

/**
 * Every test that imports `test` from here also checks that no console line and no page error,
 * in any page of its browser context, contains the configured PIN or a PIN typed into a password
 * field. The check runs after the test and fails it, naming the lines with the PIN masked. So
 * that a part of the app that the content security policy breaks fails the tests that use it,
 * any refusal of the policy fails the test as well, naming what was refused.
 */
function withSecretWatch(tests: typeof base) {
  return tests.extend<{ secretWatch: SecretWatch; policyWatch: PolicyWatch }>({
    context: async ({ context }, use) => {
      const refused = await watchPolicy(context);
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
      if (refused.length > 0) {
        throw new Error(`The content security policy refused:\n${refused.join('\n')}`);
      }
    },
    policyWatch: async ({ context }, use) => {
      const watch = (context as ContextWithPolicy)[POLICY];
      if (!watch) throw new Error('the policy watch is set up with the browser context');
      await use(watch);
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
