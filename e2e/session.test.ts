/*
 * Checks the session card of the live data screen, which turns the unit's frames into a chart, a
 * summary line and a CSV export. Most tests that need data open the screen with the clock stopped,
 * then play the same four seconds of frames, so the samples and their times are known in advance.
 * The summary, the pixels on the canvas and the exported rows are then checked against that one
 * ride. Other tests cover how long the record lives, when the chart's code is loaded and an export
 * with no data.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from './fixtures';
import { openApp, pair, pairingButton } from './pairing.support';
import { expectLiveScreen, lab, liveFrame, openLiveScreen, visitAdvancedModeAndReturn } from './real-time.support';

/** The phone's clock and zone: Christmas Eve in Madrid, one hour ahead of UTC. */
const STARTED = Date.parse('2026-12-24T21:10:00+01:00');
// Fixes the browser's zone, so that the local times in the export are the same on whatever machine
// runs the tests.
test.use({ timezoneId: 'Europe/Madrid' });

const SERIAL = 'PV21A00317';
const card = (page: Page) => page.locator('app-session-card');
const summary = (page: Page) => card(page).locator('.session-summary');

/** Opens the live data screen at `STARTED` and stops the clock a little later, so that each second is the test's. */
async function openWithStoppedClock(page: Page): Promise<void> {
  // Installed before the app opens, so that the page's own clock and timers are under control from
  // its first script.
  await page.clock.install({ time: STARTED });
  await openLiveScreen(page, { clock: false });
  await expectLiveScreen(page);
  await expect(card(page).locator('app-session-chart canvas').first()).toBeAttached();
  // Jumps to 21:10:10 and stops there. The ten seconds leave room for loading, and the four
  // seconds of the ride still end within 21:10, which the export test relies on.
  await page.clock.pauseAt(STARTED + 10_000);
}

/** Sends these live-value frames within one second, then lets that second pass. */
async function second(page: Page, ...frames: [battery: string, temperature: string, minutes: string][]) {
  // No page time passes between the frames of one call, so they all fall in the same second.
  for (const [battery, temperature, minutes] of frames) {
    await lab.notify(page, liveFrame(battery, temperature, minutes, SERIAL));
  }
  await page.clock.runFor(1000);
}

/** Pixels of the chart drawn in a series' colour (as the card's styles set it now, or `colour`). */
function seriesPixels(page: Page, series: 'battery' | 'temperature', colour?: string): Promise<number> {
  return card(page).evaluate(
    (host, [name, given]) => {
      const color = given ?? getComputedStyle(host).getPropertyValue(`--session-${name}-color`).trim();
      // Painting one pixel and reading it back makes the browser turn any CSS colour notation into
      // red, green and blue numbers.
      const probe = document.createElement('canvas').getContext('2d')!;
      probe.fillStyle = color;
      probe.fillRect(0, 0, 1, 1);
      const [r, g, b] = probe.getImageData(0, 0, 1, 1).data;
      let count = 0;
      for (const canvas of host.querySelectorAll('canvas')) {
        const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
        for (let i = 0; i < data.length; i += 4) {
          // The three differences are added up: 10 + 10 + 10 = 30 counts as the colour, 15 + 15 +
          // 15 = 45 does not. Nearly transparent pixels, such as the faint edge of a line, are
          // left out by the alpha check.
          const near = Math.abs(data[i] - r) + Math.abs(data[i + 1] - g) + Math.abs(data[i + 2] - b) < 40;
          if (near && data[i + 3] > 200) count++;
        }
      }
      return count;
    },
    [series, colour] as const,
  );
}

/** Four seconds of frames: within the first, a value the unit corrected; in the third, nothing usable. */
async function rideAlong(page: Page): Promise<void> {
  // The second frame replaces the first within the same second, so 30000 and 50 must not appear as
  // the highest values later.
  await second(page, ['30000', '50', '1200'], ['25200', '021', '1200']);
  await second(page, ['24100', '034', '1201']);
  await second(page, ['', 'x', '']);
  await second(page, ['24850', '030', '1202']);
}

/**
 * Taken from the samples 25.20, 24.10 and 24.85 V and 21, 34 and 30 ºC. "Ahora" is the last
 * sample, neither the highest nor the lowest.
 */
const RIDE_SUMMARY = 'Batería 24,10 – 25,20 V, ahora 24,85 V · Temperatura 21 – 34 ºC, ahora 30 ºC';

test('frames from the unit draw both lines and the summary, one sample per second, nothing for a non-number', async ({
  page,
}) => {
  await openWithStoppedClock(page);
  await expect(card(page).getByRole('heading', { name: 'Sesión' })).toBeVisible();
  await expect(summary(page)).toHaveText('Sin datos todavía');
  expect(await seriesPixels(page, 'battery')).toBe(0);

  await rideAlong(page);

  await expect(summary(page)).toHaveText(RIDE_SUMMARY);
  // Polled, because the drawing may come after the summary's text.
  await expect.poll(() => seriesPixels(page, 'battery')).toBeGreaterThan(20);
  await expect.poll(() => seriesPixels(page, 'temperature')).toBeGreaterThan(20);
  await expect(card(page).getByRole('img', { name: /Gráfica/ })).toBeVisible();
});

