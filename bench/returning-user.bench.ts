// A returning user's start (the Android 12 Bluetooth prompt answered): from the navigation to the
// first frame in which the pairing screen's own "VINCULAR Vadri" (inside app-root, not the page's
// shell of it) is on screen and a tap at its centre lands on it; the tap is then made, by touch at
// full CPU speed, and must start the scan. Control: the starter with the pairing screen's Ionic
// components (bench/control, `matched`), to its block button by the same test. Beside it, the JS
// each page had asked for by then, gzip level 9. The browser-test build (its simulated phone and
// unit answer the scan); fresh context each start, touch screen, CPU 4x slower, pairs alternating.
import {
  BENCH_BROWSER_DIR,
  BENCH_STATS,
  CANDIDATE_BROWSER_DIR,
  CONTROL_BROWSER_DIR,
  CONTROL_STATS,
  MATCHED_BROWSER_DIR,
  MATCHED_STATS,
} from './support/build';
import { fetchedJs, initialSize, type InitialSize } from './support/bundle';
import type { ColdStart } from './support/cold-start';
import { alternating, kB, median, ms, pairedRow, type Pair } from './support/figures';
import { quick, withBenchSession } from './support/session';
import {
  APP_TEXT,
  CPU_SLOWDOWN,
  MATCHED_TEXT,
  RETURNING_USER,
  SCANNING,
  SHELL,
  phoneStart,
} from './support/start-subjects';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

const ROUNDS = quick ? 3 : 20;
const FULL_SPEED_ROUNDS = quick ? 2 : 5;
const USABLE_GOAL = 1.05;
const JS_GOAL = 1.05;

interface Build {
  name: string;
  browserDir: string;
  stats: string;
}

export async function run(): Promise<void> {
  const app: Build = { name: 'app', browserDir: BENCH_BROWSER_DIR, stats: BENCH_STATS };
  const matched: Build = { name: 'matched starter', browserDir: MATCHED_BROWSER_DIR, stats: MATCHED_STATS };
  const candidateStats = CANDIDATE_BROWSER_DIR && join(CANDIDATE_BROWSER_DIR, '..', 'stats.json');
  const candidate: Build | null =
    CANDIDATE_BROWSER_DIR && candidateStats && existsSync(candidateStats)
      ? { name: 'candidate build', browserDir: CANDIDATE_BROWSER_DIR, stats: candidateStats }
      : null;
  const rows = await withBenchSession(
    async ({ browser, origin, matchedOrigin, candidateOrigin }) => {
      const realButton = (at: string, cpuRate = CPU_SLOWDOWN) =>
        phoneStart(browser, at, {
          cpuRate,
          until: 'usable',
          text: APP_TEXT,
          outside: SHELL,
          stored: RETURNING_USER,
          tapShows: SCANNING,
        });
      const matchedButton = (cpuRate = CPU_SLOWDOWN) =>
        phoneStart(browser, matchedOrigin, { cpuRate, until: 'usable', text: MATCHED_TEXT });
      const subjects = [realButton(origin), matchedButton()];
      if (candidateOrigin) subjects.push(realButton(candidateOrigin));
      const rounds = await alternating(ROUNDS, subjects);
      const rows = [...figures(rounds, 0, app, matched)];
      if (candidateOrigin && candidate) rows.push(...figures(rounds, 2, candidate, matched));
      const fullSpeed = await alternating(FULL_SPEED_ROUNDS, [realButton(origin, 1), matchedButton(1)]);
      rows.push(
        pairedRow('the same at full CPU speed', timePairs(fullSpeed, 0, 1), {
          format: (value) => ms(value, 0),
          control: 'matched starter',
          note: 'no goal',
        }),
      );
      return rows;
    },
    { control: true },
  );
  console.log(
    `returning user (Android 12 prompt answered), test build; CPU ${CPU_SLOWDOWN}x, touch screen, fresh context ` +
      `each start, pairs alternating; medians of same-run pairs (lowest - highest), 1-min load average${quick ? ' (BENCH_QUICK)' : ''}`,
  );
  console.table(rows);
  printInitial([
    ['app', initialSize(BENCH_STATS, BENCH_BROWSER_DIR)],
    ...(candidate ? [['candidate build', initialSize(candidate.stats, candidate.browserDir)] as const] : []),
    ['matched starter', initialSize(MATCHED_STATS, MATCHED_BROWSER_DIR, 'matched/main.ts')],
    ['blank starter', initialSize(CONTROL_STATS, CONTROL_BROWSER_DIR)],
  ]);
}

type Round = { results: ColdStart[]; load: number };

const timePairs = (rounds: Round[], app: number, control: number): Pair[] =>
  rounds.map(({ results, load }) => ({ app: results[app].ms, control: results[control].ms, load }));

/** The real button's time and the JS fetched before it, against the matched starter's (subject 1). */
function figures(rounds: Round[], at: number, build: Build, control: Build): Record<string, string>[] {
  const failedTaps = rounds.filter(({ results }) => !results[at].tapWorked).length;
  const fetched = rounds.map(({ results, load }) => ({
    app: fetchedJs(results[at].scripts, build.browserDir, build.stats),
    control: fetchedJs(results[1].scripts, control.browserDir, control.stats),
    load,
  }));
  const own = (pick: (of: (typeof fetched)[number]) => number) => kB(median(fetched.map(pick)));
  const label = build.name === 'app' ? '' : `${build.name}: `;
  return [
    pairedRow(`${label}the real button inside app-root usable`, timePairs(rounds, at, 1), {
      format: (value) => ms(value, 0),
      goal: USABLE_GOAL,
      alsoMet: failedTaps === 0,
      note: failedTaps ? `${failedTaps} taps started no scan` : 'every tap started the scan',
      control: "matched starter's button",
    }),
    pairedRow(
      `${label}JS fetched before usable, gzip 9 (own code: app ${own((f) => f.app.ownGzip)}, starter ${own((f) => f.control.ownGzip)})`,
      fetched.map(({ app, control, load }) => ({ app: app.gzip, control: control.gzip, load })),
      { format: kB, goal: JS_GOAL, control: 'matched starter' },
    ),
  ];
}

function printInitial(builds: (readonly [string, InitialSize])[]): void {
  console.log('initial files (entry chunk, its static imports, global styles), gzip level 9');
  console.table(
    builds.map(([build, size]) => ({
      build,
      files: size.files.length,
      'JS raw / gzip': `${kB(size.jsRaw)} / ${kB(size.jsGzip)}`,
      'CSS raw / gzip': `${kB(size.cssRaw)} / ${kB(size.cssGzip)}`,
    })),
  );
}
