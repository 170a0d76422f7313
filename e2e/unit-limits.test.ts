/*
 * Checks the live screen's limits card: the band each value falls in, its distance to a threshold,
 * the picture of both, and the warning once a worse band has lasted. Tests open the screen with
 * the unit's own telemetry silent, push frames through `unitSends` and read the rows once the new
 * voltage is shown. The expected texts rest on the simulated unit's thresholds, listed below,
 * until a test changes them. The 3 s and 5 s limits are crossed by moving the page's installed
 * clock, and console lines keep a record of warnings whose toasts may have gone.
 */
import { doubleTextSize, expectNoAxeViolations, expectReadableLayout, settled } from './a11y';
import { expect, test, type Page } from './fixtures';
import {
  chooseProfile,
  expectLiveScreen,
  frame,
  lab,
  limitsCard,
  liveFrame,
  openLiveScreen,
  PROFILE_A,
  PROFILE_A_FRAMES,
  rowValue,
  visitAdvancedModeAndReturn,
} from './real-time.support';
import { CONSULT_0x05, READ_0x08 } from './support';

// The simulated unit holds the built-in profile: battery thresholds 21.5, 20.5 and 18.9 V with the
// attenuations 97 / 98 / 99 and 95 / 96 / 98; temperature thresholds 78, 59 and 55 ºC with 93 / 96 / 99
// and 94 / 96 / 98.
const SERIAL = 'VAD-2024-000731';
/**
 * Only voltage and temperature vary; operating minutes and serial number stay fixed. Values are
 * passed as text, so a test can also send something that is no number. `live('21300', '60')` puts
 * the voltage in the frame as the field "V21300", in hex 20 56 32 31 33 30 30.
 */
const live = (millivolts: string, degrees: string) => liveFrame(millivolts, degrees, '7260', SERIAL);

function bandRow(page: Page, name: 'Batería' | 'Temperatura') {
  return limitsCard(page).locator(name === 'Batería' ? '.battery-band' : '.temperature-band');
}

/** The unit's values arrive as one frame; the rows follow once the voltage row shows it. */
async function unitSends(page: Page, millivolts: string, degrees: string, shownVolts: string): Promise<void> {
  // `shownVolts` has to differ from the voltage on screen. With the same text the wait would pass
  // at once, and the caller could read rows that still belong to the previous frame. The live row
  // shows millivolts divided by 1000 without trailing zeros: 21500 becomes "21.5V".
  await lab.notify(page, live(millivolts, degrees));
  await expect(rowValue(page, 'Tensión batería')).toHaveText(shownVolts);
}

/** The warning lines the app logs, one per warning toast. */
function warningLines(page: Page): string[] {
  // The array is returned at once and goes on filling, so call this before opening the screen and
  // read it at the end. Unlike a toast, a line stays on record after the message has closed.
  const lines: string[] = [];
  page.on('console', (message) => {
    if (message.text().startsWith('unit limits: Batería') || message.text().startsWith('unit limits: Temperatura'))
      lines.push(message.text());
  });
  return lines;
}

/** Where the picture of a row draws things, in px across the page. */
interface BarGeometry {
  /**
   * Centres of the threshold marks, in document order; the labels are paired with them by index.
   */
  ticks: number[];
  /**
   * Null when the picture has no marker; no band is then reported under it either.
   */
  marker: number | null;
  /** Each threshold's label, its left and right edge. */
  labels: [number, number][];
  /** The severity of the band drawn under the marker. */
  underMarker: string | null;
}

function barGeometry(page: Page, name: 'Batería' | 'Temperatura'): Promise<BarGeometry> {
  // Everything is measured in one call inside the page, so that marks, marker and labels come from
  // the same layout. Separate calls could straddle a redraw.
  return bandRow(page, name)
    .locator('app-limit-bar')
    .evaluate((bar) => {
      const middle = (element: Element) => {
        const box = element.getBoundingClientRect();
        return box.left + box.width / 2;
      };
      const markerElement = bar.querySelector('.marker');
      const marker = markerElement ? middle(markerElement) : null;
      // Takes the first segment whose edges enclose the marker's centre. Both edges count, so on a
      // shared border the earlier segment wins; segments without width are passed over.
      const under = [...bar.querySelectorAll('.segment')].find((segment) => {
        const box = segment.getBoundingClientRect();
        return marker !== null && box.width > 0 && box.left <= marker && marker <= box.right;
      });
      return {
        ticks: [...bar.querySelectorAll('.tick')].map(middle),
        marker,
        labels: [...bar.querySelectorAll('.mark-label')].map((label) => {
          const box = label.getBoundingClientRect();
          return [box.left, box.right] as [number, number];
        }),
        underMarker: under?.getAttribute('data-severity') ?? null,
      };
    });
}

