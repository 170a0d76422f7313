// First paint: navigation to the first frame in which "VINCULAR Vadri" is visible (the page's shell
// of the pairing screen), the production build with nothing stored, against its floor: the same
// page with every script and script preload taken out, served beside a copy of the build (same
// styles, same shell markup). The blank starter's text stands beside it as a guard. Fresh context
// each start, a phone with a touch screen, CPU 4x slower, the three in turning order.
import { alternating, ms, pairedRow, type Pair } from './support/figures';
import { quick, withBenchSession } from './support/session';
import { APP_TEXT, BLANK_TEXT, CPU_SLOWDOWN, phoneStart } from './support/start-subjects';

const ROUNDS = quick ? 3 : 20;
const FLOOR_GOAL = 1.1;
/** The shell against the blank starter's text: long met, kept so that it stays so. */
const BLANK_GUARD = 0.5;

export async function run(): Promise<void> {
  const rows = await withBenchSession(
    async ({ browser, productionOrigin, floorOrigin, controlOrigin, candidateOrigin, candidateFloorOrigin }) => {
      const visible = (origin: string, text = APP_TEXT) => phoneStart(browser, origin, { until: 'visible', text });
      const subjects = [visible(productionOrigin), visible(floorOrigin), visible(controlOrigin, BLANK_TEXT)];
      if (candidateOrigin && candidateFloorOrigin)
        subjects.push(visible(candidateOrigin), visible(candidateFloorOrigin));
      const rounds = await alternating(ROUNDS, subjects);
      const pairs = (app: number, control: number): Pair[] =>
        rounds.map(({ results, load }) => ({ app: results[app].ms, control: results[control].ms, load }));
      const format = (value: number) => ms(value, 0);
      const rows = [
        pairedRow(`first paint: "${APP_TEXT}" visible (the shell)`, pairs(0, 1), {
          format,
          goal: FLOOR_GOAL,
          control: 'its floor',
        }),
        pairedRow('the same against the blank starter (guard)', pairs(0, 2), {
          format,
          goal: BLANK_GUARD,
          control: "blank starter's text",
        }),
      ];
      if (subjects.length > 3)
        rows.push(
          pairedRow('candidate build (BENCH_CANDIDATE), first paint', pairs(3, 4), {
            format,
            goal: FLOOR_GOAL,
            control: 'its own floor',
          }),
          pairedRow('candidate build against the blank starter', pairs(3, 2), {
            format,
            goal: BLANK_GUARD,
            control: "blank starter's text",
          }),
        );
      return rows;
    },
    { control: true, floor: true },
  );
  console.log(
    `first paint, production build, nothing stored; CPU ${CPU_SLOWDOWN}x, touch screen, fresh context each start, ` +
      `subjects in turning order; medians of same-run pairs (lowest - highest), 1-min load average${quick ? ' (BENCH_QUICK)' : ''}`,
  );
  console.table(rows);
}
