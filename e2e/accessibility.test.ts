/*
 * Registers one browser test for each combination of colour scheme, stop and look, each opening
 * its own screen before checking it.
 */
import { expectNoAxeViolations, expectTouchTargets } from './a11y';
import { test } from './fixtures';
import { LOOKS, STOPS } from './screens.support';

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`${colorScheme} colour scheme`, () => {
    test.use({ colorScheme });
    for (const stop of STOPS) {
      for (const look of stop.looks ?? LOOKS) {
        test(`${stop.name}, ${look} look: nothing for axe to report, every control finger-sized`, async ({ page }) => {
          await stop.open(page, look);
          await expectNoAxeViolations(page, `${stop.name} (${look}, ${colorScheme})`);
          // Measures at once without waiting, so it relies on the axe check before it having let
          // the screen settle.
          await expectTouchTargets(page, `${stop.name} (${look})`);
        });
      }
    }
  });
}
