// Why two cold-start harnesses disagreed: the start of the app against the blank control app, with
// one factor changed at a time between the earlier bench (the browser-test build, the Android 12
// prompt answered beforehand, Playwright polling the page every frame) and a harness that only
// listens (the production build, nothing stored, the page's own console line).
// `npx tsx bench/cold-start-factors.ts [pairs]`; not part of `npm run bench`.
import { coldStart, type ColdStart, type ColdStartOptions } from './support/cold-start';
import { median, withSpread } from './support/figures';
import { machineLine } from './support/figures';
import { withBenchSession } from './support/session';

/**
 * Each pair is two cold starts, so the default of 10 pairs over the ten factors makes 200 starts.
 */
const PAIRS = Number(process.argv[2] ?? 10);
const CPU_SLOWDOWN = 4;
const APP_TEXT = 'VINCULAR Vadri';
const CONTROL_TEXT = 'Ready to create an app?';
const ANSWERED = { confirmBluetoothAndroid12: 'true' };

interface Factor {
  name: string;
  build: 'bench' | 'production';
  /**
   * Holds just what differs from the base options in `main`; an empty object means the base as it
   * stands.
   */
  options: Partial<ColdStartOptions>;
}

/**
 * The first rows step from the earlier bench towards the independent harness. The row named
 * "independent" is the reference for the ones after it, each of which changes one option of it, so
 * a shift in ratio there can be put down to that option.
 */
const FACTORS: Factor[] = [
  {
    name: 'earlier bench: test build, prompt answered, Playwright polls',
    build: 'bench',
    options: { stored: ANSWERED, wait: 'playwright' },
  },
  { name: 'test build, prompt answered, console line', build: 'bench', options: { stored: ANSWERED } },
  { name: 'test build, nothing stored, console line', build: 'bench', options: {} },
  { name: 'production build, prompt answered, console line', build: 'production', options: { stored: ANSWERED } },
  { name: 'production build, nothing stored, Playwright polls', build: 'production', options: { wait: 'playwright' } },
  { name: 'independent: production build, nothing stored, console line', build: 'production', options: {} },
  {
    name: 'independent, CPU slowed once the navigation committed',
    build: 'production',
    options: { throttleAt: 'commit' },
  },
  { name: 'independent, CPU slowed once the page loaded', build: 'production', options: { throttleAt: 'load' } },
  {
    name: 'independent, Playwright default page (1280 x 720)',
    build: 'production',
    options: { desktopViewport: true },
  },
  { name: 'independent at full speed', build: 'production', options: { cpuRate: 1 } },
];

async function main(): Promise<void> {
  console.log(machineLine());
  const rows = await withBenchSession(
    async ({ browser, origin, controlOrigin, productionOrigin }) => {
      const rows: Record<string, string>[] = [];
      for (const factor of FACTORS) {
        const appOrigin = factor.build === 'bench' ? origin : productionOrigin;
        // The factor's options are spread last so that they win over the defaults: the full-speed
        // row's `cpuRate: 1` replaces the 4. App and control share this object, so a factor
        // changes both sides alike.
        const base = { until: 'visible' as const, cpuRate: CPU_SLOWDOWN, ...factor.options };
        const apps: number[] = [];
        const controls: number[] = [];
        const appFrames: number[] = [];
        const controlFrames: number[] = [];
        for (let i = 0; i < PAIRS; i++) {
          const app = () => coldStart(browser, appOrigin, { ...base, text: APP_TEXT });
          // The control stores nothing it reads; it gets the same harness.
          const control = () => coldStart(browser, controlOrigin, { ...base, text: CONTROL_TEXT });
          // Takes a function, not a promise, so that a start begins only when its turn comes and
          // two never run at once. Time and frame time are pushed together, which keeps index i
          // the same pair in all four lists.
          const take = async (start: () => Promise<ColdStart>, into: number[], frames: number[]) => {
            const { ms, frameMs } = await start();
            into.push(ms);
            frames.push(frameMs);
          };
          // Even rounds start the app first and odd rounds the control, so that neither side
          // always gains from a browser the other has just warmed.
          if (i % 2 === 0) {
            await take(app, apps, appFrames);
            await take(control, controls, controlFrames);
          } else {
            await take(control, controls, controlFrames);
            await take(app, apps, appFrames);
          }
        }
        // Divides within a pair, since both starts of a round ran under nearly the same machine
        // load. An app start of 600 ms against a control of 400 ms gives 1.50, whichever of them
        // ran first.
        const ratios = apps.map((app, i) => app / controls[i]);
        const row = {
          harness: factor.name,
          app: withSpread(apps, (v) => `${v.toFixed(0)}`),
          control: withSpread(controls, (v) => `${v.toFixed(0)}`),
          'app / control': withSpread(ratios, (v) => v.toFixed(2)),
          median: median(ratios).toFixed(2),
          'median, by the frame time stamps': median(appFrames.map((app, i) => app / controlFrames[i])).toFixed(2),
        };
        // Printed as soon as the factor is done, so its figures are kept if a later one fails; the
        // table comes only at the end.
        console.log(JSON.stringify(row));
        rows.push(row);
      }
      return rows;
    },
    { control: true, production: true },
  );
  console.log(`${PAIRS} pairs each, CPU ${CPU_SLOWDOWN}x slower, ms from the navigation to the text visible`);
  console.table(rows);
}

main().catch((error) => {
  console.error(error);
  // Sets the code without calling `process.exit`, so that pending output can still be written.
  process.exitCode = 1;
});
