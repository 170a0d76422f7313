// Cold start against a blank Ionic app with three lazy routes (the control, bench/control), in two
// harnesses side by side, each in pairs with the order alternating, each start in a fresh browser
// context (empty cache and store) with the CPU four times slower from before the navigation:
// - usable pairing button (the figure with the goal): the browser-test build on a returning user's
//   phone (the Android 12 Bluetooth prompt answered), from the navigation to the first frame in
//   which "VINCULAR Vadri" is visible and a tap at its centre lands on it; the tap is then made and
//   must start the scan ("Escaneando..."). Control: the blank app's text, by the same test.
// - text visible: the production build, nothing stored, to the first frame in which the text is
//   visible (`checkVisibility` with opacity and visibility), as an outside harness measured it.
// Both learn the moment from the page's own console line: nothing is evaluated in the page while
// it starts. Beside them, what the browser loads first, for both apps.
import { BENCH_BROWSER_DIR, BENCH_STATS, CONTROL_BROWSER_DIR, CONTROL_STATS } from './support/build';
import { initialSize, type InitialSize } from './support/bundle';
import { coldStart, type ColdStartOptions } from './support/cold-start';
import { kB, median, ms, verdict, withSpread } from './support/figures';
import { quick, withBenchSession } from './support/session';

const PAIRS = quick ? 5 : 20;
const FULL_SPEED_PAIRS = quick ? 2 : 5;
const CPU_SLOWDOWN = 4;
const START_RATIO_GOAL = 0.9;
const INITIAL_JS_RATIO_GOAL = 0.85;

const APP_TEXT = 'VINCULAR Vadri';
const CONTROL_TEXT = 'Ready to create an app?';
/** A returning user of the app: the Android 12 Bluetooth prompt, which would cover the button, was answered. */
const RETURNING_USER = { confirmBluetoothAndroid12: 'true' };

interface Pair {
  app: number;
  control: number;
  tapWorked: boolean;
}

interface Harness {
  name: string;
  rate: number;
  pairs: Pair[];
  goal: boolean;
}

export async function run(): Promise<void> {
  const harnesses = await withBenchSession(
    async ({ browser, origin, controlOrigin, productionOrigin }) => {
      const usable = (rate: number): Pick<ColdStartOptions, 'cpuRate' | 'until'> => ({
        cpuRate: rate,
        until: 'usable',
      });
      const harnesses: Harness[] = [];
      harnesses.push({
        name: 'usable pairing button (test build, returning user)',
        rate: CPU_SLOWDOWN,
        goal: true,
        pairs: await pairs(
          PAIRS,
          () =>
            coldStart(browser, origin, {
              ...usable(CPU_SLOWDOWN),
              text: APP_TEXT,
              stored: RETURNING_USER,
              tapShows: 'Escaneando...',
            }),
          () => coldStart(browser, controlOrigin, { ...usable(CPU_SLOWDOWN), text: CONTROL_TEXT }),
        ),
      });
      harnesses.push({
        name: 'text visible (production build, nothing stored)',
        rate: CPU_SLOWDOWN,
        goal: false,
        pairs: await pairs(
          PAIRS,
          () => coldStart(browser, productionOrigin, { cpuRate: CPU_SLOWDOWN, until: 'visible', text: APP_TEXT }),
          () => coldStart(browser, controlOrigin, { cpuRate: CPU_SLOWDOWN, until: 'visible', text: CONTROL_TEXT }),
        ),
      });
      harnesses.push({
        name: 'usable pairing button (test build, returning user)',
        rate: 1,
        goal: false,
        pairs: await pairs(
          FULL_SPEED_PAIRS,
          () =>
            coldStart(browser, origin, {
              ...usable(1),
              text: APP_TEXT,
              stored: RETURNING_USER,
              tapShows: 'Escaneando...',
            }),
          () => coldStart(browser, controlOrigin, { ...usable(1), text: CONTROL_TEXT }),
        ),
      });
      return harnesses;
    },
    { control: true, production: true },
  );
  printStarts(harnesses);
  printSizes(initialSize(BENCH_STATS, BENCH_BROWSER_DIR), initialSize(CONTROL_STATS, CONTROL_BROWSER_DIR));
}

/** `count` pairs, the order alternating, so that neither app always starts on a browser the other just warmed. */
async function pairs(
  count: number,
  app: () => Promise<{ ms: number; tapWorked: boolean }>,
  control: () => Promise<{ ms: number }>,
): Promise<Pair[]> {
  const measured: Pair[] = [];
  for (let i = 0; i < count; i++) {
    if (i % 2 === 0) {
      const appStart = await app();
      measured.push({ app: appStart.ms, tapWorked: appStart.tapWorked, control: (await control()).ms });
    } else {
      const controlMs = (await control()).ms;
      const appStart = await app();
      measured.push({ app: appStart.ms, tapWorked: appStart.tapWorked, control: controlMs });
    }
  }
  return measured;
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
        goal: goal
          ? verdict(
              median(ratios) <= START_RATIO_GOAL && failedTaps === 0,
              `ratio <= ${START_RATIO_GOAL.toFixed(2)}` + (failedTaps ? `, ${failedTaps} taps started no scan` : ''),
            )
          : '',
      };
    }),
  );
}

function printSizes(app: InitialSize, control: InitialSize): void {
  console.log('initial files (entry chunk, its static imports, global styles), gzip level 9');
  const ratio = app.jsGzip / control.jsGzip;
  const row = (name: string, of: InitialSize, goal = '') => ({
    build: name,
    files: of.files.length,
    'JS raw / gzip': `${kB(of.jsRaw)} / ${kB(of.jsGzip)}`,
    'CSS raw / gzip': `${kB(of.cssRaw)} / ${kB(of.cssGzip)}`,
    'JS gzip, app / control': goal ? ratio.toFixed(2) : '',
    goal,
  });
  console.table([
    row('app', app, verdict(ratio <= INITIAL_JS_RATIO_GOAL, `ratio <= ${INITIAL_JS_RATIO_GOAL.toFixed(2)}`)),
    row('blank control app', control),
  ]);
}
