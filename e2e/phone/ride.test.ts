import type { Page } from '@playwright/test';
import { SERIAL, openUnit, stopClock, unitScreen } from '../history.support';
import { UNIT_NAME, liveFrame } from '../support';
import { expect, openPhone, pairOnPhone, phone, runClockWithPhone, test, type PhoneOptions, type Shell } from './phone';

// A ride in the pocket: the app goes to the background in the middle of it, and what the phone
// lets through while it is there decides only when the frames reach the app, not the session.

/** One frame a second from second `from` on, for `seconds`, the phone answering between them. */
async function rideOnPhone(page: Page, from: number, seconds: number): Promise<void> {
  for (let s = from; s < from + seconds; s++) {
    await phone.notify(page, liveFrame(String(25000 - s * 10), String(20 + Math.floor(s / 10)), '1200', SERIAL));
    await runClockWithPhone(page, 1000, 1000);
  }
}

interface ExportedSession {
  durationMs: number;
  ended: boolean;
  samples: { second: number; volts: number }[];
}

/** The unit's sessions as "Exportar historial" writes them, from the live data screen. */
async function exportedSessions(page: Page): Promise<ExportedSession[]> {
  await page.locator('app-real-time').getByRole('button', { name: 'Historial' }).click();
  await openUnit(page, UNIT_NAME);
  await unitScreen(page).getByRole('button', { name: 'Exportar historial' }).click();
  await expect.poll(async () => (await phone.record(page)).files.length).toBe(1);
  const [file] = (await phone.record(page)).files;
  return (JSON.parse(file.data) as { sessions: ExportedSession[] }).sessions;
}

const CASES: { what: string; shell: Shell; options?: PhoneOptions }[] = [
  { what: 'Android with its foreground service: each frame as it comes', shell: 'android' },
  {
    what: 'iOS with the Bluetooth background mode: each frame as it comes',
    shell: 'ios',
    options: { iosBackgroundModes: ['bluetooth-central'] },
  },
  { what: 'iOS without it: the frames held until it is back', shell: 'ios', options: { iosBackgroundModes: [] } },
];

for (const { what, shell, options } of CASES) {
  test(`a ride of 90 s with 60 s of it in the background is one session of 90 s (${what})`, async ({ page }) => {
    await openPhone(page, shell, options);
    await pairOnPhone(page);
    await stopClock(page);
    await rideOnPhone(page, 0, 20);
    await phone.pause(page);
    await rideOnPhone(page, 20, 60);
    await phone.resume(page);
    await rideOnPhone(page, 80, 11);
    await page.clock.resume();

    const sessions = await exportedSessions(page);
    expect(sessions).toHaveLength(1);
    const [session] = sessions;
    expect(session.durationMs).toBe(90_000);
    const seconds = session.samples.map((sample) => sample.second);
    const stretches = seconds.map((second) => Math.floor(second / 10));
    if (shell === 'android' || options?.iosBackgroundModes?.length) {
      // Samples across the pause, one in each 10 s of the session, as in sight.
      expect(stretches).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
    } else {
      // The frames held back reached the app at once as it came back: nothing between.
      expect(seconds.filter((second) => second > 20 && second < 75)).toEqual([]);
      expect(stretches).toEqual([0, 1, 7, 8]);
    }
  });
}
