// One benchmark's browser and backend: built once, started for the benchmark, and always shut
// down again, also when the benchmark fails or the run is interrupted.
import type { Browser } from '@playwright/test';
import { join } from 'node:path';
import {
  BARE_PAGE_DIR,
  BENCH_BROWSER_DIR,
  CANDIDATE_BROWSER_DIR,
  CONTROL_BROWSER_DIR,
  FLOOR_DIR,
  MATCHED_BROWSER_DIR,
  PRODUCTION_BROWSER_DIR,
  ensureBenchBuild,
  ensureControlBuild,
  ensureProductionBuild,
} from './build';
import { launchBrowser } from './browser';
import { writeFloorCopy } from './floor-page';
import { hostSpeedLine, referenceWorkMs } from './host-speed';
import { startServer } from './server';

export interface BenchSession {
  browser: Browser;
  origin: string;
  /** Where the blank control app is served, when asked for. */
  controlOrigin: string;
  /** Where the control app with the pairing screen's components is served, with the blank one. */
  matchedOrigin: string;
  /** Where the production build's floor page (its page without scripts) is served, when asked for. */
  floorOrigin: string;
  /** The candidate build's floor page, when there is a candidate and floors are asked for. */
  candidateFloorOrigin: string | null;
  /** Where the production build is served, when asked for. */
  productionOrigin: string;
  /** Where the flood's bare page (bench/bare-page) is served, when asked for. */
  bareOrigin: string;
  /** Where the candidate build (`BENCH_CANDIDATE`) is served, when there is one. */
  candidateOrigin: string | null;
}

export async function withBenchSession<T>(
  work: (session: BenchSession) => Promise<T>,
  options: { control?: boolean; production?: boolean; bare?: boolean; floor?: boolean } = {},
): Promise<T> {
  await ensureBenchBuild();
  if (options.control) await ensureControlBuild();
  if (options.production || options.floor) await ensureProductionBuild();
  const closers: (() => Promise<unknown>)[] = [];
  const closeAll = async (): Promise<void> => {
    for (const close of closers.splice(0).reverse()) await close().catch(() => undefined);
  };
  const interrupted = (): void => {
    closeAll().finally(() => process.exit(130));
  };
  process.once('SIGINT', interrupted);
  process.once('SIGTERM', interrupted);
  try {
    const server = await startServer(BENCH_BROWSER_DIR);
    closers.push(() => server.close());
    const serve = async (dir: string): Promise<string> => {
      const server = await startServer(dir);
      closers.push(() => server.close());
      return server.origin;
    };
    const controlOrigin = options.control ? await serve(CONTROL_BROWSER_DIR) : '';
    const matchedOrigin = options.control ? await serve(MATCHED_BROWSER_DIR) : '';
    let floorOrigin = '';
    let candidateFloorOrigin: string | null = null;
    if (options.floor) {
      writeFloorCopy(PRODUCTION_BROWSER_DIR, join(FLOOR_DIR, 'production'));
      floorOrigin = await serve(join(FLOOR_DIR, 'production'));
      if (CANDIDATE_BROWSER_DIR) {
        writeFloorCopy(CANDIDATE_BROWSER_DIR, join(FLOOR_DIR, 'candidate'));
        candidateFloorOrigin = await serve(join(FLOOR_DIR, 'candidate'));
      }
    }
    let productionOrigin = '';
    if (options.production || options.floor) {
      const production = await startServer(PRODUCTION_BROWSER_DIR);
      closers.push(() => production.close());
      productionOrigin = production.origin;
    }
    let bareOrigin = '';
    if (options.bare) {
      const bare = await startServer(BARE_PAGE_DIR);
      closers.push(() => bare.close());
      bareOrigin = bare.origin;
    }
    let candidateOrigin: string | null = null;
    if (CANDIDATE_BROWSER_DIR) {
      const candidate = await startServer(CANDIDATE_BROWSER_DIR);
      closers.push(() => candidate.close());
      candidateOrigin = candidate.origin;
      console.log(`candidate build: ${CANDIDATE_BROWSER_DIR} (BENCH_CANDIDATE), measured beside the app`);
    }
    const browser = await launchBrowser();
    closers.push(() => browser.close());
    console.log(hostSpeedLine('before', await referenceWorkMs(browser)));
    const result = await work({
      browser,
      origin: server.origin,
      controlOrigin,
      matchedOrigin,
      floorOrigin,
      candidateFloorOrigin,
      productionOrigin,
      bareOrigin,
      candidateOrigin,
    });
    console.log(hostSpeedLine('after', await referenceWorkMs(browser)));
    return result;
  } finally {
    process.off('SIGINT', interrupted);
    process.off('SIGTERM', interrupted);
    await closeAll();
  }
}

/** `BENCH_QUICK=1` shortens the long runs for a quick check; the printed figures say so. */
export const quick = process.env['BENCH_QUICK'] === '1';