/** From now on, every change the page makes inside the limits card's pictures, as "<class> <what>". */
async function watchPictures(page: Page): Promise<() => Promise<string[]>> {
  // The list hangs on `window` because the observer lives in the page while the test reads from
  // outside. A reload would lose both.
  await limitsCard(page).evaluate((card) => {
    const seen: string[] = [];
    (window as unknown as { pictureChanges: string[] }).pictureChanges = seen;
    new MutationObserver((records) => {
      for (const record of records) {
        // A text change is reported on the text node, which has no `closest`; its parent element
        // stands in for it.
        const target = record.target instanceof Element ? record.target : record.target.parentElement;
        // Changes in the rest of the card, such as the band text or the row's own severity, are
        // left out.
        if (!target?.closest('app-limit-bar')) continue;
        // An attribute change gives for example "marker style"; for other changes the kind of
        // record takes the attribute's place.
        seen.push(`${target.className || target.tagName.toLowerCase()} ${record.attributeName ?? record.type}`);
      }
    }).observe(card, { subtree: true, attributes: true, childList: true, characterData: true });
  });
  // `splice(0)` hands over the list and empties it, so each call returns what has changed since
  // the one before.
  return () => page.evaluate(() => (window as unknown as { pictureChanges: string[] }).pictureChanges.splice(0));
}

