import { expect, test, type Page } from './fixtures';
import { historyScreen, openHistoryFromLive, sessionStored } from './history.support';
import { expectLiveScreen } from './real-time.support';
import { lab, liveFrame, openLiveScreen, withLab } from './support';

const STARTED = Date.parse('2026-12-24T21:10:00+01:00');
const FIRST = 'PV21A00001';
const SECOND = 'PV21A00002';

/** One second of live values in each tab, the clock (one for both tabs) moved once. */
async function rideBoth(pages: [Page, string][], seconds: number): Promise<void> {
  const [[clockPage]] = pages;
  for (let s = 0; s < seconds; s++) {
    for (const [page, serial] of pages)
      await lab.notify(page, liveFrame(String(25000 - s * 10), String(20 + Math.floor(s / 5)), '1200', serial));
    await clockPage.clock.runFor(1000);
  }
}

test.describe('the history with the app open in two tabs', () => {
  test('two tabs riding at once both keep their session, and the second keeps the file once the first is closed', async ({
    context,
  }) => {
    const first = await context.newPage();
    const second = await context.newPage();
    await first.clock.install({ time: STARTED });
    await openLiveScreen(first, { clock: false });
    await expectLiveScreen(first);
    // The first tab opens the file first: the second writes through it.
    expect(await withLab(first, (lab) => lab.history().open())).toEqual({ state: 'ready' });
    await openLiveScreen(second, { clock: false });
    await expectLiveScreen(second);
    await first.clock.pauseAt(STARTED + 10_000);
    // The history is written at 30 s, in both tabs in the same second.
    await rideBoth(
      [
        [first, FIRST],
        [second, SECOND],
      ],
      31,
    );
    await first.clock.resume();
    for (const page of [first, second]) {
      await sessionStored(page, FIRST);
      await sessionStored(page, SECOND);
    }

    // The second tab takes the file over and answers from it.
    await first.close();
    const units = historyScreen(second).locator('.unit .unit-serial');
    // Both rode in the same second: either may be the one seen last.
    const both = async () =>
      expect((await units.allTextContents()).sort()).toEqual([`Nº de serie: ${FIRST}`, `Nº de serie: ${SECOND}`]);
    await openHistoryFromLive(second);
    await expect(units).toHaveCount(2);
    await both();
    // The second tab holds the file now; what it shows after a reload is in the file itself.
    await second.reload();
    await second.locator('app-bluetooth ion-header').getByRole('button', { name: 'Historial' }).click();
    await expect(units).toHaveCount(2);
    await both();
  });

  test('a tab closed while hidden hands its last samples to the tab that holds the file', async ({ context }) => {
    const first = await context.newPage();
    const second = await context.newPage();
    await first.clock.install({ time: STARTED });
    await openLiveScreen(first, { clock: false });
    await expectLiveScreen(first);
    expect(await withLab(first, (lab) => lab.history().open())).toEqual({ state: 'ready' });
    await openLiveScreen(second, { clock: false });
    await expectLiveScreen(second);
    await first.clock.pauseAt(STARTED + 10_000);
    await rideBoth([[second, SECOND]], 5);
    // The user goes to the other tab: the second's session goes on (the background ends nothing),
    // and what it gathers meanwhile waits for the 30 s write.
    await second.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
      // Hidden already, the tab hears of no change of visibility when it is closed.
      document.addEventListener('visibilitychange', (event) => event.stopImmediatePropagation(), { capture: true });
    });
    for (let s = 5; s < 16; s++) {
      await lab.notify(second, liveFrame(String(25000 - s * 10), '20', '1200', SECOND));
      await first.clock.runFor(1000);
    }
    await first.clock.resume();
    await second.close();

    // The one session is in the file up to its last frame: the closing tab handed it over. It is
    // closed where it was last written at the next start.
    const sessions = () =>
      withLab(
        first,
        async (lab, serial) =>
          (await lab.history().unitRecord(serial))
            .filter((line) => line.kind === 'session')
            .map((line) => (line.kind === 'session' ? { ended: line.ended, durationMs: line.durationMs } : null)),
        SECOND,
      );
    await expect.poll(sessions).toEqual([{ ended: false, durationMs: 15_000 }]);
  });
});
