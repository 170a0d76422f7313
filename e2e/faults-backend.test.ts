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

/** Runs a step's actions without expecting them to get anywhere. */
async function attempt(page: import('@playwright/test').Page, name: string): Promise<void> {
  for (const phase of step(name).phases) await phase(page, true).catch(() => undefined);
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
      if (mode === 'empty') {
        // The backend's empty list is the catalogue now: the unit matches no module.
        await attempt(page, 'connect');
        await runClock(page, BUSY_BOUND_MS);
        await expect(page).toHaveURL(/\/bluetooth$/);
      } else {
        // The download failed with nothing stored: the built-in module and "Estándar" take its place.
        for (const name of ['connect', 'send a profile', 'open the advanced mode', 'read the parameters']) {
          await runStep(page, step(name));
        }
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
      if (mode === 'empty') await attempt(page, 'connect');
      else await runStep(page, step('connect'));
      await runClock(page, BUSY_BOUND_MS);
      await expectSound(session);
    });
  }
});
