/*
 * Runs the app with `?ble=web` against an emulated Bluetooth peripheral and checks pairing, the
 * bytes written, the frames received and reconnection. openWeb prepares storage, the profiles
 * answer and the peripheral before it loads the app, and pairThroughChooser then connects and
 * waits until the unit can notify. From there a test pushes frames with unit.notify and compares
 * unit.writes with the expected hex. The current emulation is kept in a variable of the module so
 * that it is closed after each test, even a failed one. Waiting is done with polls and retrying
 * assertions, as nothing here moves the page clock.
 */
import { expect, testInOwnBrowser, type Page } from './fixtures';
import { expectForm, typePin } from './advanced-mode.support';
import { EMULATION_LAUNCH, emulateBluetooth, type BluetoothEmulation } from './bluetooth-emulation';
import { busy, consoleLines, pairingButton, toast } from './pairing.support';
import { PROFILE_A, PROFILE_A_FRAMES, expectLiveScreen, rowValue, serie } from './real-time.support';
import { CONSULT_0x05, READ_0x08, frame, liveFrame } from './support';

// The desktop Web Bluetooth kit (`?ble=web`) on Chromium's own Bluetooth stack, emulated. The
// emulated adapter belongs to the browser, so every test gets a browser of its own.
const test = testInOwnBrowser(EMULATION_LAUNCH.args);

const UNIT = { address: '09:09:09:09:09:01', name: 'Vadri 1042' };
/**
 * Only the name differs from PROFILE_A, and the frames expected are still those of PROFILE_A: the
 * name serves to pick the profile in the dialog and is not sent.
 */
const PROFILE = { ...PROFILE_A, name: 'Perfil Web' };
const PROFILE_FRAMES = PROFILE_A_FRAMES;

/**
 * The errors array goes on filling while the page runs, so tests compare it at their end, after
 * the steps that could raise something.
 */
interface Opened {
  unit: BluetoothEmulation;
  errors: string[];
  lines: string[];
}

/** The emulated adapter and unit first, then the app on the Web Bluetooth kit, on the pairing screen. */
async function openWeb(
  page: Page,
  peripheral: { withModule?: boolean } = {},
  store: Record<string, string> = {},
): Promise<Opened> {
  const errors: string[] = [];
  // Attached before the page loads, so errors thrown while the app starts are caught as well.
  page.on('pageerror', (error) => errors.push(error.message));
  const lines = consoleLines(page);
  // An init script runs before the page's own scripts, so the app finds these values in
  // localStorage when it starts. It runs again on each load of the page.
  await page.addInitScript((values) => {
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, store);
  const body = JSON.stringify([PROFILE]);
  // The profiles request is answered here with one profile, so the list does not depend on a
  // server.
  await page.route('**/prod/vadri/profiles', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body }),
  );
  // The peripheral has to exist before the app loads. Keeping it in the module's variable at once
  // lets afterEach close it even when one of the next checks fails.
  const unit = await emulateBluetooth(page, { ...UNIT, ...peripheral });
  emulation = unit;
  await page.goto('/?ble=web');
  await expect(page).toHaveURL(/\/bluetooth$/);
  await expect(pairingButton(page)).toBeVisible();
  return { unit, errors, lines };
}

/** "VINCULAR Vadri", the unit picked in the browser's chooser: the live data screen, listening. */
async function pairThroughChooser(page: Page, unit: BluetoothEmulation): Promise<void> {
  await pairingButton(page).click();
  await expectLiveScreen(page);
  // The live screen can show before the subscription is in place, and a frame notified too early
  // would be lost. Tests may call unit.notify only after this.
  await expect.poll(() => unit.notifying()).toBe(true);
}

let emulation: BluetoothEmulation | undefined;
test.afterEach(async () => {
  // The optional call covers a test that failed before openWeb created an emulation. Clearing the
  // variable keeps a later test from closing the same one twice.
  await emulation?.close();
  emulation = undefined;
});

