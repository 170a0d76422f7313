import { playwright } from '@vitest/browser-playwright';
import { configDefaults, defineConfig } from 'vitest/config';
import { CHROMIUM_ARGS, chromiumPath } from './e2e/chromium';

/** Code that needs what only a browser has (a worker, the origin's private file system) runs in Chromium. */
const IN_BROWSER = 'src/**/*.browser.test.ts';

export default defineConfig({
  test: {
    restoreMocks: true,
    // The app logs freely; a passing test's lines are noise. A failing test's are printed after it.
    silent: 'passed-only',
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts', 'bench/**/*.test.ts'],
          exclude: [...configDefaults.exclude, IN_BROWSER],
          setupFiles: ['src/test-setup.ts'],
          environment: 'node',
        },
      },
      {
        extends: true,
        // SQLite finds its wasm file beside its own module, which a pre-bundled copy is not; sql.js
        // (the old web store's files in tests) is bundled up front, not found half way through a run.
        optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'], include: ['sql.js/dist/sql-wasm-inline.js'] },
        test: {
          name: 'browser',
          include: [IN_BROWSER],
          // A store's first call starts its worker and compiles SQLite; on a busy machine that is seconds.
          testTimeout: 30_000,
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: playwright({
              launchOptions: { executablePath: chromiumPath(), args: [...CHROMIUM_ARGS] },
            }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
});
