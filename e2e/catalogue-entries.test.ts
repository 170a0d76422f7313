import type { Page } from '@playwright/test';
import { STANDARD_PROFILE } from '../src/app/models/profile';
import { expect, test } from './fixtures';
import { profileOption } from './support';
import {
  BM70,
  CONSULT_0x05,
  JOURNEY,
  RETURNING_STORE,
  busy,
  expectSound,
  hexes,
  lab,
  liveFrame,
  open,
  rowValue,
  runStep,
  stepIndex,
  toasts,
  view,
} from './journey';

// One bad answer of the backend must not make pairing impossible, nor offer what cannot be used.

function step(name: string) {
  return JOURNEY[stepIndex(name)];
}

function stored(page: Page, key: string): Promise<unknown> {
  return page.evaluate((name) => JSON.parse(localStorage.getItem(name) ?? 'null'), key);
}

/** The app's console lines, as they come. */
function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

/** Scan, choice and connection, as a user pairs; the live data screen is up after it. */
async function pairTheUnit(page: Page): Promise<void> {
  await runStep(page, step('status'));
  await runStep(page, step('scan'));
  await runStep(page, step('connect'));
}

test('an empty module list from the backend keeps the stored catalogue: the unit still pairs', async ({ page }) => {
  const lines = consoleLines(page);
  // A returning user whose unit is not linked at start: the pairing screen.
  const session = await open(page, { store: RETURNING_STORE, backend: 'empty' });
  const before = JSON.parse(RETURNING_STORE['bleModules']);
  await expect.poll(() => lines.find((line) => line.startsWith('bles download failed'))).toMatch(/EmptyCatalogueError/);
  expect(await stored(page, 'bleModules')).toEqual(before);

  await pairTheUnit(page);
  expect(await stored(page, 'bleService')).toEqual(before[0]);
  expect((await toasts(page)).map((toast) => toast.message)).not.toContain('Dispositivo no compatible');
  await expectSound(session);
});

for (const characteristic of ['Rx', 'Tx'] as const) {
  test(`a module whose ${characteristic} is no UUID is left out: the unit pairs through the sound one, and its values show`, async ({
    page,
  }) => {
    const lines = consoleLines(page);
    const sound = { ...BM70, name: 'Bueno' };
    // Last in the list: were it kept, a unit matching both would take it.
    const broken = { ...BM70, name: 'Roto', [characteristic]: 'caracteristica' };
    const session = await open(page, { serves: { bleModules: [sound, broken] } });
    await expect.poll(() => stored(page, 'bleModules')).toEqual([sound]);
    expect(lines).toContain(`bles catalogue: entries left out "Roto": ${characteristic} not a UUID`);

    await pairTheUnit(page);
    expect(await stored(page, 'bleService')).toEqual(sound);
    await lab(page, 'notify', liveFrame('23100', '27', '90', 'VAD-UUID'));
    await expect(rowValue(page, 'Tensión batería')).toHaveText('23.1V');
    // A write reaches the unit only on its module's Rx.
    await lab(page, 'clearWrites');
    await view(page, 'real-time').getByRole('button', { name: 'consultar mandos vinculados' }).click();
    await expect.poll(() => hexes(page)).toEqual([CONSULT_0x05]);
    expect(session.trouble).toEqual([]);
    await expect(busy(page)).toHaveCount(0);
  });
}

test('profiles whose name is no text are not offered: the chooser lists the named ones alone', async ({ page }) => {
  const lines = consoleLines(page);
  const named = { ...STANDARD_PROFILE, name: 'Paseo' };
  const nameless: Record<string, unknown>[] = [
    { ...STANDARD_PROFILE, name: 7 },
    { ...STANDARD_PROFILE, name: '' },
    { ...STANDARD_PROFILE, name: '   ' },
    { ...STANDARD_PROFILE, name: null },
  ];
  const session = await open(page, {
    resume: true,
    store: RETURNING_STORE,
    serves: { profile: [nameless[0], named, ...nameless.slice(1)] },
  });
  await expect(page).toHaveURL(/\/real-time$/);
  // The chooser lists what the screen holds as it opens: once the download is in.
  await expect.poll(() => stored(page, 'profile')).toEqual([named]);
  expect(lines).toContain(
    'profiles catalogue: entries left out #0: no name to show; #2: no name to show; #3: no name to show; ' +
      '#4: no name to show',
  );

  await view(page, 'real-time').locator('ion-select.profile-select').click();
  const chooser = page.locator('ion-alert');
  await expect(chooser.getByRole('radio')).toHaveText([profileOption('Paseo')]);
  await chooser.getByRole('button', { name: 'Cancelar' }).click();
  await expect(chooser).toHaveCount(0);
  expect(session.trouble).toEqual([]);
});