test.describe('Web Bluetooth on the browser stack (?ble=web)', () => {
  test('the chooser is the choice: no scan, no second dialog, straight to the live data', async ({ page }) => {
    const { unit, errors, lines } = await openWeb(page);
    // The busy indicators that come on screen: the connection's may, the scan's may not.
    await page.evaluate(() => {
      // Collects every busy message as it is about to show, including one too brief for a locator
      // to catch. The list hangs on window so that a later evaluate can read it, and the listener
      // must be in place before pairing starts.
      const shown: unknown[] = [];
      (window as unknown as { busyShown: unknown[] }).busyShown = shown;
      document.addEventListener('ionLoadingWillPresent', (event) =>
        shown.push((event.target as HTMLIonLoadingElement).message),
      );
    });
    await pairThroughChooser(page, unit);
    expect(unit.choosers()).toBe(1);
    expect(lines).not.toContain('scan stopped');
    expect(await page.evaluate(() => (window as unknown as { busyShown: unknown[] }).busyShown)).not.toContain(
      'Escaneando...',
    );
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page.locator('app-real-time app-footer')).toContainText('Vadri 1.0.0');
    expect(lines.filter((line) => line.startsWith('version unknown'))).toEqual([]);
    expect(errors).toEqual([]);
  });

  test('the query on entry and a profile reach Rx byte-exact and in order', async ({ page }) => {
    const { unit } = await openWeb(page);
    await pairThroughChooser(page, unit);
    // The entry's query, then the read of the unit's limits, which this unit leaves unanswered.
    await expect.poll(() => unit.writes()).toEqual([CONSULT_0x05, READ_0x08]);
    await expect(page.getByText('Límites del propulsor sin leer')).toBeVisible();

    await page.locator('app-real-time ion-select.profile-select').click();
    const dialog = page.locator('ion-alert');
    await dialog.getByRole('radio', { name: PROFILE.name }).click();
    await dialog.getByRole('button', { name: 'Aceptar' }).click();
    await page.locator('app-real-time').getByRole('button', { name: 'ENVIAR' }).click();
    // The send ends with the read-back of the unit's parameters, which this peripheral does not answer.
    await expect(page.getByText('Comprobando en el propulsor…')).toBeVisible();
    // The whole list is compared, so a missing, repeated or reordered frame fails, and the last
    // read must follow the profile's frames.
    await expect.poll(() => unit.writes()).toEqual([CONSULT_0x05, READ_0x08, ...PROFILE_FRAMES, READ_0x08]);
    // A browser does not tell the link's MTU: the frames went out in writes of at most 20 bytes.
    const pieces = unit.pieces();
    // Pieces are hex strings with two digits per byte, so half the length is the number of bytes.
    expect(pieces.every((piece) => piece.length / 2 <= 20)).toBe(true);
    // The 3 stands for the query and the two reads, which fit in one piece each. A profile frame
    // takes its bytes divided by 20, rounded up: one of 43 bytes would go out in 3 pieces.
    expect(pieces).toHaveLength(3 + PROFILE_FRAMES.reduce((sum, hex) => sum + Math.ceil(hex.length / 2 / 20), 0));
  });

  test('frames on Tx fill the live screen, and the advanced screen reads the unit into its form', async ({ page }) => {
    const { unit } = await openWeb(page);
    await pairThroughChooser(page, unit);
    // The voltage travels as 25199 and is shown divided by a thousand, as 25.199V.
    await unit.notify(page, liveFrame('25199', '25', '120', '123456'));
    await expect(rowValue(page, 'Tensión batería')).toHaveText('25.199V');
    await expect(rowValue(page, 'Temperatura')).toHaveText(/25/);
    await expect(serie(page)).toHaveText('123456');

    await typePin(page);
    await expect(page).toHaveURL(/\/advanced-mode$/);
    await expect.poll(() => unit.writes()).toContain(READ_0x08);
    // The screen listens to the unit and reads it: what the unit sends now reaches its form.
    await expect(page.locator('app-advanced-mode .reading-status')).toHaveText('Leyendo valores del propulsor…');
    // Each value goes by its letter: B fills speedMedium and C speedMin. The times run backwards,
    // with D for speedTimeThree and F for speedTimeOne, so 0240 belongs in the latter.
    await unit.notify(page, frame(0x09, ['A1675', 'B1475', 'C1385', 'D0080', 'E0160', 'F0240']));
    const field = (name: string) => page.locator(`app-advanced-mode ion-input input[name="${name}"]`);
    await expect(field('speedMedium')).toHaveValue('1475');
    await expect(field('speedMin')).toHaveValue('1385');
    await expect(field('speedTimeOne')).toHaveValue('0240');
  });

  // The same frames are sent in two sizes, and the screens must show the same values wherever the
  // cuts fall.
  for (const size of [20, 7]) {
    test(`frames in notifications of ${size} bytes reach the live screen and the form whole, every field in its place`, async ({
      page,
    }) => {
      const { unit, lines } = await openWeb(page);
      await pairThroughChooser(page, unit);
      // Set after pairing and before the first notify, so every frame of this test is cut to this
      // size.
      unit.setNotificationSize(size);
      // 7260 is in minutes and shows as 121:00h, since 121 times 60 is 7260. The serial has
      // letters and hyphens, so it must come through as text.
      await unit.notify(page, liveFrame('25199', '24', '7260', 'VAD-2024-000731'));
      await expect(serie(page)).toHaveText('VAD-2024-000731');
      await expect(rowValue(page, 'Horas de funcionamiento')).toHaveText('121:00h');
      await expect(rowValue(page, 'Tensión batería')).toHaveText('25.199V');
      await expect(rowValue(page, 'Temperatura')).toHaveText('24ºC');

      await typePin(page);
      await expect(page).toHaveURL(/\/advanced-mode$/);
      await expect(page.locator('app-advanced-mode .reading-status')).toHaveText('Leyendo valores del propulsor…');
      // The unit's answer to the read: two frames of 43 and 11 bytes, the first cut inside its terminator.
      await unit.notify(page, frame(0x09, ['A1675', 'B1475', 'C1385', 'D0080', 'E0160', 'F0240']));
      // This second frame holds one field, a30, which is where manToWaterSeconds gets its 30.
      await unit.notify(page, frame(0x0c, ['a30']));
      await expectForm(page, {
        speedMax: '1675',
        speedMedium: '1475',
        speedMin: '1385',
        speedTimeThree: '0080',
        speedTimeTwo: '0160',
        speedTimeOne: '0240',
        manToWaterSeconds: '30',
      });
      expect(unit.notified().every((hex) => hex.length / 2 <= size)).toBe(true);
      // The least number of notifications, met at 20 bytes: 3 for the live frame, 3 for the 43
      // bytes and 1 for the 11. At 7 bytes the last two already take 7 and 2. Fewer would mean
      // that the frames were not cut.
      expect(unit.notified().length).toBeGreaterThanOrEqual(3 + 3 + 1);
      expect(lines.filter((line) => line.startsWith('received bytes dropped'))).toEqual([]);
    });
  }

  test('a dropped link brings "Dispositivo desconectado" and the pairing screen', async ({ page }) => {
    const { unit, errors } = await openWeb(page);
    await pairThroughChooser(page, unit);
    // The link ends from the unit's side, without a tap on "Desconectar", so the app has to notice
    // the loss and say so.
    await unit.disconnect();
    await expect(toast(page, 'Dispositivo desconectado')).toBeVisible();
    await expect(page).toHaveURL(/\/bluetooth$/);
    await expect(busy(page)).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test('a device without the module ends in "Dispositivo no compatible"', async ({ page }) => {
    const { errors } = await openWeb(page, { withModule: false });
    // The tap is made directly because pairThroughChooser expects the live screen, which this
    // device must not reach.
    await pairingButton(page).click();
    await expect(toast(page, 'Dispositivo no compatible')).toBeVisible();
    await expect(page).toHaveURL(/\/bluetooth$/);
    await expect(busy(page)).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test('a chooser closed without a choice leaves the pairing screen as it was, at once', async ({ page }) => {
    const { unit, lines } = await openWeb(page);
    // Affects one chooser only and has to be set before the tap. The pairing at the end of the
    // test gets a normal chooser again.
    unit.cancelNextChooser();
    await pairingButton(page).click();
    // This wait has to come first: the counts of 0 below would also hold before the chooser had
    // even opened.
    await expect.poll(() => lines).toContain('chooser closed without a choice');
    await expect(busy(page)).toHaveCount(0);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await expect(page).toHaveURL(/\/bluetooth$/);
    // And the next tap pairs as usual.
    await pairThroughChooser(page, unit);
  });

  test('"Reconectar con Vadri 1042" reaches the unit again through the devices the browser allows after "Desconectar", and after a drop the app reaches it by itself', async ({
    page,
  }) => {
    const { unit, errors } = await openWeb(page);
    await pairThroughChooser(page, unit);
    const reconnect = page.getByRole('button', { name: `Reconectar con ${UNIT.name}` });

    // The user ends the link here, so the app waits for a tap on the reconnect button. Further
    // down the unit ends it, and the app has to come back without one.
    await page.getByRole('button', { name: 'Desconectar' }).click();
    await expect(page).toHaveURL(/\/bluetooth$/);
    await unit.pairAgain();
    await reconnect.click();
    await expectLiveScreen(page);
    // The first reconnection must be complete, notifications included, before the link is dropped
    // again. Otherwise the drop would hit a connection still being set up.
    await expect.poll(() => unit.notifying()).toBe(true);

    await unit.disconnect();
    await expect(page).toHaveURL(/\/bluetooth$/);
    await expect(page.locator('app-bluetooth .reconnecting')).toHaveText(`Reconectando con ${UNIT.name}…`);
    await unit.pairAgain();
    await expectLiveScreen(page);
    // Still the one chooser of the first pairing, so neither reconnection asked the user to pick
    // the unit again.
    expect(unit.choosers()).toBe(1);
    expect(errors).toEqual([]);
  });

  test('a browser that cannot list the devices it allows offers no reconnection', async ({ page }) => {
    // Added before openWeb loads the page, so the method is gone when the app starts. It is
    // deleted from the prototype because navigator.bluetooth inherits it from there.
    await page.addInitScript(() => {
      const prototype = (window as unknown as { Bluetooth?: { prototype: Record<string, unknown> } }).Bluetooth
        ?.prototype;
      if (prototype) delete prototype['getDevices'];
    });
    // With a remembered unit in storage there is something to reconnect to, so the missing button
    // below comes from the missing getDevices and not from an empty store.
    await openWeb(page, {}, { lastUnit: JSON.stringify({ id: 'web-id-1', name: UNIT.name }) });
    // Confirms that the deletion took effect in the page, without which the next check would prove
    // nothing.
    expect(
      await page.evaluate(() => typeof (navigator as { bluetooth?: { getDevices?: unknown } }).bluetooth?.getDevices),
    ).toBe('undefined');
    await expect(page.getByRole('button', { name: /^Reconectar con/ })).toHaveCount(0);
  });

  test('a remembered unit the browser no longer allows: told so, no busy indicator left', async ({ page }) => {
    // Nothing is paired in this test and the browser is its own, so no allowed device has this id.
    // The button still shows because the name comes from storage.
    const { errors } = await openWeb(page, {}, { lastUnit: JSON.stringify({ id: 'forgotten-id', name: UNIT.name }) });
    await page.getByRole('button', { name: `Reconectar con ${UNIT.name}` }).click();
    await expect(toast(page, 'No se pudo conectar con el dispositivo')).toBeVisible();
    await expect(busy(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/bluetooth$/);
    expect(errors).toEqual([]);
  });
});
