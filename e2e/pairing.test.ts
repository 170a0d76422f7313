/*
 * Drives the app from the pairing screen to the live data screen and back, against a simulated
 * phone whose state and failures each test sets through `lab`. Time is Playwright's installed
 * clock, so polling periods, the scan window and the connection bound are passed by moving it
 * forward. The usual path is `openApp`, `scan`, `choose`, with `pair` doing the last two and
 * waiting for the live data screen. Failures have to be primed after `openApp` and before the step
 * that should meet them. Results are read from the screen, from localStorage, from the console
 * lines and from the simulated phone's own records.
 */
import { expect, test } from './fixtures';
import {
  BM70,
  NO_ANSWER_BOUND_MS,
  POLLING_MS,
  SCAN_WINDOW_MS,
  UNIT_ID,
  UNIT_NAME,
  UNIT_SERVICE,
  busy,
  choiceDialog,
  choose,
  consoleLines,
  holdBackConnectionAnswers,
  lab,
  openApp,
  pair,
  pairingButton,
  scan,
  stored,
  toast,
} from './pairing.support';

/** The browser hides the page (another tab, the window minimised), or shows it again. */
async function setPageHidden(page: import('@playwright/test').Page, hidden: boolean): Promise<void> {
  // The function runs in the browser and cannot see this scope, so the flag is passed in as an
  // argument.
  await page.evaluate((hide) => {
    // An own property on `document` hides the browser's getter. It has to be configurable, because
    // a second call, the one that shows the page again, defines it anew.
    Object.defineProperty(document, 'visibilityState', { value: hide ? 'hidden' : 'visible', configurable: true });
    Object.defineProperty(document, 'hidden', { value: hide, configurable: true });
    // Sent after both properties are set, since listeners run during the dispatch and read them
    // there.
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** Well within a polling period of real time, which Playwright's installed clock also lets pass. */
const RETURN_ASK_MS = 2000;
const BLUETOOTH_OFF = 'PARECE QUE TIENES EL BLUETOOTH DESCONECTADO. POR FAVOR, ACTÍVALO';
const LOCATION_OFF = 'PARECE QUE TIENES LA UBICACIÓN DESCONECTADA. POR FAVOR, ACTÍVALA';
/**
 * Has no `services`, unlike the record a pairing writes, so a test can tell the seeded value from
 * a freshly stored one.
 */
const REMEMBERED = JSON.stringify({ id: UNIT_ID, name: UNIT_NAME });
const OTHER_MODULE = {
  name: 'Otro módulo',
  service: '0000FFE0-0000-1000-8000-00805F9B34FB',
  Rx: '0000FFE1-0000-1000-8000-00805F9B34FB',
  Tx: '0000FFE1-0000-1000-8000-00805F9B34FB',
};

test.describe('status', () => {
  test('shows the logo and the pairing button, and Bluetooth switched off within one polling period', async ({
    page,
  }) => {
    // The array is filled by a listener for as long as the page lives. It is compared at the end
    // of the test, to cover the errors of every step before it.
    const errors = await openApp(page);
    await expect(pairingButton(page)).toBeVisible();
    const logo = page.locator('ion-header img');
    await expect(logo).toHaveAttribute('src', 'assets/img/vadri-logo.svg');
    // An image that is still loading or has failed to load has a natural width of 0, so the `src`
    // attribute alone would not show that the logo is really drawn.
    await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

    await lab(page, 'setBluetooth', false);
    // The switch in the simulated phone is not expected to show by itself: moving the clock by one
    // period, 5000 ms, makes the next question due.
    await page.clock.fastForward(POLLING_MS);
    await expect(page.getByText(BLUETOOTH_OFF)).toBeVisible();
    await expect(pairingButton(page)).toHaveCount(0);

    await page.getByRole('button', { name: 'activar bluetooth' }).click();
    await expect.poll(() => lab(page, 'settingsOpened')).toEqual(['bluetooth']);

    await lab(page, 'setBluetooth', true);
    await page.clock.fastForward(POLLING_MS);
    await expect(pairingButton(page)).toBeVisible();
    await expect(page.getByText(BLUETOOTH_OFF)).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test('the pairing screen stops asking once the app has left it', async ({ page }) => {
    await openApp(page);
    await pair(page);
    // Only the pairing screen asks whether Bluetooth is on: a failure primed now goes to the
    // first question asked, which must be the next pairing screen's.
    await lab(page, 'fail', 'isEnabled', 1);
    // Three periods, 15 s, pass on the live data screen. A question asked there would use up the
    // primed failure, and the message expected below would not come.
    await page.clock.fastForward(POLLING_MS * 3);
    await lab(page, 'dropLink');
    await expect(page).toHaveURL(/\/bluetooth$/);
    // Bluetooth is on here, so the message can only come from the primed failure: a question that
    // fails is shown like Bluetooth switched off. The failure was primed once, so the next
    // period's question succeeds and the button returns.
    await expect(page.getByText(BLUETOOTH_OFF)).toBeVisible();
    await page.clock.fastForward(POLLING_MS);
    await expect(pairingButton(page)).toBeVisible();
  });

  test('the pairing screen asks nothing under "Historial", and asks at once when it is back', async ({ page }) => {
    await openApp(page);
    await expect(pairingButton(page)).toBeVisible();
    const asked = () => lab(page, 'calls', 'isEnabled');
    const before = await asked();
    // Shows first that the counter does move while the screen is in front; otherwise the unchanged
    // count further down would prove nothing. `runFor` fires a repeating timer each time it falls
    // due, where `fastForward` fires it at most once, so 10 s gives at least two questions.
    await page.clock.runFor(POLLING_MS * 2);
    await expect.poll(asked).toBeGreaterThanOrEqual(before + 2);

    await page.locator('app-bluetooth ion-header').getByRole('button', { name: 'Historial' }).click();
    await expect(page).toHaveURL(/\/history$/);
    // Counted only once the history is open, so that a question asked on the way out does not
    // spoil the comparison.
    const underHistory = await asked();
    // Changed while nobody asks: the message can then appear only after a new question, which
    // makes the return visible on the screen as well as in the count.
    await lab(page, 'setBluetooth', false);
    await page.clock.runFor(POLLING_MS * 6);
    expect(await asked()).toBe(underHistory);

    await page.locator('app-history ion-back-button').click();
    await expect(page).toHaveURL(/\/bluetooth$/);
    // Sooner than a polling period: the return itself asked.
    await expect(page.getByText(BLUETOOTH_OFF)).toBeVisible({ timeout: RETURN_ASK_MS });
    expect(await asked()).toBeGreaterThan(underHistory);
  });

  test('a hidden page asks nothing, and asks at once when it is shown again', async ({ page }) => {
    await openApp(page);
    await expect(pairingButton(page)).toBeVisible();
    const asked = () => lab(page, 'calls', 'isEnabled');
    await setPageHidden(page, true);
    // Read after the page was hidden, so the count covers just the hidden time. The six periods
    // run below would add to it if the polling went on.
    const hidden = await asked();
    await lab(page, 'setBluetooth', false);
    await page.clock.runFor(POLLING_MS * 6);
    expect(await asked()).toBe(hidden);
    // The button is out of date at this point, as Bluetooth is already off. That it still stands
    // shows that the screen has not learned of the change.
    await expect(pairingButton(page)).toBeVisible();

    await setPageHidden(page, false);
    await expect(page.getByText(BLUETOOTH_OFF)).toBeVisible({ timeout: RETURN_ASK_MS });
    expect(await asked()).toBeGreaterThan(hidden);
  });

  test('Android with location off: the message, and its dialog opens the Bluetooth settings', async ({ page }) => {
    await openApp(page, { query: 'gps=off' });
    await expect(page.getByText(LOCATION_OFF)).toBeVisible();
    await expect(pairingButton(page)).toHaveCount(0);
    const activate = page.getByRole('button', { name: 'activar ubicacion' });
    const dialog = page.locator('ion-alert').filter({ hasText: 'Permisos de ubicación' });

    await activate.click();
    await expect(dialog).toContainText('Esta aplicación recopila datos de ubicación para habilitar Bluetooth');
    await dialog.getByRole('button', { name: 'Cancelar' }).click();
    // Waiting for the dialog to close comes before the single read of the opened settings, so that
    // the empty list is taken after "Cancelar" has been handled.
    await expect(dialog).toHaveCount(0);
    expect(await lab(page, 'settingsOpened')).toEqual([]);

    await activate.click();
    await dialog.getByRole('button', { name: 'Aceptar' }).click();
    await expect(dialog).toHaveCount(0);
    // The list also holds what was opened earlier, so one entry means that the cancelled round
    // added nothing.
    await expect.poll(() => lab(page, 'settingsOpened')).toEqual(['bluetooth']);

    await lab(page, 'setGps', true);
    await page.clock.fastForward(POLLING_MS);
    await expect(pairingButton(page)).toBeVisible();
  });

  test('iOS offers the pairing with location off, since it does not need it to scan', async ({ page }) => {
    await openApp(page, { query: 'platform=ios&gps=off' });
    await expect(pairingButton(page)).toBeVisible();
    await expect(page.getByText(LOCATION_OFF)).toHaveCount(0);
  });

  test('a browser without Web Bluetooth says so in place of the pairing button', async ({ page }) => {
    // Has to be registered before `openApp` loads the page, because init scripts run ahead of the
    // page's own scripts. With `ble=web` in the query, `openApp` does not wait for the simulated
    // unit.
    await page.addInitScript(() => Object.defineProperty(Navigator.prototype, 'bluetooth', { get: () => undefined }));
    const errors = await openApp(page, { query: 'ble=web' });
    await expect(page.getByText('Este navegador no permite usar Bluetooth')).toBeVisible();
    await expect(pairingButton(page)).toHaveCount(0);
    await expect(page.getByText(BLUETOOTH_OFF)).toHaveCount(0);
    expect(errors).toEqual([]);
  });
});

test.describe('scan and choice', () => {
  test('location refused for good: the "Ajustes" prompt opens the app details, and nothing is scanned', async ({
    page,
  }) => {
    await openApp(page, { store: { bluetooh: REMEMBERED } });
    // Set after the app has opened and before the tap, so the refusal is met by the pairing
    // attempt itself.
    await lab(page, 'setLocationStatus', 'DENIED_ALWAYS');
    await pairingButton(page).click();

    const prompt = page.locator('ion-alert').filter({ hasText: 'Permisos de ubicación' });
    await expect(prompt).toContainText(
      "Para utilizar l'aplicación tienes que dar permisos de Ubicación en Permitir siempre.",
    );
    await expect(busy(page)).toHaveCount(0);
    await prompt.getByRole('button', { name: 'Ajustes' }).click();
    await expect(prompt).toHaveCount(0);
    await expect.poll(() => lab(page, 'settingsOpened')).toEqual(['application_details']);
    // The remembered device survives because no scan took place; a scan that goes ahead forgets
    // it, as the "Cancelar" test shows.
    expect(await stored(page, 'bluetooh')).toBe(REMEMBERED);
  });

  test('a scan that finds only devices without a name: "No hay dispositivos." and nothing else', async ({ page }) => {
    // Listens before the app opens, so that no line from the start is missed.
    const lines = consoleLines(page);
    // Both devices offer the unit's service, which leaves the missing name and the empty name as
    // the reason they are not listed.
    await openApp(page, {
      devices: [
        { id: '11:22:33:44:55:01', services: [UNIT_SERVICE] },
        { id: '11:22:33:44:55:02', name: '', services: [UNIT_SERVICE] },
      ],
    });
    await scan(page);
    const notice = choiceDialog(page);
    await expect(notice).toContainText('No hay dispositivos.');
    await notice.getByRole('button', { name: 'Volver' }).click();
    await expect(notice).toHaveCount(0);
    await expect(busy(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/bluetooth$/);
    await expect(pairingButton(page)).toBeVisible();
    expect(lines.filter((line) => line.startsWith('connecting to'))).toEqual([]);
  });

  test('"Cancelar" connects nothing and the remembered device stays forgotten', async ({ page }) => {
    const lines = consoleLines(page);
    // The store is seeded once per tab, guarded by a mark in sessionStorage. The second page load
    // below therefore does not bring the remembered device back, and the test sees what the app
    // itself left.
    await openApp(page, { store: { bluetooh: REMEMBERED } });
    await scan(page);
    const dialog = choiceDialog(page);
    await expect(dialog.getByRole('radio')).toHaveText(['Vadri 1042', 'Vadri 2088', 'Pulsera HR']);
    await dialog.getByRole('button', { name: 'Cancelar' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(busy(page)).toHaveCount(0);
    expect(await stored(page, 'bluetooh')).toBeNull();
    expect(lines.filter((line) => line.startsWith('connecting to'))).toEqual([]);

    // The unit is still linked to the phone, but there is no remembered device to resume.
    await page.goto(`/?connected=${UNIT_ID}`);
    await expect(pairingButton(page)).toBeVisible();
    // Gives a resume a second of the clock to happen before the address is checked; checked at
    // once, it would still be the pairing screen either way.
    await page.clock.fastForward(1000);
    await expect(page).toHaveURL(/\/bluetooth$/);
  });

  test('a device reported several times is offered once, under its latest name', async ({ page }) => {
    // The unit is reported three times: without a name, as "VADRI", then under its full name. The
    // expected list has it first, in the place of its first report, although its names came only
    // after "Pulsera HR".
    await openApp(page, {
      devices: [
        { id: UNIT_ID, services: [UNIT_SERVICE] },
        { id: '22:22:22:22:22:22', name: 'Pulsera HR', services: [] },
        { id: UNIT_ID, name: 'VADRI', services: [UNIT_SERVICE] },
        { id: UNIT_ID, name: UNIT_NAME, services: [UNIT_SERVICE] },
      ],
    });
    await scan(page);
    await expect(choiceDialog(page).getByRole('radio')).toHaveText([UNIT_NAME, 'Pulsera HR']);
    await choose(page, UNIT_NAME);
    await expect(page).toHaveURL(/\/real-time$/);
  });

  test('a hostile device name is shown as text', async ({ page }) => {
    // Read as HTML, this would add an image whose failed load sets `window.__pwned`, and a bold
    // element. The test looks for both elements in the dialog and for the variable after the
    // connection, and expects the stored name to keep its characters unchanged.
    const name = '<img src=x onerror="window.__pwned = 1"><b>Vadri</b>';
    const errors = await openApp(page, { devices: [{ id: UNIT_ID, name, services: [UNIT_SERVICE] }] });
    await scan(page);
    const dialog = choiceDialog(page);
    await expect(dialog.getByRole('radio')).toHaveText([name]);
    await expect(dialog.locator('img, b')).toHaveCount(0);
    await choose(page, name);
    await expect(page).toHaveURL(/\/real-time$/);
    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
    expect(JSON.parse((await stored(page, 'bluetooh')) ?? 'null')).toMatchObject({ id: UNIT_ID, name });
    expect(errors).toEqual([]);
  });
});

test.describe('connection', () => {
  for (const platform of ['android', 'ios']) {
    test(`pairs on ${platform}: the live data screen, with the device and its module stored`, async ({ page }) => {
      // Seeded with a record that lacks `services`. The exact comparison below fails unless this
      // pairing has written the record anew.
      const errors = await openApp(page, { query: `platform=${platform}`, store: { bluetooh: REMEMBERED } });
      await pair(page);
      expect(JSON.parse((await stored(page, 'bluetooh')) ?? 'null')).toEqual({
        id: UNIT_ID,
        name: UNIT_NAME,
        services: [UNIT_SERVICE],
      });
      expect(JSON.parse((await stored(page, 'bleService')) ?? 'null')).toEqual(BM70);
      expect(errors).toEqual([]);
    });
  }

  test('with two catalogue entries for the same service, the later one becomes the current module', async ({
    page,
  }) => {
    const first = { ...BM70, name: 'BM70 primera' };
    // Same service as the first entry but written in lower case, and with another entry between
    // the two. The exact comparison at the end tells the two apart by name and by that spelling.
    const second = { ...BM70, name: 'BM70 segunda', service: BM70.service.toLowerCase() };
    await openApp(page, { catalogue: [first, OTHER_MODULE, second] });
    await pair(page);
    expect(JSON.parse((await stored(page, 'bleService')) ?? 'null')).toEqual(second);
  });
});

test.describe('no busy indicator without a way out', () => {
  // Waits for the message first: before the failure is reported, the address would already be
  // right, and the checks after it could pass too early.
  async function expectUsableAgain(page: import('@playwright/test').Page, message: string) {
    await expect(toast(page, message)).toBeVisible();
    await expect(busy(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/bluetooth$/);
    await expect(pairingButton(page)).toBeVisible();
  }

  test('the scan cannot be stopped: told, and a new pairing works', async ({ page }) => {
    await openApp(page);
    // Primed for one call only, so the second pairing at the end of the test can stop its scan
    // normally.
    await lab(page, 'fail', 'stopScan', 1);
    await pairingButton(page).click();
    // The scan window starts with the indicator, after the adapter and permission checks.
    await expect(busy(page, 'Escaneando...')).toBeVisible();
    await page.clock.fastForward(SCAN_WINDOW_MS);
    await expectUsableAgain(page, 'No se pudo detener la búsqueda');
    await expect(choiceDialog(page)).toHaveCount(0);

    await pair(page);
  });

  test('the disconnect before connecting fails: told, nothing connected', async ({ page }) => {
    const lines = consoleLines(page);
    await openApp(page);
    await scan(page);
    // Primed between the scan and the choice, so that it meets the disconnect that comes before
    // the connection. No "connecting to" line may follow, which shows that the attempt ended
    // there.
    await lab(page, 'fail', 'disconnect', 1);
    await choose(page, UNIT_NAME);
    await expectUsableAgain(page, 'No se pudo conectar con el dispositivo');
    expect(lines.filter((line) => line.startsWith('connecting to'))).toEqual([]);
  });

  test('the connection fails: "Dispositivo desconectado"', async ({ page }) => {
    await openApp(page);
    await scan(page);
    await lab(page, 'fail', 'connect', 1);
    await choose(page, UNIT_NAME);
    await expectUsableAgain(page, 'Dispositivo desconectado');
  });

  test('the connection gets no answer: given up, told, and a new pairing works', async ({ page }) => {
    await openApp(page);
    await scan(page);
    // Replaces the page's `setTimeout` and swallows timers with exactly the simulated connection
    // delay. It goes in after the scan and before the choice, so only the connection is left
    // without an answer.
    await holdBackConnectionAnswers(page);
    await choose(page, UNIT_NAME);
    await expect(busy(page, 'Conectando...')).toBeVisible();
    await page.clock.fastForward(NO_ANSWER_BOUND_MS);
    await expectUsableAgain(page, 'El dispositivo no responde');
    // No module may be stored for a connection that was not answered.
    expect(await stored(page, 'bleService')).toBeNull();

    // The reload brings back the page's own `setTimeout`; without it the second connection would
    // get no answer either.
    await page.reload();
    await pair(page);
  });

  const unmatched = [{ case: 'a catalogue without its module', catalogue: [OTHER_MODULE] }];
  for (const { case: name, catalogue } of unmatched) {
    test(`a device that matches no module, with ${name}: "Dispositivo no compatible", and disconnected`, async ({
      page,
    }) => {
      const lines = consoleLines(page);
      await openApp(page, { catalogue });
      await scan(page);
      await choose(page, UNIT_NAME);
      await expectUsableAgain(page, 'Dispositivo no compatible');
      expect(await stored(page, 'bleService')).toBeNull();
      // Polled because console lines reach the test asynchronously. Exactly one line is expected,
      // so a repeated disconnect would fail here too.
      await expect.poll(() => lines.filter((line) => line === `disconnected ${UNIT_ID}`)).toHaveLength(1);
      // Disconnecting it on purpose did not set off the watch.
      await expect(toast(page, 'Dispositivo desconectado')).toHaveCount(0);
    });
  }

  test('an empty catalogue from the backend is none: on a first start the unit pairs through the built-in module', async ({
    page,
  }) => {
    await openApp(page, { catalogue: [] });
    // Waits until the built-in module is in the store before pairing, so that the result does not
    // depend on how quickly the backend's empty answer is handled. The comparison is between
    // strings, so the order of the keys counts.
    await expect.poll(() => stored(page, 'bleModules')).toBe(JSON.stringify([BM70]));
    await pair(page);
    expect(JSON.parse((await stored(page, 'bleService')) ?? 'null')).toEqual(BM70);
    await expect(toast(page, 'Dispositivo no compatible')).toHaveCount(0);
  });
});

test.describe('connection watch', () => {
  // Each `prepare` runs on the live data screen, after the pairing and just before the link drops.
  // The way back must depend neither on the stored device nor on a disconnect that succeeds.
  const situations = [
    { case: 'with the device stored', prepare: async () => undefined },
    {
      case: 'after the device was forgotten',
      prepare: (page: import('@playwright/test').Page) => page.evaluate(() => localStorage.removeItem('bluetooh')),
    },
    {
      case: 'when its disconnect fails',
      // Primed for five calls rather than one, so that a repeated disconnect fails as well.
      prepare: (page: import('@playwright/test').Page) => lab(page, 'fail', 'disconnect', 5),
    },
  ];
  for (const { case: name, prepare } of situations) {
    test(`a link that drops on the live data screen, ${name}, brings the app back to pairing`, async ({ page }) => {
      const errors = await openApp(page);
      await pair(page);
      await expect(page.locator('app-real-time')).toBeVisible();
      await prepare(page);
      await lab(page, 'dropLink');

      await expect(toast(page, 'Dispositivo desconectado')).toBeVisible();
      await expect(page).toHaveURL(/\/bluetooth$/);
      await expect(pairingButton(page)).toBeVisible();
      // Ionic can keep earlier pages in the document beneath the current one. Counting them shows
      // that the app went back to a single pairing screen and removed the live data screen, rather
      // than stacking another page on top.
      await expect(page.locator('app-bluetooth')).toHaveCount(1);
      await expect(page.locator('app-real-time')).toHaveCount(0);
      await expect(busy(page)).toHaveCount(0);
      expect(errors).toEqual([]);
    });
  }
});
