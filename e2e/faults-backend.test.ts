import { expect, test } from './fixtures';
import {
  BUSY_BOUND_MS,
  CATALOGUE_MODES,
  CATALOGUE_TIMEOUT_MS,
  CONSULT_0x05,
  JOURNEY,
  RETURNING_STORE,
  expectSound,
  hexes,
  open,
  runClock,
  runStep,
  screenOf,
  stepIndex,
} from './journey';

function step(name: string) {
  return JOURNEY[stepIndex(name)];
}

// The catalogues are downloaded once, at start-up: every way the backend can answer, on a first
// run (nothing stored) and for a returning user (both catalogues stored, the unit still linked).
test.describe('the catalogue backend answers badly', () => {
  for (const mode of CATALOGUE_MODES) {
    test(`first run, "${mode}": the journey ends on a usable screen with sound catalogues`, async ({ page }) => {
      const session = await open(page, { backend: mode });
      // A hung download counts as failed once the app's time-out has passed.
      if (mode === 'hang') await runClock(page, CATALOGUE_TIMEOUT_MS);
      await runStep(page, step('status'));
      await runStep(page, step('scan'));
      // An empty module list is refused as a failed download: the built-in module takes its place,
      // as it does for a download that failed with nothing stored ("Estándar" too). An empty
      // profile list is the catalogue: nothing to send then.
      const steps = ['connect', 'send a profile', 'open the advanced mode', 'read the parameters'];
      for (const name of steps.filter((name) => mode !== 'empty' || name !== 'send a profile')) {
        await runStep(page, step(name));
      }
      if (screenOf(page) === 'real-time') await runStep(page, step('send a profile'));
      await expectSound(session);
    });

    test(`returning user, "${mode}": the journey ends on a usable screen with sound catalogues`, async ({ page }) => {
      const session = await open(page, { resume: true, store: RETURNING_STORE, backend: mode });
      await expect(page).toHaveURL(/\/real-time$/);
      await expect.poll(() => hexes(page)).toContain(CONSULT_0x05);
      // An empty list from the backend replaces the stored profiles: nothing to choose then.
      if (mode !== 'empty') await runStep(page, step('send a profile'));
      for (const name of [
        'open the advanced mode',
        'read the parameters',
        'back to the live data',
        'disconnect',
        'scan',
      ]) {
        await runStep(page, step(name));
      }
      // The stored module catalogue stays whatever the backend answered.
      await runStep(page, step('connect'));
      await runClock(page, BUSY_BOUND_MS);
      await expectSound(session);
    });
  }
});
