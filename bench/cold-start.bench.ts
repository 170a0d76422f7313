// Cold start against a blank Ionic app with three lazy routes (the control, bench/control), in
// harnesses side by side, each in pairs with the order alternating, each start in a fresh browser
// context (empty cache and store) with the CPU four times slower from before the navigation:
// - usable pairing button: the browser-test build on a returning user's phone (the Android 12
//   Bluetooth prompt answered), from the navigation to the first frame in which the pairing
//   screen's own "VINCULAR Vadri" (not the page's shell of it) is visible and a tap at its centre
//   lands on it; the tap is then made and must start the scan ("Escaneando..."). Control: the blank
//   app's text, by the same test. Beside it, the JS the page had fetched by then, gzip.
// - button visible: the production build, nothing stored, to the first frame in which the text is
//   visible (`checkVisibility` with opacity and visibility), shell or screen, as an outside harness
//   measured it.
// Both learn the moment from the page's own console line: nothing is evaluated in the page while
// it starts. Beside them, what the browser loads first, for both apps.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import {
  BENCH_BROWSER_DIR,
  BENCH_STATS,
  CANDIDATE_BROWSER_DIR,
  CONTROL_BROWSER_DIR,
  CONTROL_STATS,
} from './support/build';
import { initialSize, type InitialSize } from './support/bundle';
import { coldStart, type ColdStartOptions } from './support/cold-start';
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { kB, median, ms, verdict, withSpread } from './support/figures';
import { quick, withBenchSession } from './support/session';

const PAIRS = quick ? 5 : 20;
const FULL_SPEED_PAIRS = quick ? 2 : 5;
const CPU_SLOWDOWN = 4;
/** The real pairing button, usable, against the blank app's text. */
const USABLE_RATIO_GOAL = 1.0;
/** The pairing button visible (the page's shell counts), against the blank app's text. */
const VISIBLE_RATIO_GOAL = 0.5;
/** The page's shell of the pairing screen, whose button is not the screen's own. */
const SHELL = '#app-shell';

const APP_TEXT = 'VINCULAR Vadri';
const CONTROL_TEXT = 'Ready to create an app?';
/** A returning user of the app: the Android 12 Bluetooth prompt, which would cover the button, was answered. */
const RETURNING_USER = { confirmBluetoothAndroid12: 'true' };

interface Pair {
  app: number;
  control: number;
  tapWorked: boolean;
  /** JS fetched by the app before the moment, gzip bytes. */
  appJs: number;
}

interface Start {
  ms: number;
  tapWorked: boolean;
  scripts: string[];
}

interface Harness {
  name: string;
  rate: number;
  pairs: Pair[];
  /** The ratio the harness's median must not pass, when it has a goal. */
  goal: number | null;
}

export async function run(): Promise<void> {
  const harnesses = await withBenchSession(
    async ({ browser, origin, controlOrigin, productionOrigin, candidateOrigin }) => {
      const usable = (rate: number): Pick<ColdStartOptions, 'cpuRate' | 'until'> => ({
        cpuRate: rate,
        until: 'usable',
      });
      const harnesses: Harness[] = [];
      const usableButton = (at: string, rate: number) => () =>
        coldStart(browser, at, {
          ...usable(rate),
          text: APP_TEXT,
          outside: SHELL,
          stored: RETURNING_USER,
          tapShows: 'Escaneando...',
        });
      const usableControl = (rate: number) => () =>
        coldStart(browser, controlOrigin, { ...usable(rate), text: CONTROL_TEXT });
      const main = await rounds(
        PAIRS,
        [usableButton(origin, CPU_SLOWDOWN), usableControl(CPU_SLOWDOWN)],
        candidateOrigin ? usableButton(candidateOrigin, CPU_SLOWDOWN) : null,
      );
      harnesses.push({
        name: 'usable pairing button (test build, returning user)',
        rate: CPU_SLOWDOWN,
        goal: USABLE_RATIO_GOAL,
        pairs: main.pairs,
      });
      if (main.candidate) {
        harnesses.push({
          name: 'candidate build (BENCH_CANDIDATE), same rounds',
          rate: CPU_SLOWDOWN,
          goal: USABLE_RATIO_GOAL,
          pairs: main.candidate,
        });
      }
      harnesses.push({
        name: 'pairing button visible, shell or screen (production build, nothing stored)',
        rate: CPU_SLOWDOWN,
        goal: VISIBLE_RATIO_GOAL,
        pairs: await pairs(
          PAIRS,
          () => coldStart(browser, productionOrigin, { cpuRate: CPU_SLOWDOWN, until: 'visible', text: APP_TEXT }),
          () => coldStart(browser, controlOrigin, { cpuRate: CPU_SLOWDOWN, until: 'visible', text: CONTROL_TEXT }),
        ),
      });
      harnesses.push({
        name: 'usable pairing button (test build, returning user)',
        rate: 1,
        goal: null,
        pairs: await pairs(FULL_SPEED_PAIRS, usableButton(origin, 1), usableControl(1)),
      });
      return harnesses;
    },
    { control: true, production: true },
  );
  printStarts(harnesses);
  const candidateStats = CANDIDATE_BROWSER_DIR && join(CANDIDATE_BROWSER_DIR, '..', 'stats.json');
  const control = initialSize(CONTROL_STATS, CONTROL_BROWSER_DIR);
  printSizes(
    initialSize(BENCH_STATS, BENCH_BROWSER_DIR),
    control,
    candidateStats && existsSync(candidateStats) ? initialSize(candidateStats, CANDIDATE_BROWSER_DIR!) : null,
  );
  printFetched(harnesses, control);
}

