import type { Page } from '@playwright/test';
import { rowValue } from '../real-time.support';
import { liveFrame } from '../support';
import { expect, openLinked, phone, phoneCall, test, type PhoneOptions, type Shell } from './phone';

// The harness checks itself: the shells' own order of events as the app goes to the background
// and comes back, and what each phone lets through to an app in the background.

/** Notes every App event and document event of the app's life, in the order the page gets them. */
async function noteLifeEvents(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const w = window as unknown as {
      lifeEvents: string[];
      Capacitor: {
        Plugins: {
          App: { addListener(name: string, listener: (data?: { isActive?: boolean }) => void): Promise<void> };
        };
      };
    };
    w.lifeEvents = [];
    for (const name of ['pause', 'resume'])
      document.addEventListener(name, () => w.lifeEvents.push(`document ${name}`));
    const app = w.Capacitor.Plugins.App;
    await app.addListener('pause', () => w.lifeEvents.push('App pause'));
    await app.addListener('resume', () => w.lifeEvents.push('App resume'));
    await app.addListener('appStateChange', (state) => w.lifeEvents.push(`appStateChange ${String(state?.isActive)}`));
  });
  // The native side takes a listener on a task of its own, after the call that asked for it.
  await expect.poll(() => phoneCall(page, 'delivered')).toBe(true);
}

const lifeEvents = (page: Page) => page.evaluate(() => (window as unknown as { lifeEvents: string[] }).lifeEvents);

const ORDERS: Record<Shell, { pause: string[]; resume: string[] }> = {
  // onPause (the App plugin, then the bridge's document event), onStop; onResume the other way round.
  android: {
    pause: ['App pause', 'document pause', 'appStateChange false'],
    resume: ['appStateChange true', 'App resume', 'document resume'],
  },
  // willResignActive, didEnterBackground; willEnterForeground, didBecomeActive.
  ios: {
    pause: ['appStateChange false', 'App pause', 'document pause'],
    resume: ['App resume', 'document resume', 'appStateChange true'],
  },
};

for (const shell of ['android', 'ios'] as const) {
  test(`${shell} reports the app's pause and resume in its own order`, async ({ page }) => {
    await openLinked(page, shell);
    await noteLifeEvents(page);
    await phone.pause(page);
    await expect.poll(() => lifeEvents(page)).toEqual(ORDERS[shell].pause);
    await phone.resume(page);
    await expect.poll(() => lifeEvents(page)).toEqual([...ORDERS[shell].pause, ...ORDERS[shell].resume]);
  });
}

const voltage = (page: Page) => rowValue(page, 'Tensión batería');

/** A unit's frame with this voltage (millivolts as text). */
const frame = (millivolts: string) => liveFrame(millivolts, '24', '120', 'VAD-1');

const MODES: {
  what: string;
  shell: Shell;
  options?: PhoneOptions;
  /** Seconds after the pause from which the phone holds the unit's notifications back; null: it never does. */
  heldFrom: number | null;
}[] = [
  { what: 'Android without a foreground service freezes the app 10 s after it left', shell: 'android', heldFrom: 10 },
  {
    what: 'iOS without the Bluetooth background mode suspends the app at once',
    shell: 'ios',
    options: { iosBackgroundModes: [] },
    heldFrom: 0,
  },
  {
    what: 'iOS with the Bluetooth background mode wakes the app for each notification',
    shell: 'ios',
    options: { iosBackgroundModes: ['bluetooth-central'] },
    heldFrom: null,
  },
];

for (const mode of MODES) {
  test(`${mode.what}: what it holds back comes at once when the app is back`, async ({ page }) => {
    await openLinked(page, mode.shell, mode.options);
    // The unit has answered the screen's questions on entry: only the live frames are left to come.
    // None came in sight, so no foreground service started (Android starts it with the first).
    await expect(page.locator('app-unit-limits .battery-band')).toBeVisible();
    await page.clock.fastForward(2000);
    await expect.poll(() => phoneCall(page, 'delivered')).toBe(true);
    await phone.pause(page);
    await page.clock.fastForward(5000);
    await phone.notify(page, frame('25000'));
    if (mode.heldFrom === null || mode.heldFrom > 5) await expect(voltage(page)).toHaveText('25V');
    await page.clock.fastForward(10_000);
    await phone.notify(page, frame('24900'));
    await phone.notify(page, frame('24800'));
    const held = mode.heldFrom === null ? 0 : mode.heldFrom > 5 ? 2 : 3;
    expect(await phone.heldEvents(page)).toBe(held);
    if (held === 0) await expect(voltage(page)).toHaveText('24.8V');
    else await expect(voltage(page)).not.toHaveText('24.8V');
    await phone.resume(page);
    await expect(voltage(page)).toHaveText('24.8V');
    expect(await phone.heldEvents(page)).toBe(0);
  });
}

test('a kill loads the page again as a new start: nothing of the app is told, and its link is gone', async ({
  page,
}) => {
  await openLinked(page, 'android');
  await phone.pause(page);
  await phone.kill(page);
  await expect(page).toHaveURL(/\/bluetooth$/);
  expect(await phoneCall(page, 'linked')).toEqual([]);
  expect(await phoneCall(page, 'paused')).toBe(false);
});
