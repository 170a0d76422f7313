/*
 * Opens the app's screens with the text doubled and checks that their layout still holds. Both
 * groups follow one path: enlarge the text, open the stop in a given look, wait until it has
 * settled, then measure. The main screens run in both colour schemes and must also have their
 * controls within reach. The remaining stops are split off by name and run once per look, without
 * that last check.
 */
import { doubleTextSize, expectEveryControlReachable, expectReadableLayout, expectTouchTargets, settled } from './a11y';
import { test } from './fixtures';
import {
  LOOKS,
  openAdvanced,
  openHistory,
  openLive,
  openPairing,
  openUnitHistory,
  STOPS,
  type Stop,
} from './screens.support';

const SCREENS: Stop[] = [
  { name: 'pairing screen', open: openPairing },
  { name: 'live data screen', open: openLive },
  { name: 'advanced mode screen', open: openAdvanced },
  { name: 'history screen', open: openHistory },
  { name: 'unit history screen', open: openUnitHistory },
];
/** The other states of the screens, and every dialog, busy indicator and toast. */
const OTHERS: Stop[] = STOPS.filter((stop) => !SCREENS.some((screen) => screen.name === stop.name));

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`${colorScheme} colour scheme, text at 200 %`, () => {
    test.use({ colorScheme });
    for (const screen of SCREENS) {
      for (const look of LOOKS) {
        test(`${screen.name}, ${look} look: nothing cut or overlapping, every control within reach`, async ({
          page,
        }) => {
          // The text is enlarged before the screen opens, so the screen is laid out at the doubled
          // size from its first drawing.
          await doubleTextSize(page);
          await screen.open(page, look);
          await settled(page, screen.name);
          await expectReadableLayout(page, `${screen.name} (${look})`);
          await expectTouchTargets(page, `${screen.name} (${look})`);
          await expectEveryControlReachable(page);
        });
      }
    }
  });
}

test.describe('dialogs and other states, text at 200 %', () => {
  for (const dialog of OTHERS) {
    // A stop that lists its own looks is tried in those alone; one without a list gets the full
    // set.
    for (const look of dialog.looks ?? LOOKS) {
      test(`${dialog.name}, ${look} look: nothing cut or overlapping`, async ({ page }) => {
        await doubleTextSize(page);
        await dialog.open(page, look);
        await settled(page, dialog.name);
        await expectReadableLayout(page, `${dialog.name} (${look})`);
        await expectTouchTargets(page, `${dialog.name} (${look})`);
      });
    }
  }
});
