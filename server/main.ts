// The catalogue backend for development and tests:
//   npx tsx server/main.ts [--port 3100] [--host 127.0.0.1] [--data DIR] [--static DIR]
//                          [--fault MODE] [--origin ORIGIN]...
import { parseArgs } from 'node:util';
import { CatalogueDataError } from './catalogue-data';
import { DEFAULT_DATA_DIR, FAULT_MODES, isFaultMode, startCatalogueServer } from './catalogue-server';

/**
 * Reads the options, starts the catalogue server and leaves it running until a signal arrives.
 * Everything that fails on the way, a refused option or a failed start, rejects this promise and
 * is reported by the catch at the end.
 */
async function main(): Promise<void> {
  // parseArgs is strict by default, so an unknown option throws here, before the server starts.
  const { values } = parseArgs({
    options: {
      port: { type: 'string', default: process.env['PORT'] ?? '3100' },
      host: { type: 'string', default: '127.0.0.1' },
      static: { type: 'string' },
      data: { type: 'string', default: DEFAULT_DATA_DIR },
      fault: { type: 'string', default: 'ok' },
      origin: { type: 'string', multiple: true },
    },
  });

  // Text such as "80a" becomes NaN and "80.5" a fraction, both refused by isInteger; 0 passes the
  // range check.
  const port = Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new UsageError(`--port: not a port (${values.port})`);
  if (!isFaultMode(values.fault)) throw new UsageError(`--fault: one of ${FAULT_MODES.join(', ')}`);

  const backend = await startCatalogueServer({
    host: values.host,
    port,
    dataDir: values.data,
    staticDir: values.static,
    fault: values.fault,
    origins: values.origin,
    log: (line) => console.log(line),
  });
  console.log(
    `catalogue backend on ${backend.baseUrl} (bles, profiles)${values.static ? `, app on ${backend.origin}/` : ''}`,
  );
  if (values.fault !== 'ok') console.log(`catalogues answer in mode ${values.fault}`);

  const stop = () => {
    backend.close().then(() => process.exit(0));
  };
  // A second signal of the same kind finds no listener left and ends the process at once, even
  // while close() is pending.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

/**
 * Has to stand above the main() call: main can throw it before its first await, and a class cannot
 * be used before its declaration has run.
 */
class UsageError extends Error {}

main().catch((error: unknown) => {
  if (error instanceof CatalogueDataError || error instanceof UsageError) {
    console.error(`catalogue backend not started: ${error.message}`);
  } else if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
    console.error(`catalogue backend not started: the port is in use (${(error as Error).message})`);
  } else {
    console.error('catalogue backend not started:', error instanceof Error ? error.message : error);
  }
  // Sets only the code, so the process ends by itself once the message is written.
  process.exitCode = 1;
});
