/*
 * Drives the live data screen in a browser with a held or moved clock, and checks it from three
 * sides: the text on the page, the frames written to the unit, and the unit's own state as `lab`
 * reports it. A typical test opens the screen, waits for it, acts, then compares those sides.
 * Entry itself writes a query and a limits read, so tests that count frames clear the list once
 * the screen has settled. Profiles come either from the constants below, passed when the screen
 * opens, or from the backend's catalogue. Expected texts, spaces included, are the ones a
 * Spanish-speaking owner reads.
 */
import { expect, test, type Page } from './fixtures';
import {
  BM70,
  CONSULT_0x05,
  LINK_0x06,
  NO_CONTROL,
  REMOVE_0x07,
  UNIT_DEVICE,
  chooseProfile,
  expectLiveScreen,
  frame,
  lab,
  limitsCard,
  limitsRead,
  liveFrame,
  openLiveScreen,
  PROFILE_A,
  PROFILE_A_FRAMES,
  rowValue,
  serie,
  slotSerial,
  visitAdvancedModeAndReturn,
} from './real-time.support';
import { STANDARD_PROFILE } from '../src/app/models/profile';
import { consoleLines, pair } from './pairing.support';
import { READ_0x08 } from './support';
import { expectReadableLayout } from './a11y';

/** Speeds alone: chosen after a whole profile, it must not go out with the other's attenuations. */
const SPEED_ONLY = {
  name: 'Solo velocidad',
  speed: { min: 1400, medium: 1500, max: 1600 },
  speed_time: { one: 200, two: 120, three: 60 },
};
/**
 * The spread copies one level, so the delete leaves the shared PROFILE_A whole. The nested groups
 * are still the same objects: changing a number inside one here would change it for the other
 * profiles too. The name set after the spread replaces 'Perfil A', so the chooser can tell them
 * apart.
 */
function without(group: keyof typeof PROFILE_A, name: string): Record<string, unknown> {
  const profile: Record<string, unknown> = { ...PROFILE_A, name };
  delete profile[group];
  return profile;
}
/**
 * This one and the next lack a single attenuation group and are otherwise good, so a refusal has
 * one possible reason and must name that group.
 */
const WITHOUT_BATTERY = without('battery_attenuation', 'Sin batería');
const WITHOUT_TEMPERATURE = without('temperature_attenuation', 'Sin temperatura');
/**
 * The inner spread keeps min 1300 and medium 1450, so the text in `max` is the one value that
 * cannot be sent. Without it the whole `speed` group would be replaced and several values would be
 * missing.
 */
const UNREADABLE_SPEED = { ...PROFILE_A, name: 'Velocidad ilegible', speed: { ...PROFILE_A.speed, max: 'rápido' } };

/**
 * Taken by position: the names hold as long as PROFILE_A_FRAMES keeps its order of speed, battery,
 * temperature.
 */
const [SPEED_A, BATTERY_A, TEMPERATURE_A] = PROFILE_A_FRAMES;
/** Profile A with a man-to-water time of 10 s, which the unit (none) does not hold. */
const RESCUE = { ...PROFILE_A, name: 'Rescate', man_to_water: { seconds: 10 } };

/**
 * `chooseProfile` finds a radio by part of its name, so no name here may contain another one, or
 * the click would match two options and fail.
 */
const ALL_PROFILES = [PROFILE_A, SPEED_ONLY, WITHOUT_BATTERY, WITHOUT_TEMPERATURE, UNREADABLE_SPEED, RESCUE];
/** The values the unit leaves the factory with, as a catalogue profile. */
const FACTORY = { ...STANDARD_PROFILE, name: 'Estándar' };

/** The exact text, no-break spaces and all. */
function exactly(text: string): RegExp {
  // A plain string given to toHaveText has its white space normalised, so a no-break space and an
  // ordinary one would both pass; a RegExp is matched as it stands. The escaping keeps characters
  // of the text literal: "(10" becomes "\(10" instead of opening a group.
  return new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);
}

/** The profile chooser's options as it lists them; it is closed again after. */
async function chooserLabels(page: Page): Promise<string[]> {
  await page.locator('app-real-time ion-select.profile-select').click();
  const dialog = page.locator('ion-alert');
  // allTextContents below does not wait, so without this the list could be read while the dialog
  // is still empty.
  await expect(dialog.getByRole('radio').first()).toBeVisible();
  const labels = (await dialog.locator('.alert-radio-label').allTextContents()).map((label) => label.trim());
  // Cancelled rather than accepted, so that looking at the options leaves the chosen profile as it
  // was.
  await dialog.getByRole('button', { name: 'Cancelar' }).click();
  // The next step may look for an `ion-alert` of its own; one still closing would be matched with
  // it.
  await expect(dialog).toHaveCount(0);
  return labels;
}

/** Lines the screen writes for the notifications it receives. */
function notificationLines(page: Page): string[] {
  // The caller gets this array while it is still empty and the listener goes on filling it, so it
  // must be asked for before the screen opens and read at the end.
  const lines: string[] = [];
  page.on('console', (message) => {
    // The screen writes its notification lines in batches, one console call per batch.
    for (const line of message.text().split('\n')) if (line.startsWith('real-time notification')) lines.push(line);
  });
  return lines;
}