test.describe('"Límites del propulsor"', () => {
  test('each row says what its band means and how far the value is from the next threshold it would cross', async ({
    page,
  }) => {
    await openLiveScreen(page);
    await expectLiveScreen(page);
    await expect(limitsCard(page).locator('ion-card-title')).toHaveText('Límites del propulsor');
    // Battery going down as it empties: the next threshold is the band's lower one, below the lowest that one.
    const battery: [string, string, string, string][] = [
      ['25196', '25.196V', 'Sin atenuación', '3,70 V por encima del umbral Buena'],
      ['21500', '21.5V', 'Sin atenuación', 'en el umbral Buena'],
      ['21300', '21.3V', 'Atenuación 97 / 98 / 99 %', '0,80 V por encima del umbral Media'],
      ['20500', '20.5V', 'Atenuación 97 / 98 / 99 %', 'en el umbral Media'],
      ['19400', '19.4V', 'Atenuación 95 / 96 / 98 %', '0,50 V por encima del umbral Baja'],
      ['18900', '18.9V', 'Atenuación 95 / 96 / 98 %', 'en el umbral Baja'],
      ['18000', '18V', 'Carga muy baja', '0,90 V por debajo del umbral Baja'],
    ];
    // A value on a threshold still belongs to the better band: 21500 has no attenuation. The
    // margin is the distance in volts, rounded to two decimals: 25196 mV lies 3.696 V above 21.5,
    // shown as "3,70 V". Below the lowest threshold the distance is measured upwards: 18.9 − 18.0
    // = 0.90 V.
    for (const [millivolts, volts, band, margin] of battery) {
      await unitSends(page, millivolts, '24', volts);
      await expect(bandRow(page, 'Batería').locator('.band')).toHaveText(band);
      await expect(bandRow(page, 'Batería').locator('.margin')).toHaveText(margin);
    }

    // Temperature going up as the unit warms; a value on a threshold is in the cooler band.
    const heat: [string, string, string][] = [
      ['24', 'Sin atenuación', 'a 31 ºC del umbral Baja'],
      ['55', 'Sin atenuación', 'en el umbral Baja'],
      ['56', 'Atenuación 94 / 96 / 98 %', 'a 3 ºC del umbral Media'],
      ['59', 'Atenuación 94 / 96 / 98 %', 'en el umbral Media'],
      ['60', 'Atenuación 93 / 96 / 99 %', 'a 18 ºC del umbral Alta'],
      ['78', 'Atenuación 93 / 96 / 99 %', 'en el umbral Alta'],
      ['79', 'Demasiado caliente', '1 ºC por encima del umbral Alta'],
    ];
    // Counting down from 25000 by one per case gives seven different voltages, all far above 21.5
    // V, so the battery stays in its top band throughout.
    let millivolts = 25000;
    for (const [degrees, band, margin] of heat) {
      // A new voltage each time tells when the frame has been shown.
      millivolts -= 1;
      await unitSends(page, String(millivolts), degrees, `${millivolts / 1000}V`);
      // The margin counts up to the next hotter threshold, 78 − 60 = 18 ºC, and turns into the
      // excess once the last is passed, 79 − 78 = 1 ºC.
      await expect(bandRow(page, 'Temperatura').locator('.band')).toHaveText(band);
      await expect(bandRow(page, 'Temperatura').locator('.margin')).toHaveText(margin);
    }
  });

  test('the cards write a voltage with two decimals and a decimal comma; the live values stay as the unit gives them', async ({
    page,
  }) => {
    await openLiveScreen(page);
    await expectLiveScreen(page);
    // The same reading appears in two forms: the live row keeps all three decimals with a point,
    // and the card rounds it to 25,20 with a comma.
    await unitSends(page, '25196', '24', '25.196V');
    await expect(rowValue(page, 'Temperatura')).toHaveText('24ºC');
    await expect(bandRow(page, 'Batería').locator('.margin')).toHaveText('3,70 V por encima del umbral Buena');
    // The picture's accessible name holds the whole row in one sentence: value, band and margin.
    await expect(bandRow(page, 'Batería').getByRole('img')).toHaveAccessibleName(
      'Batería 25,20 V: sin atenuación, 3,70 V por encima del umbral Buena.',
    );
    await expect(bandRow(page, 'Temperatura').getByRole('img')).toHaveAccessibleName(
      'Temperatura 24 ºC: sin atenuación, a 31 ºC del umbral Baja.',
    );
    // The summary gives lowest, highest and current value. A single frame has been sent, so all
    // three agree.
    await expect(page.locator('app-session-card .session-summary')).toHaveText(
      'Batería 25,20 – 25,20 V, ahora 25,20 V · Temperatura 24 – 24 ºC, ahora 24 ºC',
    );
  });

  test('a garbled value shows no band, and thresholds out of order show none and are logged', async ({ page }) => {
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await openLiveScreen(page);
    await expectLiveScreen(page);
    await unitSends(page, '21300', '60', '21.3V');
    await expect(bandRow(page, 'Batería').locator('.band')).toHaveText('Atenuación 97 / 98 / 99 %');

    // Both fields look like numbers but hold a letter, a small L in the voltage and a capital O in
    // the temperature. Neither may be read in part, for instance as 2 or 6.
    await lab.notify(page, live('2l300', '6O'));
    await expect(rowValue(page, 'Tensión batería')).toHaveText('-');
    await expect(bandRow(page, 'Batería').locator('.band')).toHaveText('-');
    await expect(bandRow(page, 'Batería').locator('.margin')).toHaveCount(0);
    await expect(bandRow(page, 'Temperatura').locator('.band')).toHaveText('-');
    await expect(limitsCard(page).locator('app-limit-bar')).toHaveCount(0);

    // The unit reports its battery thresholds the wrong way round.
    await unitSends(page, '21300', '60', '21.3V');
    // The attenuations are the ones the unit already had; the order of the three thresholds, now
    // rising from 18900 to 21500, is what differs.
    await lab.notify(page, frame(0x0a, ['G18900', 'H20500', 'I21500', 'J097', 'K098', 'L099', 'M095', 'N096', 'O098']));
    await expect(bandRow(page, 'Batería').locator('.band')).toHaveText('-');
    await expect(bandRow(page, 'Batería').locator('app-limit-bar')).toHaveCount(0);
    // The rows are judged separately: the temperature thresholds are still in order, so that row
    // keeps its band and picture.
    await expect(bandRow(page, 'Temperatura').locator('.band')).toHaveText('Atenuación 93 / 96 / 99 %');
    await expect(bandRow(page, 'Temperatura').locator('app-limit-bar')).toHaveCount(1);
    await expect.poll(() => lines.some((line) => line.includes('battery thresholds out of order'))).toBe(true);
  });

  test('without an answer within 3 s the card says the limits are not known and shows no band', async ({ page }) => {
    await openLiveScreen(page, { unitAnswers: false });
    await expect(page).toHaveURL(/\/real-time$/);
    // Waiting for both commands comes first, because the 3 s run from the read. Moving the clock
    // before the read is out would not use up its time.
    await expect.poll(() => lab.hexes(page)).toEqual([CONSULT_0x05, READ_0x08]);
    await expect(limitsCard(page)).toContainText('Leyendo los límites del propulsor…');
    await page.clock.fastForward(3000);
    await expect(limitsCard(page).locator('.limits-note')).toHaveText('Límites del propulsor sin leer');
    // The card stops being busy when the time is up as well, not just after an answer.
    await expect(limitsCard(page)).toHaveAttribute('aria-busy', 'false');

    // Live values come, and still no band: nothing stands in for the unit's own thresholds.
    await unitSends(page, '21300', '60', '21.3V');
    await expect(limitsCard(page).locator('.limits-note')).toHaveText('Límites del propulsor sin leer');
    await expect(limitsCard(page).locator('.band')).toHaveCount(0);
  });

  // The clock is moved to 4.9 s and then past 5 s, which pins the delay from both sides. The 100
  // ms to spare at first matter because the installed clock also runs on by itself between the
  // steps.
  test('a battery that stays in a lower band for 5 s is told once, with a vibration', async ({ page }) => {
    const warnings = warningLines(page);
    await openLiveScreen(page);
    await expectLiveScreen(page);
    await unitSends(page, '25000', '24', '25V');
    await unitSends(page, '21300', '24', '21.3V');
    await page.clock.fastForward(4900);
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await page.clock.fastForward(200);
    const toast = page.locator('ion-toast', {
      hasText: 'Batería entre Buena y Media: el propulsor atenúa su velocidad.',
    });
    await expect(toast).toBeVisible();
    await expect(toast).toHaveClass(/ion-color-warning/);
    expect(await lab.vibrations(page)).toBe(1);

    // Back up and down again in the same session: that band has been told already.
    await unitSends(page, '25000', '24', '25V');
    // More than 5 s in the good band, so the battery has settled there and the next fall is a
    // fresh change, not a continuation of the first.
    await page.clock.fastForward(5100);
    await unitSends(page, '21299', '24', '21.299V');
    await page.clock.fastForward(5100);
    // A band lower still is news.
    await unitSends(page, '19400', '24', '19.4V');
    await page.clock.fastForward(5100);
    await expect(page.locator('ion-toast', { hasText: 'Batería entre Media y Baja' })).toBeVisible();
    // The exact list also proves the silence in the middle: a repeat for the second fall to 21.299
    // V would stand between these two lines.
    expect(warnings).toEqual([
      'unit limits: Batería entre Buena y Media: el propulsor atenúa su velocidad.',
      'unit limits: Batería entre Media y Baja: el propulsor atenúa su velocidad.',
    ]);
    expect(await lab.vibrations(page)).toBe(2);
  });

  // The voltage swings 10 mV to either side of 21.5 V, and the temperature between 59, which still
  // counts as the cooler band, and 60. Each stay lasts about 3 s. The two stays on the worse side
  // add up to 6 s, so a timer that summed them instead of starting over would warn.
  test('a value that crosses a threshold and back within 5 s warns of nothing', async ({ page }) => {
    const warnings = warningLines(page);
    await openLiveScreen(page);
    await expectLiveScreen(page);
    // Just above the good threshold and on the medium temperature one: where each starts from.
    await unitSends(page, '21530', '59', '21.53V');
    // Then back and forth across both, never 5 s on the other side.
    for (const [millivolts, degrees, volts] of [
      ['21490', '60', '21.49V'],
      ['21510', '59', '21.51V'],
      ['21490', '60', '21.49V'],
      ['21510', '59', '21.51V'],
    ]) {
      await unitSends(page, millivolts, degrees, volts);
      await page.clock.fastForward(3000);
    }
    // Both values are back where they started; 6 s more would bring out a warning still pending.
    // The 59 ºC the test starts from is already in an attenuated band, and that brings none
    // either.
    await page.clock.fastForward(6000);
    expect(warnings).toEqual([]);
    expect(await lab.vibrations(page)).toBe(0);
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });

  test('a temperature that goes two bands hotter is told by the band it settles in', async ({ page }) => {
    const warnings = warningLines(page);
    await openLiveScreen(page);
    await expectLiveScreen(page);
    await unitSends(page, '25000', '24', '25V');
    // From 24 to 61 ºC the value skips the band between 55 and 59. The voltage drops by 1 mV just
    // to give `unitSends` a new text to wait for.
    await unitSends(page, '24999', '61', '24.999V');
    await page.clock.fastForward(5000);
    await expect(
      page.locator('ion-toast', { hasText: 'Temperatura entre Alta y Media: el propulsor atenúa su velocidad.' }),
    ).toBeVisible();
    // One line and one vibration: the skipped band gets no warning of its own.
    expect(warnings).toHaveLength(1);
    expect(await lab.vibrations(page)).toBe(1);
  });

  // Follows two reads that take turns and a send that queues behind them. The clock is held for
  // the middle part, as the checks fall a few hundred milliseconds before and after the moment the
  // read gives up.
  test('a send tapped while the entry read waits goes once that read is over, and its read-back fills the card', async ({
    page,
  }) => {
    await openLiveScreen(page, { profiles: [PROFILE_A] });
    await expectLiveScreen(page);
    await chooseProfile(page, PROFILE_A.name);
    // Back from the advanced mode the screen reads the unit again; this time the unit is slow to answer.
    await lab.unitAnswers(page, false);
    await visitAdvancedModeAndReturn(page);
    await expect(limitsCard(page)).toHaveAttribute('aria-busy', 'true');
    // The advanced mode's read, unanswered too, keeps its turn until its time is up: the unit
    // might still answer it. The screen's own read goes out after it.
    await page.clock.fastForward(3000);
    // Three reads by now: the first entry's, the advanced mode's and the one after the return. The
    // third can't go out until the second has used up its 3 s.
    await expect.poll(async () => (await lab.hexes(page)).filter((hex) => hex === READ_0x08).length).toBe(3);
    const readAt = (await lab.writes(page)).filter(({ hex }) => hex === READ_0x08).at(-1)!.at;
    const now = await page.evaluate(() => Date.now());
    // Stopping the clock keeps the time that the test's own steps take from eating into the read's
    // 3 s.
    await page.clock.pauseAt(now + 50);
    // What is left of the entry read's 3 s once the clock is held.
    const left = readAt + 3000 - (now + 50);
    // A guard on the set-up: with less time left, the tap might come too late to find the read
    // waiting. With a read at 10000 and the clock held at 10450, 13000 − 10450 = 2550 ms remain.
    expect(left).toBeGreaterThan(1000);
    // Empties the record so that the checks below see just what the tap brings about.
    await lab.clearWrites(page);

    await page.locator('app-real-time').getByRole('button', { name: 'ENVIAR' }).click();
    // `runFor` fires all timers on the way and stops 300 ms before the read's deadline, the last
    // stretch in which nothing may be sent.
    await page.clock.runFor(left - 300);
    await expect(page.locator('ion-loading')).toContainText('Enviando datos...');
    // Nothing goes out while the unit may still answer the entry read.
    expect(await lab.hexes(page)).toEqual([]);
    // Switched back on for the read-back that follows the profile's frames.
    await lab.unitAnswers(page, true);
    // 400 ms from 300 ms before the deadline ends 100 ms after it: time enough for the first
    // frame, but not yet for the second.
    await page.clock.runFor(400);
    await expect.poll(() => lab.hexes(page)).toEqual([PROFILE_A_FRAMES[0]]);
    await page.clock.runFor(1100);
    await page.clock.resume();

    await expect(page.locator('ion-toast', { hasText: 'Perfil actualizado' })).toBeVisible();
    // The full order counts: all the profile's frames, then one read that fetches what the unit
    // holds now.
    expect(await lab.hexes(page)).toEqual([...PROFILE_A_FRAMES, READ_0x08]);
    // The card follows the thresholds the unit holds now: the profile's, 21.8, 20.8 and 19.2 V.
    await unitSends(page, '21000', '24', '21V');
    // 21.0 V tells old thresholds from new: above the profile's 20.8 V the margin is 0,20 V, while
    // the former 20.5 V would give 0,50 V and 97 / 98 / 99 %.
    await expect(bandRow(page, 'Batería').locator('.band')).toHaveText('Atenuación 96 / 97 / 98 %');
    await expect(bandRow(page, 'Batería').locator('.margin')).toHaveText('0,20 V por encima del umbral Media');
    await expect(bandRow(page, 'Batería').locator('.mark-label')).toHaveText([
      'Baja 19,20 V',
      'Media 20,80 V',
      'Buena 21,80 V',
    ]);
  });

  test('each row has a picture: its thresholds marked and labelled, the value as a marker in its band', async ({
    page,
  }) => {
    await openLiveScreen(page);
    await expectLiveScreen(page);
    await unitSends(page, '25196', '24', '25.196V');
    await expect(bandRow(page, 'Batería').locator('.mark-label')).toHaveText([
      'Baja 18,90 V',
      'Media 20,50 V',
      'Buena 21,50 V',
    ]);
    await expect(bandRow(page, 'Temperatura').locator('.mark-label')).toHaveText([
      'Baja 55 ºC',
      'Media 59 ºC',
      'Alta 78 ºC',
    ]);
    // The marks' labels are part of the picture, which a screen reader reads as one sentence.
    await expect(limitsCard(page).getByRole('img')).toHaveCount(2);
    // The label can be seen on screen even though the picture counts as one image for a screen
    // reader.
    await expect(limitsCard(page).getByText('Baja 18,90 V')).toBeVisible();

    // Which two ticks each value stands between (0: below the first), and the band drawn there.
    const cases: [
      name: 'Batería' | 'Temperatura',
      millivolts: string,
      degrees: string,
      volts: string,
      gap: number,
      severity: string,
    ][] = [
      ['Batería', '25196', '24', '25.196V', 3, 'good'],
      ['Batería', '21300', '24', '21.3V', 2, 'caution'],
      ['Batería', '19400', '24', '19.4V', 1, 'caution'],
      ['Batería', '18000', '24', '18V', 0, 'danger'],
      ['Temperatura', '24999', '24', '24.999V', 0, 'good'],
      ['Temperatura', '24998', '57', '24.998V', 1, 'caution'],
      ['Temperatura', '24997', '60', '24.997V', 2, 'caution'],
      ['Temperatura', '24996', '90', '24.996V', 3, 'danger'],
    ];
    // Holds the last marker position for each row, so that a row is compared with its own earlier
    // value.
    let before: Record<string, number> = {};
    // The order of the cases matters: the voltages fall and the temperatures rise, and the
    // direction check at the end relies on it. In the temperature cases the voltage changes just
    // to mark the new frame.
    for (const [name, millivolts, degrees, volts, gap, severity] of cases) {
      await unitSends(page, millivolts, degrees, volts);
      const bar = await barGeometry(page, name);
      // The marks must run from left to right in document order; the gap count and the pairing
      // with labels both depend on it.
      expect(bar.ticks).toEqual([...bar.ticks].sort((a, b) => a - b));
      expect(bar.marker).not.toBeNull();
      // The number of marks to the left of the marker is the gap: 21.3 V is above 18.9 and 20.5
      // but below 21.5, which makes 2.
      expect(bar.ticks.filter((tick) => tick < bar.marker!)).toHaveLength(gap);
      expect(bar.underMarker).toBe(severity);
      await expect(bandRow(page, name)).toHaveAttribute('data-severity', severity);
      // Each label stands under its own mark.
      bar.labels.forEach(([left, right], i) => expect(left <= bar.ticks[i] && bar.ticks[i] <= right).toBe(true));
      // The battery empties and the unit warms: the one marker goes left, the other right.
      if (name in before)
        expect(name === 'Batería' ? bar.marker! < before[name] : bar.marker! > before[name]).toBe(true);
      before = { ...before, [name]: bar.marker! };
    }
  });

  test('a new value redraws the picture only when it moves by a visible step or into another band', async ({
    page,
  }) => {
    await openLiveScreen(page);
    await expectLiveScreen(page);
    await unitSends(page, '25193', '24', '25.193V');
    // Watching starts once the first value is drawn, so that building the picture does not count
    // as a change.
    const changes = await watchPictures(page);

    // Millivolts apart: the same texts (25,19 V, 3,69 V from the threshold), the marker in the same place.
    for (const [millivolts, volts] of [
      ['25192', '25.192V'],
      ['25194', '25.194V'],
      ['25191', '25.191V'],
    ]) {
      // The live row changes with each of these frames, which proves that they arrived. The
      // picture rounds them all to 25,19 V, and the margins, from 3.691 to 3.694 V, to 3,69 V.
      await unitSends(page, millivolts, '24', volts);
      await expect(bandRow(page, 'Batería').getByRole('img')).toHaveAccessibleName(/^Batería 25,19 V:/);
    }
    expect(await changes()).toEqual([]);

    // A tenth of a volt: the marker moves and the sentence follows; bands, marks and labels stay.
    await unitSends(page, '25093', '24', '25.093V');
    await expect(bandRow(page, 'Batería').getByRole('img')).toHaveAccessibleName(
      'Batería 25,09 V: sin atenuación, 3,59 V por encima del umbral Buena.',
    );
    // Exactly two changes, sorted because the order in which the page makes them doesn't matter. A
    // redrawn segment, mark or label would add an entry.
    expect((await changes()).sort()).toEqual(['marker style', 'picture aria-label']);

    // Into the next band down: still only the marker and the sentence.
    await unitSends(page, '21300', '24', '21.3V');
    await expect(bandRow(page, 'Batería').getByRole('img')).toHaveAccessibleName(
      'Batería 21,30 V: atenuación 97 / 98 / 99 %, 0,80 V por encima del umbral Media.',
    );
    // The list was emptied by the previous check, so these two belong to the step into the new
    // band alone. The row's severity changes as well, but outside the picture.
    expect((await changes()).sort()).toEqual(['marker style', 'picture aria-label']);
  });
});