/** What the scripts at these address paths weigh, gzip level 9, as the build serves them. */
function gzipOf(scripts: string[], browserDir: string): number {
  let bytes = 0;
  for (const path of new Set(scripts)) {
    const file = join(browserDir, decodeURIComponent(path));
    if (existsSync(file)) bytes += gzipSync(readFileSync(file), { level: 9 }).length;
  }
  return bytes;
}

/**
 * `count` rounds of the app and the control (and the candidate, when there is one), the order
 * turning from round to round, so that none always starts on a browser another just warmed.
 */
async function rounds(
  count: number,
  [app, control]: [() => Promise<Start>, () => Promise<Start>],
  candidate: (() => Promise<Start>) | null,
): Promise<{ pairs: Pair[]; candidate: Pair[] | null }> {
  const pairs: Pair[] = [];
  const candidates: Pair[] = [];
  for (let i = 0; i < count; i++) {
    const starts: (Start | undefined)[] = [];
    const subjects = candidate ? [app, control, candidate] : [app, control];
    for (let step = 0; step < subjects.length; step++) {
      const which = (step + i) % subjects.length;
      starts[which] = await subjects[which]();
    }
    const [appStart, controlStart, candidateStart] = starts as Start[];
    pairs.push({
      app: appStart.ms,
      tapWorked: appStart.tapWorked,
      control: controlStart.ms,
      appJs: gzipOf(appStart.scripts, BENCH_BROWSER_DIR),
    });
    if (candidateStart)
      candidates.push({
        app: candidateStart.ms,
        tapWorked: candidateStart.tapWorked,
        control: controlStart.ms,
        appJs: gzipOf(candidateStart.scripts, CANDIDATE_BROWSER_DIR ?? BENCH_BROWSER_DIR),
      });
  }
  return { pairs, candidate: candidate ? candidates : null };
}

/** `count` pairs of the app and the control, the order alternating. */
async function pairs(count: number, app: () => Promise<Start>, control: () => Promise<Start>): Promise<Pair[]> {
  return (await rounds(count, [app, control], null)).pairs;
}

function printStarts(harnesses: Harness[]): void {
  console.log(
    `cold start: navigation -> the app's "${APP_TEXT}" and the blank app's text, fresh context each start, ` +
      `pairs in alternating order${quick ? ' (BENCH_QUICK)' : ''}`,
  );
  console.table(
    harnesses.map(({ name, rate, pairs, goal }) => {
      const ratios = pairs.map((pair) => pair.app / pair.control);
      const failedTaps = pairs.filter((pair) => !pair.tapWorked).length;
      return {
        harness: name,
        CPU: `${rate}x, ${pairs.length} pairs`,
        'app, median (fastest - slowest)': withSpread(
          pairs.map((pair) => pair.app),
          (v) => ms(v, 0),
        ),
        'control, median (fastest - slowest)': withSpread(
          pairs.map((pair) => pair.control),
          (v) => ms(v, 0),
        ),
        'app / control, median of the pairs (lowest - highest)': withSpread(ratios, (v) => v.toFixed(2)),
        goal:
          goal !== null
            ? verdict(
                median(ratios) <= goal && failedTaps === 0,
                `ratio <= ${goal.toFixed(2)}` + (failedTaps ? `, ${failedTaps} taps started no scan` : ''),
              )
            : '',
      };
    }),
  );
}

function printSizes(app: InitialSize, control: InitialSize, candidate: InitialSize | null): void {
  console.log('initial files (entry chunk, its static imports, global styles), gzip level 9');
  const row = (name: string, of: InitialSize, judged = true) => {
    const ratio = of.jsGzip / control.jsGzip;
    return {
      build: name,
      files: of.files.length,
      'JS raw / gzip': `${kB(of.jsRaw)} / ${kB(of.jsGzip)}`,
      'CSS raw / gzip': `${kB(of.cssRaw)} / ${kB(of.cssGzip)}`,
      'JS gzip, app / control': judged ? ratio.toFixed(2) : '',
    };
  };
  console.table([
    row('app', app),
    ...(candidate ? [row('candidate build', candidate)] : []),
    row('blank control app', control, false),
  ]);
}

/** The JS the app had fetched when its pairing button became usable, against the blank app's initial JS. */
function printFetched(harnesses: Harness[], control: InitialSize): void {
  const usable = harnesses.filter((harness) => harness.goal === USABLE_RATIO_GOAL && harness.rate === CPU_SLOWDOWN);
  console.log('JS fetched before the usable pairing button (every script requested by then, gzip level 9)');
  console.table(
    usable.map(({ name, pairs }) => {
      const fetched = median(pairs.map((pair) => pair.appJs));
      return {
        harness: name,
        'app, median (lowest - highest)': withSpread(
          pairs.map((pair) => pair.appJs),
          kB,
        ),
        "blank app's initial JS": kB(control.jsGzip),
        'app / control': (fetched / control.jsGzip).toFixed(2),
        goal: verdict(fetched <= control.jsGzip, "<= the blank app's initial JS"),
      };
    }),
  );
}