/** Taps "ENVIAR" with the clock held, then lets it run: the frames with their times after the tap. */
async function sendAndRunSequence(page: Page): Promise<{ at: number; hex: string }[]> {
  // Drops what entry or an earlier send wrote, so the result holds this tap's frames alone.
  await lab.clearWrites(page);
  const now = await page.evaluate(() => Date.now());
  // The clock keeps running between reading it and pausing it, and it cannot be paused at a time
  // already past; the extra second leaves room for that.
  await page.clock.pauseAt(now + 1000);
  // Read again once held: the tap happens at this very time, which makes the first frame's time 0
  // and not some milliseconds.
  const tappedAt = await page.evaluate(() => Date.now());
  await page.locator('app-real-time').getByRole('button', { name: 'ENVIAR' }).click();
  // runFor fires the timers one after another at their own times, the one due at exactly 1000 ms
  // included. A fastForward would jump, and the 500 ms step between frames could not be seen.
  await page.clock.runFor(1000);
  await page.clock.resume();
  // The read that checks what the unit stored has tests of its own.
  return (await lab.writes(page))
    .filter(({ hex }) => hex !== READ_0x08)
    .map(({ at, hex }) => ({ at: at - tappedAt, hex }));
}

test.describe('live data screen', () => {
  test('first entry before any frame shows empty rows and slots', async ({ page }) => {
    // The entry's query and read fail, so not a single frame comes from the unit.
    await openLiveScreen(page, { failFromStart: [{ operation: 'write', times: 2 }] });
    await expectLiveScreen(page);

    await expect(page.locator('app-real-time ion-header img.logo')).toBeVisible();
    await expect(page.locator('app-real-time ion-header').getByRole('button', { name: 'Modo avanzado' })).toBeVisible();
    // The dash means no value yet, which differs from a value of zero: a frame of zeros shows 0m,
    // 0V and 0ºC.
    for (const label of ['Horas de funcionamiento', 'Tensión batería', 'Temperatura'] as const) {
      await expect(rowValue(page, label)).toHaveText('-');
    }
    await expect(page.getByText('Número de serie:')).toBeVisible();
    await expect(serie(page)).toHaveText('');
    for (const slot of [1, 2, 3] as const) await expect(slotSerial(page, slot)).toHaveText('');
    await expect(page.locator('app-real-time app-footer')).toContainText('Política privacidad');
    // The two writes tried on entry failed, and the list holds what got through, so it is empty.
    expect(await lab.writes(page)).toEqual([]);

    // The query asked by hand fills the slots; the unit's empty slot stays empty.
    const unit = await lab.unit(page);
    await page.getByRole('button', { name: 'consultar mandos vinculados' }).click();
    await expect(slotSerial(page, 1)).toHaveText(unit.remotes[0]);
    await expect(slotSerial(page, 2)).toHaveText(unit.remotes[1]);
    // Makes sure the blank below has a meaning: the unit does send something for slot 3, the 32
    // F's of an empty slot, and the screen turns that into no text.
    expect(unit.remotes[2]).toBe(NO_CONTROL);
    await expect(slotSerial(page, 3)).toHaveText('');
    expect(await lab.hexes(page)).toEqual([CONSULT_0x05]);
  });

  test("the unit's live frames reach the rows as they arrive", async ({ page }) => {
    await openLiveScreen(page);
    await expectLiveScreen(page);
    await expect.poll(() => lab.hexes(page)).toEqual([CONSULT_0x05, READ_0x08]);

    await lab.telemetry(page, 60_000);
    await page.clock.fastForward(60_000);
    // Read after the clock has moved, so the expected values are those the unit holds once its
    // frames have gone out.
    const unit = await lab.unit(page);
    await expect(rowValue(page, 'Tensión batería')).toHaveText(`${unit.battery / 1000}V`);
    await expect(rowValue(page, 'Temperatura')).toHaveText(`${unit.temperature}ºC`);
    // 125 minutes give 2 and "05", so "2:05h". This form holds from one hour up; below that the
    // screen writes minutes alone, as in "59m".
    const hours = Math.floor(unit.minutes / 60);
    const minutes = String(unit.minutes % 60).padStart(2, '0');
    await expect(rowValue(page, 'Horas de funcionamiento')).toHaveText(`${hours}:${minutes}h`);
    await expect(serie(page)).toHaveText(unit.serial);
    await expect(slotSerial(page, 1)).toHaveText(unit.remotes[0]);
  });

  test('notified values follow the display rules', async ({ page }) => {
    await openLiveScreen(page);
    await expectLiveScreen(page);

    // liveFrame takes millivolts, temperature, minutes and serial, in another order than the
    // expected columns. In the second case 21500 mV is 21.5V, "025" loses its zero and 125 minutes
    // are 2:05h; in the fourth, 8000 minutes are 133 hours and 20 minutes. The serial with tags
    // must appear as typed: taken as markup, it would read "x". Text that is no number gives a
    // dash.
    const cases: [frame: string, hours: string, battery: string, temperature: string, serial: string][] = [
      [liveFrame('0', '0', '0', 'SN-0'), '0m', '0V', '0ºC', 'SN-0'],
      [liveFrame('21500', '025', '125', 'VAD-1'), '2:05h', '21.5V', '25ºC', 'VAD-1'],
      [liveFrame('13000', '7', '59', 'VAD-1'), '59m', '13V', '7ºC', 'VAD-1'],
      [liveFrame('1675', '-3', '8000', '<b>x</b>'), '133:20h', '1.675V', '-3ºC', '<b>x</b>'],
      [liveFrame('abc', 'caliente', 'mucho', 'VAD-2'), '-', '-', '-', 'VAD-2'],
      // Three fields only: the operating time and the serial number are empty.
      [frame(0x01, ['V20000', 'T30', 'P0']), '-', '20V', '30ºC', ''],
    ];
    for (const [hex, hours, battery, temperature, serial] of cases) {
      // The cases share one page, so each frame must also replace what the one before left: the
      // last has no serial and has to clear "VAD-2".
      await lab.notify(page, hex);
      await expect(rowValue(page, 'Horas de funcionamiento')).toHaveText(hours);
      await expect(rowValue(page, 'Tensión batería')).toHaveText(battery);
      await expect(rowValue(page, 'Temperatura')).toHaveText(temperature);
      await expect(serie(page)).toHaveText(serial);
    }
    // The escape pins the character: U+00BA, the ordinal sign, which is easily mistaken for the
    // degree sign U+00B0.
    await expect(rowValue(page, 'Temperatura')).toHaveText('30\u00baC');

    // Messages 0x02, 0x03 and 0x04 fill slots 1, 2 and 3. Exactly 32 capital F's mean an empty
    // slot; 31 of them, or 32 small ones, are shown as a serial like any other.
    await lab.notify(page, frame(0x02, ['R' + NO_CONTROL]));
    await lab.notify(page, frame(0x03, ['R' + 'F'.repeat(31)]));
    await lab.notify(page, frame(0x04, ['R' + 'f'.repeat(32)]));
    await expect(slotSerial(page, 2)).toHaveText('F'.repeat(31));
    await expect(slotSerial(page, 3)).toHaveText('f'.repeat(32));
    await expect(slotSerial(page, 1)).toHaveText('');

    // A garbled notification changes nothing.
    await lab.notify(page, '0111');
    await lab.notify(page, frame(0x03, ['RA1B2']));
    // The garbled frame leaves no trace to wait for. Slot 2 showing the later good frame proves
    // the screen is past it, and the voltage checked next then really is unchanged.
    await expect(slotSerial(page, 2)).toHaveText('A1B2');
    await expect(rowValue(page, 'Tensión batería')).toHaveText('20V');
  });

  for (const textSize of ['100%', '200%']) {
    test(`values wider than the unit sends are cut, the labels stay whole (text at ${textSize})`, async ({ page }) => {
      if (textSize !== '100%') {
        // An init script takes effect on pages loaded after it is added, so this comes before the
        // screen opens. Set as important, the size wins over the page's own style rules.
        await page.addInitScript((size) => {
          document.addEventListener('DOMContentLoaded', () =>
            document.documentElement.style.setProperty('font-size', size, 'important'),
          );
        }, textSize);
      }
      await openLiveScreen(page);
      await expectLiveScreen(page);

      // One character over the limit: 65 are cut to 64 and the ellipsis, while the last case shows
      // that 64 stay whole.
      const cut = 'S'.repeat(64) + '…';
      // The cut texts are no wider than the widest whole ones: "999999…" takes 7 characters like
      // "-99.999", and "8888888…" takes 8 like "-999.999". A minus sign counts, so one digit fewer
      // fits. The largest 32-bit number of minutes, 4294967295, is 71582788 hours and 15 minutes.
      // The 310 digits overflow to Infinity, which gives a dash.
      const cases: [frame: string, hours: string | RegExp, battery: string, temperature: string, serial: string][] = [
        // Each frame within the 512 bytes a frame may take (a longer one is dropped whole).
        // 310 digits of minutes are more than a number holds: no time.
        [
          liveFrame('9'.repeat(40), '8'.repeat(40), '7'.repeat(310), 'S'.repeat(65)),
          '-',
          '999999…V',
          '8888888…ºC',
          cut,
        ],
        [
          liveFrame('-' + '9'.repeat(100), '-' + '8'.repeat(100), '7'.repeat(100), 'S'.repeat(65)),
          /^1296296296…h$/,
          '-99999…V',
          '-888888…ºC',
          cut,
        ],
        // As wide as the unit sends: whole.
        [
          liveFrame('-99999', '-999.999', String(2 ** 32 - 1), 'S'.repeat(64)),
          '71582788:15h',
          '-99.999V',
          '-999.999ºC',
          'S'.repeat(64),
        ],
      ];
      for (const [hex, hours, battery, temperature, serial] of cases) {
        await lab.notify(page, hex);
        // The test's clock brings the frame and the screen's next paint, however busy the machine is.
        await page.clock.runFor(100);
        await expect(rowValue(page, 'Tensión batería')).toHaveText(battery);
        await expect(rowValue(page, 'Temperatura')).toHaveText(temperature);
        await expect(rowValue(page, 'Horas de funcionamiento')).toHaveText(hours);
        await expect(serie(page)).toHaveText(serial);
        for (const name of ['Horas de funcionamiento', 'Tensión batería', 'Temperatura', 'Número de serie:']) {
          const label = page.locator('app-live-values .live-values').getByText(name, { exact: true });
          // At the large text size the card may not fit the window. Scrolled to first, a label
          // that is still partly outside has been pushed out sideways or is too wide.
          await label.scrollIntoViewIfNeeded();
          await expect(label).toBeInViewport({ ratio: 1 });
        }
        await expectReadableLayout(page, `the live values of ${hex.slice(0, 40)}… at ${textSize}`);
      }
    });
  }

  test('"ENVIAR" before any profile is chosen says to choose one and writes nothing', async ({ page }) => {
    await openLiveScreen(page, { profiles: ALL_PROFILES });
    await expectLiveScreen(page);
    await lab.clearWrites(page);

    await page.locator('app-real-time').getByRole('button', { name: 'ENVIAR' }).click();
    const toast = page.locator('ion-toast');
    await expect(toast).toHaveText('Elige un perfil antes de enviar.');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // A send would write at 0, 500 and 1000 ms, so the list is looked at after a full second and
    // not just after the tap.
    await page.clock.fastForward(1000);
    expect(await lab.writes(page)).toEqual([]);
  });

  test('"ENVIAR" sends the chosen profile at 0, 500 and 1000 ms and confirms it', async ({ page }) => {
    await openLiveScreen(page, { profiles: ALL_PROFILES });
    await expectLiveScreen(page);
    await chooseProfile(page, 'Perfil A');

    const sent = await sendAndRunSequence(page);
    expect(sent).toEqual([
      { at: 0, hex: SPEED_A },
      { at: 500, hex: BATTERY_A },
      { at: 1000, hex: TEMPERATURE_A },
    ]);
    expect(sent.some(({ hex }) => hex.startsWith('01120C'))).toBe(false);
    await expect(page.getByText('Perfil actualizado')).toBeVisible();
    // The unit took the profile; its man-to-water time stays as it was.
    const unit = await lab.unit(page);
    // PROFILE_A asks for 5 seconds of man-to-water time and the unit still says 0, which shows
    // that part stayed behind. toMatchObject leaves out the unit's other state, such as its
    // readings and remotes.
    expect(unit).toMatchObject({
      speed: PROFILE_A.speed,
      speed_time: PROFILE_A.speed_time,
      battery_attenuation: PROFILE_A.battery_attenuation,
      temperature_attenuation: PROFILE_A.temperature_attenuation,
      man_to_water: { seconds: 0 },
    });
  });

  test('a profile chosen after another replaces it whole: one that lacks the attenuations is not sent with the other’s', async ({
    page,
  }) => {
    await openLiveScreen(page, { profiles: ALL_PROFILES });
    await expectLiveScreen(page);
    await chooseProfile(page, 'Perfil A');
    await chooseProfile(page, 'Solo velocidad');
    const before = await lab.unit(page);

    // The helper runs the clock for the whole second, so an empty list also rules out Perfil A's
    // attenuation frames going out later, at 500 or 1000 ms.
    expect(await sendAndRunSequence(page)).toEqual([]);
    const toast = page.locator('ion-toast');
    await expect(toast).toHaveText(
      'El perfil «Solo velocidad» no tiene atenuación por batería ni por temperatura: no se envía.',
    );
    await expect(toast).toHaveClass(/ion-color-danger/);
    expect(await lab.unit(page)).toEqual(before);

    // The refusal must not stick: the good profile chosen again goes out complete, with its speeds
    // and not those of the refused one.
    await chooseProfile(page, 'Perfil A');
    expect(await sendAndRunSequence(page)).toEqual([
      { at: 0, hex: SPEED_A },
      { at: 500, hex: BATTERY_A },
      { at: 1000, hex: TEMPERATURE_A },
    ]);
  });

  test('the profile card lists the speeds the chosen profile sends and says the man-to-water time does not go with it', async ({
    page,
  }) => {
    await openLiveScreen(page, { profiles: ALL_PROFILES });
    await expectLiveScreen(page);
    const card = page.locator('app-real-time ion-card.profile-send');
    const note = card.locator('.profile-note');
    const speeds = card.locator('.profile-speeds');
    // Nothing is chosen yet, so neither the speeds nor the note may be there.
    await expect(note).toHaveCount(0);
    await expect(speeds).toHaveCount(0);

    // No man-to-water time at all.
    await chooseProfile(page, 'Solo velocidad');
    await expect(speeds).toHaveText(
      exactly('Velocidades: máxima 1600\u00a0µs, media 1500\u00a0µs, mínima 1400\u00a0µs.'),
    );
    await expect(note).toHaveText('Este perfil no lleva tiempo de hombre al agua.');
    // Its own seconds, kept with their unit; the advanced mode behind the PIN is not the owner's way.
    await chooseProfile(page, 'Rescate');
    await expect(speeds).toHaveText(
      exactly('Velocidades: máxima 1700\u00a0µs, media 1450\u00a0µs, mínima 1300\u00a0µs.'),
    );
    await expect(note).toHaveText(
      exactly('El tiempo de hombre al agua (10\u00a0s) no va con el perfil: lo cambia el servicio técnico.'),
    );
    await expect(card).not.toContainText('modo avanzado');

    // Rescate differs from Perfil A in its name and man-to-water time alone, so the same three
    // frames are expected, with no fourth for the 10 seconds.
    expect(await sendAndRunSequence(page)).toEqual([
      { at: 0, hex: SPEED_A },
      { at: 500, hex: BATTERY_A },
      { at: 1000, hex: TEMPERATURE_A },
    ]);
    // The confirmation is the plain one: nothing said of a time that was never part of the send.
    // (The success one: "Comprobando en el propulsor…" may still be on its way out.)
    await expect(page.locator('ion-toast.ion-color-success')).toHaveText('Perfil actualizado');
    expect((await lab.unit(page)).man_to_water).toEqual({ seconds: 0 });

    // A speed the unit cannot take: no list of speeds to trust.
    await chooseProfile(page, 'Velocidad ilegible');
    // Two of the three speeds are readable, yet the whole list goes; a partial list would suggest
    // a profile that can be sent.
    await expect(speeds).toHaveCount(0);
  });

  test('the live screen names the unit beneath its title, and the chooser marks the profile the unit holds, also after a send', async ({
    page,
  }) => {
    await openLiveScreen(page, { profiles: [PROFILE_A, FACTORY] });
    await expectLiveScreen(page);
    const card = page.locator('app-real-time app-live-values ion-card.live-values');
    const name = card.locator('ion-card-header .unit-name');
    await expect(name).toHaveText(UNIT_DEVICE.name);
    const title = await card.locator('ion-card-title').boundingBox();
    const under = await name.boundingBox();
    // The name must start at or below the title's lower edge, with 1 px allowed for fractional
    // layout: a title at 100 and 24 high lets the name start at 123. boundingBox gives null for an
    // element that is not visible, and the test then fails here.
    expect(under!.y).toBeGreaterThanOrEqual(title!.y + title!.height - 1);

    // The unit left the factory with the built-in profile's values, which the entry read found.
    expect(await chooserLabels(page)).toEqual(['Perfil A', 'Estándar (en el propulsor)']);
    await chooseProfile(page, 'Perfil A');
    await sendAndRunSequence(page);
    // chooserLabels reads the options once and does not retry, so the confirmation has to be in
    // before it is called.
    await expect(page.locator('ion-toast.ion-color-success')).toHaveText('Perfil actualizado');
    expect(await chooserLabels(page)).toEqual(['Perfil A (en el propulsor)', 'Estándar']);

    // Changed behind the screen's back (a read nobody here asked for tells): no catalogue profile is held.
    await lab.notify(page, frame(0x09, ['A1701', 'B1450', 'C1300', 'D0060', 'E0120', 'F0200']));
    // The maximum is off by one, 1701 against 1700, and that is enough to take the mark from
    // Perfil A. The mark does not fall back to another profile.
    expect(await chooserLabels(page)).toEqual(['Perfil A', 'Estándar']);
  });

  for (const [name, refusal] of [
    ['Sin batería', 'no tiene atenuación por batería: no se envía.'],
    ['Sin temperatura', 'no tiene atenuación por temperatura: no se envía.'],
    ['Velocidad ilegible', 'no se ha enviado: tiene valores que el propulsor no admite.'],
  ]) {
    test(`"ENVIAR" with "${name}" writes nothing and says which profile it refused`, async ({ page }) => {
      await openLiveScreen(page, { profiles: ALL_PROFILES });
      await expectLiveScreen(page);
      await chooseProfile(page, name);

      expect(await sendAndRunSequence(page)).toEqual([]);
      const toast = page.locator('ion-toast');
      await expect(toast).toHaveText(`El perfil «${name}» ${refusal}`);
      await expect(toast).toHaveClass(/ion-color-danger/);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      // sendAndRunSequence leaves the 0x08 read out of its result; this list is unfiltered, so it
      // shows that a refused send does not read the unit either.
      expect(await lab.writes(page)).toEqual([]);
    });
  }

  test('a catalogue profile with a value wider than its field is refused, and the good ones still go out', async ({
    page,
    context,
  }) => {
    // The backend serves its catalogue with one bad profile beside the good ones.
    const url = test.info().project.use.baseURL!;
    // The cookie has to be there before the screen opens and asks for the catalogue. No `profiles`
    // are passed in this test, so that the backend's own are used.
    await context.addCookies([{ name: 'catalogue-fault-profiles', value: 'bad-profile', url }]);
    await openLiveScreen(page);
    await expectLiveScreen(page);
    const before = await lab.unit(page);

    await chooseProfile(page, 'Fuera de rango');
    expect(await sendAndRunSequence(page)).toEqual([]);
    await expect(page.locator('ion-toast')).toHaveText(
      'El perfil «Fuera de rango» no se ha enviado: tiene valores que el propulsor no admite.',
    );
    expect(await lab.unit(page)).toEqual(before);

    await chooseProfile(page, 'Paseo');
    const sent = await sendAndRunSequence(page);
    expect(sent.map(({ at }) => at)).toEqual([0, 500, 1000]);
    // The fields run maximum, medium and minimum speed, then the times three, two and one, padded
    // to four digits: 120 goes out as D0120.
    expect(sent[0].hex).toBe(frame(0x09, ['A1560', 'B1420', 'C1360', 'D0120', 'E0300', 'F0480']));
    await expect(page.getByText('Perfil actualizado')).toBeVisible();
  });

  test('linking a new remote control: the notice, the 0x06 frame, then the list shows it once the notice closes', async ({
    page,
  }) => {
    await openLiveScreen(page);
    await expectLiveScreen(page);
    await expect(slotSerial(page, 1)).not.toHaveText('');
    // Cleared once slot 1 has text, which means the entry's query has been answered; cleared
    // sooner, that query could be counted among the frames of the linking.
    await lab.clearWrites(page);

    // Ionic fires this event once, when the alert has finished opening. The listener is therefore
    // set before the tap, and it leaves a mark on the body that can still be found later.
    await page.evaluate(() =>
      document.addEventListener('ionAlertDidPresent', () => document.body.setAttribute('data-notice-shown', '')),
    );
    await page.getByRole('button', { name: 'vincular nuevo mando' }).click();
    const notice = page.locator('ion-alert', { hasText: 'Vinculando ...' });
    await expect(notice).toBeVisible();
    await expect(notice).toContainText('Pulse el botón STOP + V1 durante 5 segundos.');
    // The query must not be out yet: the unit is asked again after the notice closes, when the
    // rider has had time to press the buttons.
    expect(await lab.hexes(page)).toEqual([LINK_0x06]);

    // The notice's 13 s start once it is on screen.
    await expect(page.locator('body[data-notice-shown]')).toHaveCount(1);
    // Stops 100 ms short of the 13 s, so the two steps together pin the closing time from both
    // sides.
    await page.clock.fastForward(12_900);
    await expect(notice).toBeVisible();
    await page.clock.fastForward(100);
    await expect(notice).toHaveCount(0);

    // Once the notice has closed the unit is asked again, and the list shows the remote just linked.
    const linked = (await lab.unit(page)).remotes[2];
    // Guards the next check: were the slot still empty, its 32 F's would be compared with a blank
    // row and the failure would point at the screen instead of the unit.
    expect(linked).not.toBe(NO_CONTROL);
    await expect(slotSerial(page, 3)).toHaveText(linked);
    expect(await lab.hexes(page)).toEqual([LINK_0x06, CONSULT_0x05]);
    // And the screen says where it went.
    await expect(page.locator('ion-toast.ion-color-success')).toHaveText('Mando vinculado en la posición 3.');
  });

  test('a linking that linked nothing says so once the notice closes, from the list the unit gives again', async ({
    page,
  }) => {
    await openLiveScreen(page);
    await expectLiveScreen(page);
    await expect(slotSerial(page, 1)).not.toHaveText('');
    const held = (await lab.unit(page)).remotes;
    // The 0x06 frame does not reach the unit, which links nothing.
    await lab.fail(page, 'write', 1);
    await lab.clearWrites(page);
    await page.evaluate(() =>
      document.addEventListener('ionAlertDidPresent', () => document.body.setAttribute('data-notice-shown', '')),
    );
    await page.getByRole('button', { name: 'vincular nuevo mando' }).click();
    const notice = page.locator('ion-alert', { hasText: 'Vinculando ...' });
    // The notice's 13 s start once it is on screen.
    await expect(page.locator('body[data-notice-shown]')).toHaveCount(1);
    await page.clock.fastForward(13_000);
    await expect(notice).toHaveCount(0);

    // The failed 0x06 write is not in the list, so what remains is the query sent after the notice
    // closed.
    await expect.poll(() => lab.hexes(page)).toEqual([CONSULT_0x05]);
    await expect(page.locator('ion-toast.ion-color-danger')).toHaveText('No se ha vinculado ningún mando.');
    expect((await lab.unit(page)).remotes).toEqual(held);
    await expect(slotSerial(page, 3)).toHaveText('');
  });

  test('"Límites del propulsor sin leer" offers "LEER DE NUEVO", which reads the unit and shows its bands', async ({
    page,
  }) => {
    await openLiveScreen(page, { unitAnswers: false });
    // expectLiveScreen is not used here because it also waits on the limits, and this test has to
    // see the card while the read is still pending.
    await expect(page).toHaveURL(/\/real-time$/);
    await expect.poll(() => lab.hexes(page)).toEqual([CONSULT_0x05, READ_0x08]);
    const again = page.locator('app-real-time ion-button.read-limits');
    // Not while the read waits for its answer.
    await expect(limitsCard(page)).toContainText('Leyendo los límites del propulsor…');
    await expect(again).toHaveCount(0);
    // With no answer, the read is given up after 3 s; the button appears then and not before.
    await page.clock.fastForward(3000);
    await expect(limitsCard(page).locator('.limits-note')).toHaveText('Límites del propulsor sin leer');
    await expect(again).toHaveText('LEER DE NUEVO');
    await expect(page.getByRole('button', { name: 'Leer de nuevo los límites del propulsor' })).toBeVisible();

    // Still no answer: the same once more.
    await lab.clearWrites(page);
    await again.click();
    await expect(limitsCard(page)).toContainText('Leyendo los límites del propulsor…');
    await expect(again).toHaveCount(0);
    // The button repeats the limits read alone; the remotes are not queried again.
    expect(await lab.hexes(page)).toEqual([READ_0x08]);
    await page.clock.fastForward(3000);
    await expect(again).toBeVisible();

    await lab.unitAnswers(page, true);
    await again.click();
    await limitsRead(page);
    await expect(limitsCard(page).locator('.limits-note')).toHaveCount(0);
    await expect(limitsCard(page).locator('.battery-band')).toBeVisible();
    await expect(again).toHaveCount(0);
    // The unit held the built-in profile all along: now that it has said so, the chooser marks it.
    expect(await chooserLabels(page)).toContain('Estándar (en el propulsor)');
  });

  test('removing the remote controls asks first; "ELIMINAR" writes, asks the unit again and empties the list', async ({
    page,
  }) => {
    await openLiveScreen(page);
    await expectLiveScreen(page);
    await expect(slotSerial(page, 1)).not.toHaveText('');
    const held = (await lab.unit(page)).remotes;
    await lab.clearWrites(page);

    // A locator is looked up each time it is used, so this one serves for both the cancelled
    // question and the confirmed one.
    const question = page.locator('ion-alert', { hasText: '¿Eliminar los mandos vinculados?' });
    await page.getByRole('button', { name: 'eliminar mandos' }).click();
    await expect(question).toBeVisible();
    await expect(question).toContainText('Tendrás que vincular de nuevo cada mando.');
    await question.getByRole('button', { name: 'CANCELAR' }).click();
    await expect(question).toHaveCount(0);
    expect(await lab.hexes(page)).toEqual([]);
    expect((await lab.unit(page)).remotes).toEqual(held);

    await page.getByRole('button', { name: 'eliminar mandos' }).click();
    // Looked for inside the question: button names match by part and without regard to case, so
    // across the page "ELIMINAR" would also find "eliminar mandos".
    await question.getByRole('button', { name: 'ELIMINAR' }).click();
    await expect.poll(() => lab.hexes(page)).toEqual([REMOVE_0x07, CONSULT_0x05]);
    expect((await lab.unit(page)).remotes).toEqual([NO_CONTROL, NO_CONTROL, NO_CONTROL]);
    // Gives the unit's answers to the query time to arrive; the rows empty from those.
    await page.clock.fastForward(300);
    for (const slot of [1, 2, 3] as const) await expect(slotSerial(page, slot)).toHaveText('');
  });

  test('back from the advanced mode: the query goes out again and the values are there at once', async ({ page }) => {
    await openLiveScreen(page);
    await expectLiveScreen(page);
    await lab.notify(page, liveFrame('21500', '31', '125', 'VAD-7'));
    await expect(rowValue(page, 'Tensión batería')).toHaveText('21.5V');
    await lab.clearWrites(page);

    await visitAdvancedModeAndReturn(page);
    // These are the values of the frame sent before the visit. No live frame has been pushed
    // since, so the screen must have kept them.
    await expect(rowValue(page, 'Tensión batería')).toHaveText('21.5V');
    await expect(rowValue(page, 'Temperatura')).toHaveText('31ºC');
    await expect(rowValue(page, 'Horas de funcionamiento')).toHaveText('2:05h');
    await expect(serie(page)).toHaveText('VAD-7');
    // The visit may write other frames, so the queries alone are counted. Exactly one is expected:
    // none would leave the remotes stale, two would mean entry ran twice.
    await expect.poll(async () => (await lab.hexes(page)).filter((hex) => hex === CONSULT_0x05).length).toBe(1);

    // The unit's notifications still reach the screen.
    await lab.notify(page, liveFrame('20000', '32', '126', 'VAD-7'));
    await expect(rowValue(page, 'Tensión batería')).toHaveText('20V');
  });

  test('after many visits one notification is decoded once', async ({ page }) => {
    const lines = notificationLines(page);
    await openLiveScreen(page);
    await expectLiveScreen(page);
    for (let visit = 0; visit < 3; visit++) await visitAdvancedModeAndReturn(page);
    // One query from the first entry and one from each of the three returns make four. Waiting for
    // them ensures the last return has finished.
    await expect.poll(async () => (await lab.hexes(page)).filter((hex) => hex === CONSULT_0x05).length).toBe(4);
    // The answers to the queries have come in.
    await page.clock.fastForward(1000);

    // The frames differ by 1 mV, so each has its own hex to look for in the log and its own text
    // to wait for on the screen.
    const first = liveFrame('19999', '40', '61', 'VAD-9');
    const second = liveFrame('19998', '40', '61', 'VAD-9');
    await lab.notify(page, first);
    await expect(rowValue(page, 'Tensión batería')).toHaveText('19.999V');
    await lab.notify(page, second);
    await expect(rowValue(page, 'Tensión batería')).toHaveText('19.998V');
    // Lines are written in batches, in order: once a later frame's line is in, both are.
    const count = (frame: string) => lines.filter((line) => line.includes(frame)).length;
    const marker = liveFrame('19997', '40', '61', 'VAD-9');
    await lab.notify(page, marker);
    await expect.poll(() => count(marker)).toBeGreaterThan(0);
    // A listener left behind by each visit would decode the frame four times, and these counts
    // would be 4 instead of 1.
    expect([count(first), count(second), count(marker)]).toEqual([1, 1, 1]);
  });

  test('"Desconectar" ends the link and goes to pairing, keeping the stored records', async ({ page }) => {
    await openLiveScreen(page);
    await expectLiveScreen(page);
    await lab.clearWrites(page);

    await page.getByRole('button', { name: 'Desconectar' }).click();
    await expect(page).toHaveURL(/\/bluetooth$/);
    await expect(page.locator('app-real-time')).toHaveCount(0);
    expect(await lab.writes(page)).toEqual([]);
    // The key is spelled "bluetooh" in storage; spelled otherwise here, it would read null.
    const stored = await page.evaluate(() => [localStorage.getItem('bluetooh'), localStorage.getItem('bleService')]);
    // A missing record becomes null and fails the comparison with a clear difference, where
    // JSON.parse would throw on nothing.
    expect(stored.map((text) => JSON.parse(text ?? 'null'))).toEqual([UNIT_DEVICE, BM70]);
  });

  test('"Desconectar" whose stop of notifications fails still ends the link: the service stops, pairing shows', async ({
    page,
  }) => {
    const lines = consoleLines(page);
    await openLiveScreen(page);
    await expectLiveScreen(page);
    // The first live frame in sight starts the phone's foreground service.
    await lab.notify(page, liveFrame('22000', '20', '0', 'VAD-3'));
    // The service has to be running first, or the "stopped" line expected further down would have
    // nothing to stop.
    await expect.poll(() => lines.filter((line) => line.includes('foreground service started'))).toHaveLength(1);
    // However often it is tried again, the stop fails.
    await lab.fail(page, 'stopNotifications', 3);
    // Earlier calls may already be counted, so the check below is for one more than this, not for
    // a total.
    const disconnects = await lab.calls(page, 'disconnect');

    await page.getByRole('button', { name: 'Desconectar' }).click();
    await expect(page).toHaveURL(/\/bluetooth$/);
    await expect(page.locator('app-bluetooth').getByRole('button', { name: 'VINCULAR Vadri' })).toBeVisible();
    expect(await lab.calls(page, 'disconnect')).toBe(disconnects + 1);
    await expect.poll(() => lines.filter((line) => line.includes('foreground service stopped'))).toHaveLength(1);
    expect(lines).toContainEqual(expect.stringMatching(/^notifications not stopped, disconnecting all the same/));
    // An end asked for: no lost link to tell, no failure either.
    await expect(page.locator('ion-toast')).toHaveCount(0);
    const stored = await page.evaluate(() => [localStorage.getItem('bluetooh'), localStorage.getItem('bleService')]);
    expect(stored.map((text) => JSON.parse(text ?? 'null'))).toEqual([UNIT_DEVICE, BM70]);

    // The unit was let go: a new pairing links it again.
    await pair(page);
    await expectLiveScreen(page);
  });

  test('a "Desconectar" whose disconnection fails says so; the screen stays, listening, and a new tap ends the link', async ({
    page,
  }) => {
    await openLiveScreen(page);
    await expectLiveScreen(page);
    // Fails a single time, so the second tap further down goes through.
    await lab.fail(page, 'disconnect', 1);

    await page.getByRole('button', { name: 'Desconectar' }).click();
    await expect(page.locator('ion-toast', { hasText: 'No se pudo desconectar. Inténtalo de nuevo.' })).toBeVisible();
    await expect(page).toHaveURL(/\/real-time$/);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // The link goes on: the unit's frames still show, and it still answers.
    await lab.notify(page, liveFrame('22500', '21', '0', 'VAD-3'));
    await expect(rowValue(page, 'Tensión batería')).toHaveText('22.5V');
    // Showing a frame proves the link from unit to screen; the query that follows proves the other
    // direction, so the failed end left both working.
    await lab.clearWrites(page);
    await page.getByRole('button', { name: 'consultar mandos vinculados' }).click();
    await expect.poll(() => lab.hexes(page)).toEqual([CONSULT_0x05]);

    await page.getByRole('button', { name: 'Desconectar' }).click();
    await expect(page).toHaveURL(/\/bluetooth$/);
    await expect(page.locator('ion-toast', { hasText: 'Dispositivo desconectado' })).toHaveCount(0);
  });

  test('without the module record the screen goes back to pairing and writes nothing', async ({ page }) => {
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await openLiveScreen(page, { stored: { bluetooh: JSON.stringify(UNIT_DEVICE) } });
    await expect(page).toHaveURL(/\/bluetooth$/);
    // Console messages reach the test on their own time, so the lines are polled rather than read
    // once after the page has changed.
    await expect.poll(() => lines.some((line) => line.includes('no connected unit on record'))).toBe(true);
    expect(await lab.writes(page)).toEqual([]);
  });
});

