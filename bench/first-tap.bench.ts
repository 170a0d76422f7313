// A tap at first sight, by touch: the shell's "VINCULAR Vadri" is touched in the first frame it is
// on screen (the CPU still 4x slower, as a user who knows the screen does), and the figure runs
// from the navigation to "Escaneando..." on screen. Control: the blank starter's text visible, in
// the same rounds. A returning user (the Android 12 prompt answered) first; then a first start
// (nothing stored), where the Bluetooth notice comes up after the tap, is accepted by touch, and
// the scan must still start: how many of the taps led to it. The browser-test build (its simulated
// phone and unit answer the scan); fresh context each start.
import { alternating, median, ms, pairedRow, withSpread, type Pair } from './support/figures';
import { quick, withBenchSession } from './support/session';
import {
  APP_TEXT,
  BLANK_TEXT,
  CPU_SLOWDOWN,
  NOTICE_ACCEPT,
  RETURNING_USER,
  SCANNING,
  phoneStart,
} from './support/start-subjects';
import type { ColdStart } from './support/cold-start';

const ROUNDS = quick ? 3 : 15;
const FIRST_START_ROUNDS = quick ? 3 : 10;
const GOAL = 1.1;

type Round = { results: ColdStart[]; load: number };

export async function run(): Promise<void> {
  const { returning, firstStart, candidate } = await withBenchSession(
    async ({ browser, origin, controlOrigin, candidateOrigin }) => {
      const tapAtFirstSight = (at: string, stored: Record<string, string>, accept?: string) =>
        phoneStart(browser, at, {
          until: 'usable',
          text: APP_TEXT,
          stored,
          firstSightTap: { shows: SCANNING, accept },
        });
      const blank = phoneStart(browser, controlOrigin, { until: 'visible', text: BLANK_TEXT });
      // The candidate build (`BENCH_CANDIDATE`), when there is one, third in the same rounds.
      const subjects = (stored: Record<string, string>, accept?: string) => [
        tapAtFirstSight(origin, stored, accept),
        blank,
        ...(candidateOrigin ? [tapAtFirstSight(candidateOrigin, stored, accept)] : []),
      ];
      const returning = await alternating(ROUNDS, subjects(RETURNING_USER));
      const firstStart = await alternating(FIRST_START_ROUNDS, subjects({}, NOTICE_ACCEPT));
      return { returning, firstStart, candidate: candidateOrigin !== null };
    },
    { control: true },
  );
  console.log(
    `tap at first sight by touch, test build; CPU ${CPU_SLOWDOWN}x, fresh context each start, pairs alternating; ` +
      `medians of same-run pairs (lowest - highest), 1-min load average${quick ? ' (BENCH_QUICK)' : ''}`,
  );
  console.table(rows(returning, firstStart, 0, ''));
  if (candidate) console.table(rows(returning, firstStart, 2, 'candidate build (BENCH_CANDIDATE): '));
}

/** The rounds in which subject `at`'s tap led to the scan, against the blank starter (subject 1). */
const scanned = (rounds: Round[], at: number): Pair[] =>
  rounds
    .filter(({ results }) => results[at].tapShownMs !== null)
    .map(({ results, load }) => ({ app: results[at].tapShownMs!, control: results[1].ms, load }));

function rows(returning: Round[], firstStart: Round[], at: number, label: string): Record<string, string>[] {
  const lost = returning.length - scanned(returning, at).length;
  const firstScans = scanned(firstStart, at);
  const accepted = firstStart.filter(({ results }) => results[at].accepted).length;
  return [
    pairedRow(`${label}returning user: navigation -> "${SCANNING}" on screen`, scanned(returning, at), {
      format: (value) => ms(value, 0),
      goal: GOAL,
      alsoMet: lost === 0,
      note: `taps that led to no scan: ${lost} of ${returning.length}`,
      control: "blank starter's text",
    }),
    {
      figure: `${label}first start: the notice accepted (${accepted} of ${firstStart.length}), then "${SCANNING}"`,
      app:
        firstScans.length > 0
          ? withSpread(
              firstScans.map((pair) => pair.app),
              (value) => ms(value, 0),
            )
          : 'no tap led to the scan',
      control: withSpread(
        firstStart.map(({ results }) => results[1].ms),
        (value) => ms(value, 0),
      ),
      'app / control': firstScans.length
        ? `${median(firstScans.map((pair) => pair.app / pair.control)).toFixed(2)} (the harness's accept included)`
        : '',
      goal: `every tap leads to the scan: ${firstScans.length} of ${firstStart.length}: ${firstScans.length === firstStart.length ? 'met' : 'MISSED'}`,
      load: withSpread(
        firstStart.map(({ load }) => load),
        (value) => value.toFixed(1),
      ),
    },
  ];
}