test("a change of the phone's colour scheme redraws the chart in the new scheme's colours", async ({ page }) => {
  const batteryColour = () =>
    card(page).evaluate((host) => getComputedStyle(host).getPropertyValue('--session-battery-color').trim());
  await page.emulateMedia({ colorScheme: 'light' });
  await openWithStoppedClock(page);
  await rideAlong(page);
  await expect.poll(() => seriesPixels(page, 'battery')).toBeGreaterThan(20);
  // Kept before the switch, so that the old colour can still be searched for at the end.
  const light = await batteryColour();

  await page.emulateMedia({ colorScheme: 'dark' });
  await expect.poll(batteryColour).not.toBe(light);
  await expect.poll(() => seriesPixels(page, 'battery')).toBeGreaterThan(20);
  // No pixel may keep the light scheme's colour: new lines drawn over the old ones would not be
  // enough.
  expect(await seriesPixels(page, 'battery', light)).toBe(0);
});

test('"Exportar sesión" saves the record as CSV for a Spanish spreadsheet, one row per second, in the phone’s time', async ({
  page,
}) => {
  await openWithStoppedClock(page);
  await rideAlong(page);
  await expect(summary(page)).toHaveText(RIDE_SUMMARY);

  const saved = page.waitForEvent('download');
  await card(page).getByRole('button', { name: 'Exportar sesión' }).click();
  const download = await saved;
  // The name carries the start in local time; in UTC it would say 2010.
  expect(download.suggestedFilename()).toBe(`sesion-${SERIAL}-20261224-2110.csv`);
  // Said as the history's own export says it.
  await expect(page.locator('ion-toast.ion-color-success')).toHaveText('Sesión exportada');
  // Read as bytes, since the first three are checked on their own before the rest is decoded.
  const bytes = readFileSync((await download.path())!);
  // UTF-8's byte order mark, so that the spreadsheet reads "Tensión" and "ºC" as written.
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const lines = bytes.subarray(3).toString('utf8').split('\r\n');

  // ";" between the fields: the spreadsheet's "," is its decimal mark.
  expect(lines[0]).toBe('Hora;Segundos;Tensión batería (V);Temperatura (ºC);Tiempo de funcionamiento (min)');
  // The empty last piece shows that the file ends with a line break; the slice below drops it
  // along with the header.
  expect(lines.at(-1)).toBe('');
  const rows = lines.slice(1, -1).map((line) => line.split(';'));
  // The third second brought nothing usable: no row for it.
  expect(rows.map((row) => row.slice(2))).toEqual([
    ['25,2', '21', '1200'],
    ['24,1', '34', '1201'],
    ['24,85', '30', '1202'],
  ]);
  const seconds = rows.map((row) => Number(row[1]));
  // Counted from the first row, because the first sample's own offset from the start is not fixed
  // here. The jump from 1 to 3 is the second without usable data.
  expect(seconds.map((s) => s - seconds[0])).toEqual([0, 1, 3]);
  for (const [hora, segundos] of rows) {
    expect(hora).toMatch(/^2026-12-24T21:10:\d\d\+01:00$/);
    // Each row's time is the start's plus its seconds.
    const shift = Date.parse(hora) - Date.parse(rows[0][0]);
    // For the last row this is 3 seconds, so its time must be 3000 ms after the first row's.
    expect(shift).toBe((Number(segundos) - seconds[0]) * 1000);
  }
});

test('the record outlives a visit to the advanced mode, and a new pairing begins a new one', async ({ page }) => {
  await openWithStoppedClock(page);
  await rideAlong(page);
  await expect(summary(page)).toHaveText(RIDE_SUMMARY);
  // Time runs normally from here; while paused, the page's timers would not fire during the
  // navigation and the pairing.
  await page.clock.resume();

  await visitAdvancedModeAndReturn(page);
  await expect(summary(page)).toHaveText(RIDE_SUMMARY);

  await page.locator('app-real-time').getByRole('button', { name: 'Desconectar' }).click();
  await expect(page).toHaveURL(/\/bluetooth$/);
  await pair(page);
  await expectLiveScreen(page);
  await expect(summary(page)).toHaveText('Sin datos todavía');
  // A single sample is the lowest, the highest and the current value at once; anything left of the
  // earlier ride would widen the range.
  await lab.notify(page, liveFrame('23900', '028', '1300', SERIAL));
  await expect(summary(page)).toHaveText(
    'Batería 23,90 – 23,90 V, ahora 23,90 V · Temperatura 28 – 28 ºC, ahora 28 ºC',
  );
});

test('the chart and its styles load with the live data screen, not at start', async ({ page }) => {
  const scripts: string[] = [];
  // Listening starts before the app is opened, so the files of the first load are in the list too.
  page.on('response', (response) => {
    if (/\.(js|css)$/.test(new URL(response.url()).pathname)) scripts.push(response.url());
  });
  // Fetches every script and style sheet seen so far and searches its text. The same search must
  // succeed after pairing, which shows that the earlier "false" was not just a search that finds
  // nothing.
  const holdsChart = async (): Promise<boolean> => {
    for (const url of scripts) {
      const text = await (await page.request.get(url)).text();
      // A class name of uPlot's, in its styles and in its drawing code.
      if (text.includes('u-cursor-pt')) return true;
    }
    return false;
  };

  await openApp(page);
  await expect(pairingButton(page)).toBeVisible();
  expect(await holdsChart()).toBe(false);

  await pair(page);
  await expect(card(page).locator('app-session-chart canvas').first()).toBeAttached();
  expect(await holdsChart()).toBe(true);
});

test('"Exportar sesión" before any frame says there is nothing to export and saves nothing', async ({ page }) => {
  let downloads = 0;
  page.on('download', () => downloads++);
  await openLiveScreen(page);
  await expectLiveScreen(page);
  await card(page).getByRole('button', { name: 'Exportar sesión' }).click();
  // Waiting for the message first gives the tap time to take effect before the downloads are
  // counted.
  await expect(page.locator('ion-toast.ion-color-danger')).toHaveText('Aún no hay datos que exportar');
  expect(downloads).toBe(0);
});