for (const look of ['android', 'ios'] as const) {
  test.describe(`live data screen, ${look} look, dark scheme`, () => {
    test.use({ colorScheme: 'dark' });

    test('the profile card has its title, and the cards’ rows sit on the card, not on black stripes', async ({
      page,
    }) => {
      await openLiveScreen(page, { query: `platform=${look}` });
      await expectLiveScreen(page);
      await expect(page.locator('app-real-time ion-card.profile-send ion-card-title')).toHaveText('Perfil');
      await lab.notify(page, liveFrame('21300', '60', '125', 'VAD-7'));
      // Waits until the limits are read and a band is drawn, because evaluateAll below takes the
      // rows that exist at that moment and does not wait.
      await expect(page.locator('app-unit-limits .battery-band .band')).toHaveText('Atenuación 97 / 98 / 99 %');

      const rows = await page.locator('app-real-time ion-card').evaluateAll((cards) =>
        cards.flatMap((card) => {
          const cardColour = getComputedStyle(card).backgroundColor;
          // A transparent element shows what lies behind it, so its colour counts as the card's.
          // Compared as it stands, "rgba(0, 0, 0, 0)" would fail although it looks right.
          const seen = (element: Element) => {
            const colour = getComputedStyle(element).backgroundColor;
            return colour === 'rgba(0, 0, 0, 0)' ? cardColour : colour;
          };
          return [...card.querySelectorAll('ion-list, ion-item')].map((row) => {
            // An ion-item paints its background on an inner element in its shadow root, which a
            // look at the host alone would miss. A row without that element, such as an ion-list,
            // takes the card's colour and passes this part.
            const native = row.shadowRoot?.querySelector('.item-native');
            return { row: row.tagName, card: cardColour, list: seen(row), native: native ? seen(native) : cardColour };
          });
        }),
      );
      // With no rows found the loop below would check nothing and pass, so a minimum is asked for
      // first.
      expect(rows.length).toBeGreaterThan(4);
      // The row's tag stands on both sides, where it cannot differ, so that a failure says which
      // kind of row has the wrong colour.
      for (const { row, card, list, native } of rows)
        expect({ row, list, native }).toEqual({ row, list: card, native: card });
    });
  });
}
