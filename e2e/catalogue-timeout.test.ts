/*
 * Checks that an unanswered catalogue download neither blocks pairing for good nor leaves the
 * store empty. A cookie set before each test selects the fault, so it has to be in place before
 * the app opens and sends its requests. The tests then move the page's clock instead of waiting,
 * one pairing after the time-out and the other before it.
 */
import { expect, test } from './fixtures';
import { BM70, UNIT_NAME, choose, consoleLines, openApp, pair, scan, stored, toast } from './pairing.support';
import { expectLiveScreen } from './real-time.support';

/**
 * Has to reach the app's own limit, the "15 s" in the log lines matched below; a shorter jump
 * would leave the downloads pending.
 */
const CATALOGUE_TIMEOUT_MS = 15000;

test.describe('a first start with a backend that takes the requests and never answers', () => {
  test.beforeEach(async ({ page }) => {
    const origin = new URL(test.info().project.use.baseURL ?? 'http://127.0.0.1').origin;
    await page.context().addCookies([{ name: 'catalogue-fault', value: 'hang', url: origin }]);
  });

  test('gives the downloads up after 15 s and pairs the unit through the built-in module', async ({ page }) => {
    const lines = consoleLines(page);
    const errors = await openApp(page);
    await page.clock.fastForward(CATALOGUE_TIMEOUT_MS);
    await expect.poll(() => stored(page, 'bleModules')).toBe(JSON.stringify([BM70]));
    // While nothing is stored, null becomes '[]' and the name undefined, so the poll tries again
    // instead of failing on a missing entry.
    await expect.poll(async () => JSON.parse((await stored(page, 'profile')) ?? '[]')[0]?.name).toBe('Estándar');
    expect(lines).toContainEqual(expect.stringMatching(/^bles download failed .*did not answer within 15 s/));
    expect(lines).toContainEqual(expect.stringMatching(/^profiles download failed .*did not answer within 15 s/));

    await pair(page, UNIT_NAME);
    await expectLiveScreen(page);
    expect(JSON.parse((await stored(page, 'bleService')) ?? 'null')).toEqual(BM70);
    expect(errors).toEqual([]);
  });

  test('a pairing before the time-out goes through the built-in module, and the give-up then stores it', async ({
    page,
  }) => {
    const lines = consoleLines(page);
    const errors = await openApp(page);
    await scan(page);
    await choose(page, UNIT_NAME);
    await expectLiveScreen(page);
    expect(JSON.parse((await stored(page, 'bleService')) ?? 'null')).toEqual(BM70);
    // Nothing was held, nothing stored yet: the download still waits.
    expect(await stored(page, 'bleModules')).toBeNull();
    expect(lines.filter((line) => line.startsWith('bles download failed'))).toEqual([]);
    await expect(toast(page, 'Dispositivo no compatible')).toHaveCount(0);

    await page.clock.fastForward(CATALOGUE_TIMEOUT_MS);
    await expect.poll(() => stored(page, 'bleModules')).toBe(JSON.stringify([BM70]));
    // The late give-up must not take the user off the live screen.
    await expect(page).toHaveURL(/\/real-time$/);
    expect(errors).toEqual([]);
  });
});
