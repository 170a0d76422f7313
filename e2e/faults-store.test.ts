import { expect, test } from './fixtures';
import {
  BM70,
  BUSY_BOUND_MS,
  CONSULT_0x05,
  JOURNEY,
  RETURNING_STORE,
  UNIT_ID,
  UNIT_NAME,
  UNIT_SERVICE,
  expectSound,
  goTo,
  hexes,
  open,
  runClock,
  runStep,
  stepIndex,
  view,
} from './journey';

const KEYS = ['bluetooh', 'bleService', 'bleModules', 'profile', 'confirmBluetoothAndroid12'] as const;
type Key = (typeof KEYS)[number];

/** Values of the right JSON kind that still lack what the app needs. */
const WRONG_SHAPE: Record<Key, string> = {
  bluetooh: JSON.stringify({ name: UNIT_NAME, services: [UNIT_SERVICE] }),
  bleService: JSON.stringify({ name: BM70.name, service: BM70.service }),
  bleModules: JSON.stringify([BM70, { name: 'Módulo roto' }]),
  profile: JSON.stringify({ name: 'Estándar' }),
  confirmBluetoothAndroid12: JSON.stringify({ accepted: false }),
};

const CORRUPTIONS: [name: string, text: (key: Key) => string][] = [
  ['cut short', () => '{"id": "D4:F5:13'],
  ['JSON null', () => 'null'],
  ['empty', () => ''],
  ['of the wrong shape', (key) => WRONG_SHAPE[key]],
];

const CATALOGUE_KEYS: readonly Key[] = ['bleModules', 'profile'];

/**
 * Waits until the app has settled on its first screen. The catalogue's download and the check of
 * the remembered link both choose it, so the pairing screen may come and go first; and the live
 * data screen, entered with no module on record, moves on to the pairing screen by itself.
 */
async function firstScreenShown(page: import('@playwright/test').Page, key: Key, lines: string[]): Promise<void> {
  if (key === 'bluetooh') {
    await expect(view(page, 'bluetooth')).toBeVisible();
  } else if (key === 'bleService') {
    await expect.poll(() => lines).toContain('no connected unit on record');
    await expect(page).toHaveURL(/\/bluetooth$/);
    // The pairing screen shown first is still leaving while the new one comes in.
    await expect(page.locator('app-bluetooth')).toHaveCount(1);
    await expect(view(page, 'bluetooth')).toBeVisible();
  } else {
    await expect.poll(() => hexes(page)).toContain(CONSULT_0x05);
    await expect(view(page, 'real-time')).toBeVisible();
  }
}

/** A returning user's journey through all three screens, pairing again at the end when `pair`. */
async function journey(page: import('@playwright/test').Page, key: Key, lines: string[], pair: boolean): Promise<void> {
  // A prompt shown at start-up comes up a moment after the first screen.
  await runClock(page, 1000);
  await firstScreenShown(page, key, lines);
  await goTo(page, 'real-time');
  const names = ['send a profile', 'open the advanced mode', 'read the parameters'];
  if (pair) names.push('back to the live data', 'disconnect', 'scan', 'connect');
  for (const name of names) await runStep(page, JOURNEY[stepIndex(name)]);
}

async function expectDeviceRecords(page: import('@playwright/test').Page): Promise<void> {
  const [device, module] = await page.evaluate(() => [
    localStorage.getItem('bluetooh'),
    localStorage.getItem('bleService'),
  ]);
  expect(JSON.parse(device ?? 'null')).toMatchObject({ id: UNIT_ID });
  expect(JSON.parse(module ?? 'null')).toMatchObject({ service: BM70.service, Rx: BM70.Rx, Tx: BM70.Tx });
}

test.describe('a stored key is corrupted before the app starts', () => {
  for (const key of KEYS) {
    for (const [name, text] of CORRUPTIONS) {
      const backends = CATALOGUE_KEYS.includes(key) ? (['ok', 'drop'] as const) : (['ok'] as const);
      for (const backend of backends) {
        const unreachable = backend === 'drop' ? ', backend unreachable' : '';
        test(`"${key}" ${name}${unreachable}: every screen works and the store ends sound`, async ({ page }) => {
          const lines: string[] = [];
          page.on('console', (message) => lines.push(message.text()));
          const session = await open(page, { resume: true, backend, store: { ...RETURNING_STORE, [key]: text(key) } });
          await journey(page, key, lines, key === 'bleModules');
          await runClock(page, BUSY_BOUND_MS);
          await expectSound(session);
          await expectDeviceRecords(page);
        });
      }
    }
  }

  for (const backend of ['ok', 'drop'] as const) {
    test(`every key corrupted at once${backend === 'drop' ? ', backend unreachable' : ''}: the app starts afresh`, async ({
      page,
    }) => {
      const store = Object.fromEntries(KEYS.map((key) => [key, '{"' + key]));
      const lines: string[] = [];
      page.on('console', (message) => lines.push(message.text()));
      const session = await open(page, { resume: true, backend, store });
      // With no device on record the app starts on the pairing screen.
      await journey(page, 'bluetooh', lines, true);
      await runClock(page, BUSY_BOUND_MS);
      await expectSound(session);
      await expectDeviceRecords(page);
    });
  }
});