// Runs the tests below in four combinations, two platform looks times two colour schemes, as
// colours and text sizes can differ in each.
for (const look of ['android', 'ios'] as const) {
  for (const colorScheme of ['light', 'dark'] as const) {
    test.describe(`"Límites del propulsor", ${look} look, ${colorScheme} scheme`, () => {
      // Has to stand in the describe block, not in a test: the scheme is fixed when the page's
      // context is created.
      test.use({ colorScheme });

      test('each band shows how bad it is by colour and icon; the worst add advice, and their warning is red', async ({
        page,
      }) => {
        await openLiveScreen(page, { query: `platform=${look}` });
        await expectLiveScreen(page);
        const cases = [
          { millivolts: '25000', degrees: '24', volts: '25V', severity: 'good', icon: 'checkmark-circle' },
          { millivolts: '21300', degrees: '60', volts: '21.3V', severity: 'caution', icon: 'warning' },
          { millivolts: '18000', degrees: '90', volts: '18V', severity: 'danger', icon: 'alert-circle' },
        ];
        const colours = new Set<string>();
        // Both rows move through the severities together, and the worst case comes last: the
        // advice and the red toast checked after the loop depend on that final frame.
        for (const { millivolts, degrees, volts, severity, icon } of cases) {
          await unitSends(page, millivolts, degrees, volts);
          for (const name of ['Batería', 'Temperatura'] as const) {
            const row = bandRow(page, name);
            await expect(row).toHaveAttribute('data-severity', severity);
            await expect(row.locator('ion-icon.severity')).toHaveAttribute('name', icon);
          }
          // Taken from the battery row alone; the set merges equal colours, so two severities that
          // look the same would leave it too small.
          colours.add(
            await bandRow(page, 'Batería')
              .locator('.band')
              .evaluate((band) => getComputedStyle(band).color),
          );
          // Each picture draws the band under its marker in that band's own colour.
          for (const name of ['Batería', 'Temperatura'] as const) {
            // Computed colours come back in one notation, so text colour and background can be
            // compared as strings. Two bands of a row share "caution", and the first one found
            // stands for both.
            const [text, drawn] = await bandRow(page, name).evaluate((row, wanted) => {
              const segment = row.querySelector(`app-limit-bar .segment[data-severity="${wanted}"]`)!;
              return [getComputedStyle(row.querySelector('.band')!).color, getComputedStyle(segment).backgroundColor];
            }, severity);
            expect(drawn).toBe(text);
            // Ties the colour to the place: the segment under the marker has the severity whose
            // colour was just compared.
            expect((await barGeometry(page, name)).underMarker).toBe(severity);
          }
        }
        // Three bands, three colours, none of them the plain text's.
        const plain = await limitsCard(page)
          .locator('.row-name')
          .first()
          .evaluate((name) => getComputedStyle(name).color);
        // The plain text colour is filtered out before counting, so a band drawn in it would leave
        // fewer than three.
        expect([...colours].filter((colour) => colour !== plain)).toHaveLength(3);
        await expect(bandRow(page, 'Batería').locator('.advice')).toHaveText('Carga la batería pronto.');
        await expect(bandRow(page, 'Temperatura').locator('.advice')).toHaveText('Deja que el propulsor se enfríe.');

        // Both rows entered their worst band with the same frame, so their 5 s end together and
        // one toast carries both messages.
        await page.clock.fastForward(5000);
        const toast = page.locator('ion-toast', {
          hasText:
            'Batería por debajo de la Baja. Carga la batería pronto. Temperatura por encima de la Alta. Deja que el propulsor se enfríe.',
        });
        await expect(toast).toBeVisible();
        await expect(toast).toHaveClass(/ion-color-danger/);
      });

      test('the pictures at 200 % text: nothing cut or overlapping, nothing for axe to report', async ({ page }) => {
        // Set before the app opens, so that the card is laid out with the large text from the
        // start.
        await doubleTextSize(page);
        await openLiveScreen(page, { query: `platform=${look}` });
        await expectLiveScreen(page);
        // One frame for each severity, as the texts and their lengths differ. The middle one lies
        // close to a threshold, 0.1 V above 20.5 and 1 ºC below 59, where the marker stands near a
        // mark.
        for (const [millivolts, degrees, volts] of [
          ['25196', '24', '25.196V'],
          ['20600', '58', '20.6V'],
          ['18000', '90', '18V'],
        ]) {
          await unitSends(page, millivolts, degrees, volts);
          // Two markers mean that both pictures are drawn; without this the checks could pass on a
          // card that lacks one.
          await expect(limitsCard(page).locator('app-limit-bar .marker')).toHaveCount(2);
          await limitsCard(page).locator('app-limit-bar').last().scrollIntoViewIfNeeded();
          await settled(page, `limits at ${volts}`);
          await expectReadableLayout(page, `limits card at ${volts} (${look}, ${colorScheme})`);
          await expectNoAxeViolations(page, `limits card at ${volts} (${look}, ${colorScheme})`);
        }
        // The labels keep within the bar, whatever their size.
        for (const name of ['Batería', 'Temperatura'] as const) {
          // The bar's box and the label edges are both measured from the viewport's left edge, so
          // they can be compared directly.
          const bar = await bandRow(page, name).locator('app-limit-bar').boundingBox();
          const { labels } = await barGeometry(page, name);
          for (const [left, right] of labels) {
            // One pixel of slack on each side absorbs fractional layout: a bar from 16 to 316
            // accepts labels from 15 to 317.
            expect(left).toBeGreaterThanOrEqual(bar!.x - 1);
            expect(right).toBeLessThanOrEqual(bar!.x + bar!.width + 1);
          }
        }
      });
    });
  }
}
