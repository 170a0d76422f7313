/*
 * Browser tests for the static shell that a page shows before the app's code has run, and for how
 * the app takes over from it. A typical test seeds localStorage, holds a script back by routing
 * its request, opens the page, taps something and only then releases the script. What the tap led
 * to is then read from the shell, the busy indicator, the dialogs and the URL. Routes, init
 * scripts and the fake clock have to be set up before the page is opened, since they act only on
 * what loads afterwards. Two groups of tests also compare screenshots of the shell with the app's
 * own rendering, pixel by pixel.
 */
import { expect, test, type Page } from './fixtures';
import { SCAN_WINDOW_MS, UNIT_NAME, busy, choiceDialog, pairingButton } from './pairing.support';
import { BM70, UNIT_DEVICE, UNIT_ID, callLab } from './support';
import { LOOKS } from './screens.support';

const SCHEMES = ['light', 'dark'] as const;
/** Share of pixels that may differ between the shell and the screen (text antialiasing at edges). */
const MOST_DIFFERENT_PIXELS = 0.002;
/**
 * Stored for tests that must not meet the Bluetooth notice. The first-start tests leave it out, so
 * that the notice comes up.
 */
const RETURNING_USER = { confirmBluetoothAndroid12: 'true' };
const PERMISSION_MISSING_TEXT = 'Falta el permiso de Bluetooth.';

/**
 * Holds the app's code back until `release()`, so that the page shows its shell alone, as a phone
 * does while the app loads.
 */
async function holdApp(page: Page): Promise<{ release: () => void }> {
  // The promise executor runs synchronously, so `release` is assigned before the function returns.
  // The `!` tells the compiler so.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  // The promise stays resolved after `release()`, so a later request for the same script passes
  // straight through. A caller that never calls `release()` keeps its page on the shell for the
  // whole test.
  await page.route(/\/main-[^/]*\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return { release };
}

/**
 * Holds back the chunk whose code holds `marker` until `release()`: a part of the app that comes
 * after the first screen, still on its way. `held()` says whether it was asked for.
 */
async function holdChunk(page: Page, marker: string): Promise<{ release: () => void; held: () => boolean }> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let held = false;
  // Every script is fetched and read in full, because the file name does not tell which chunk
  // holds the marker. Scripts without it are passed on at once with the body already read. The
  // marker has to be text that is still present in the served code, such as a string literal or a
  // property name.
  await page.route(/\.js$/, async (route) => {
    const response = await route.fetch();
    const body = await response.text();
    if (body.includes(marker)) {
      // Set before the wait, so that `held()` turns true while the chunk is still kept back.
      held = true;
      await released;
    }
    await route.fulfill({ response, body });
  });
  return { release, held: () => held };
}

async function seed(page: Page, values: Record<string, string>): Promise<void> {
  // The init script runs before the page's own scripts on each navigation, so the app finds the
  // values on its first read. The entries travel as an argument because the function is serialised
  // and cannot see this scope.
  await page.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, values);
}

const shell = (page: Page) => page.locator('#app-shell');
/**
 * Scoped to the shell, because the app's pairing screen has a button with the same name.
 */
const shellButton = (page: Page) => shell(page).getByRole('button', { name: 'VINCULAR Vadri' });
const shellBusy = (page: Page) => page.locator('#app-shell-busy');

/** A screenshot once the logo has loaded (and nothing moves). */
async function still(page: Page): Promise<Buffer> {
  await expect(page.locator('img[alt="Vadri"]:visible')).toHaveJSProperty('complete', true);
  // Disabling animations puts a running spinner into a fixed state, so two shots do not differ
  // merely by its phase. The hidden caret removes another source of blinking.
  return page.screenshot({ animations: 'disabled', caret: 'hide' });
}

/** The share of pixels that differ between two screenshots of the same size, counted in the page. */
async function differentPixels(page: Page, a: Buffer, b: Buffer): Promise<number> {
  // The page does the decoding with its own image and canvas support. The buffers go in as base64
  // because arguments to `evaluate` must be serialisable.
  return page.evaluate(
    async ([first, second]) => {
      const pixels = async (base64: string) => {
        const image = new Image();
        image.src = `data:image/png;base64,${base64}`;
        await image.decode();
        const canvas = new OffscreenCanvas(image.width, image.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(image, 0, 0);
        return context.getImageData(0, 0, image.width, image.height).data;
      };
      const [x, y] = [await pixels(first), await pixels(second)];
      // Differing data lengths count as wholly different, which puts the result above any
      // threshold used here.
      if (x.length !== y.length) return 1;
      let different = 0;
      for (let i = 0; i < x.length; i += 4) {
        // Each pixel takes four bytes: red, green, blue and alpha, the last of which is not
        // compared. The largest single channel gap decides: (100, 100, 100) against (110, 125,
        // 100) gives 25, which counts as different, while a gap of 24 does not.
        const far = Math.max(Math.abs(x[i] - y[i]), Math.abs(x[i + 1] - y[i + 1]), Math.abs(x[i + 2] - y[i + 2]));
        if (far > 24) different++;
      }
      // The array length is divided by four to get pixels. For a 400 by 800 screenshot that is
      // 320,000 pixels, so at a limit of 0.002 a test passes with 639 differing pixels and fails
      // with 640.
      return different / (x.length / 4);
    },
    [a.toString('base64'), b.toString('base64')],
  );
}

test.describe('the page shell of the pairing screen', () => {
  for (const look of LOOKS) {
    for (const scheme of SCHEMES) {
      test(`looks as the pairing screen it stands for: ${look}, ${scheme}`, async ({ page, browser }) => {
        await page.emulateMedia({ colorScheme: scheme });
        await seed(page, RETURNING_USER);
        await holdApp(page);
        // By default `goto` waits for the load event, which a held script can keep from coming.
        // With `commit` it returns as soon as the navigation is under way.
        await page.goto(`/?platform=${look}`, { waitUntil: 'commit' });
        await expect(shellButton(page)).toBeVisible();
        const shellShot = await still(page);

        // A page from `browser.newPage` has its own context, so neither the held script nor the
        // seeded storage carries over, and scheme and storage are set again. The viewport is
        // copied because the comparison needs equal pixel counts.
        const booted = await browser.newPage({ viewport: page.viewportSize() });
        await booted.emulateMedia({ colorScheme: scheme });
        await seed(booted, RETURNING_USER);
        await booted.goto(`/?platform=${look}`);
        // The shell must be gone and the screen's texts present before the shot, or the shell
        // could be compared with itself.
        await expect(shell(booted)).toHaveCount(0);
        await expect(booted.getByRole('button', { name: 'VINCULAR Vadri' })).toBeVisible();
        await expect(booted.getByText(/Vadri 1\.0\.0/)).toBeVisible();
        const screenShot = await still(booted);
        await booted.close();

        expect(await differentPixels(page, shellShot, screenShot)).toBeLessThan(MOST_DIFFERENT_PIXELS);
      });
    }
  }

  for (const [look, scheme] of [
    ['android', 'light'],
    ['ios', 'dark'],
  ] as const) {
    test(`its busy indicator looks as the app's own that takes its place: ${look}, ${scheme}`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: scheme });
      await seed(page, RETURNING_USER);
      const app = await holdApp(page);
      // Installed before the page opens, so that the timers its scripts set are under the test's
      // control.
      await page.clock.install();
      await page.goto(`/?platform=${look}`, { waitUntil: 'commit' });
      await shellButton(page).click();
      await expect(shellBusy(page)).toBeVisible();
      // Taken while the app is still held. Once released, the app replaces this indicator on the
      // same page.
      const shellShot = await still(page);
      app.release();
      await expect(busy(page, 'Escaneando...')).toBeVisible();
      await expect(shellBusy(page)).toHaveCount(0);
      const appShot = await still(page);
      expect(await differentPixels(page, shellShot, appShot)).toBeLessThan(MOST_DIFFERENT_PIXELS);
    });
  }

  test('the shell goes in the task in which the pairing screen enters, its button already in place', async ({
    page,
  }) => {
    await seed(page, RETURNING_USER);
    // What the page holds just after the screen's entry has been told, before anything else runs.
    await page.addInitScript(() => {
      const seen = window as unknown as { atEntry?: { shell: boolean; button: boolean } };
      // Listening in the capture phase on the document runs this before listeners further down the
      // tree.
      document.addEventListener(
        'ionViewDidEnter',
        (event) => {
          const screen = event.target as Element;
          // Other screens may send the same event, and only the pairing screen's entry is
          // recorded.
          if (screen.tagName !== 'APP-BLUETOOTH') return;
          // A microtask runs once the current synchronous code has finished but before the next
          // task. A shell removed by a timer or a later frame would therefore still be seen here
          // and fail the test.
          queueMicrotask(() => {
            seen.atEntry = {
              shell: document.getElementById('app-shell') !== null,
              button: screen.querySelector('ion-button.as-written') !== null,
            };
          });
        },
        true,
      );
    });
    await page.goto('/');
    // `atEntry` is undefined until the event has come, so the value is polled rather than read
    // once.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { atEntry?: unknown }).atEntry))
      .toEqual({ shell: false, button: true });
  });

  test('a tap on the shell before the app is ready shows "Escaneando..." at once, and the app\'s scan takes its place', async ({
    page,
  }) => {
    await seed(page, RETURNING_USER);
    const app = await holdApp(page);
    await page.clock.install();
    await page.goto('/', { waitUntil: 'commit' });
    await shellButton(page).click();
    await expect(shellBusy(page)).toBeVisible();
    await expect(shellBusy(page)).toHaveText('Escaneando...');
    app.release();
    await expect(busy(page, 'Escaneando...')).toBeVisible();
    // A count of zero requires the element to be out of the document, where `toBeHidden` would
    // also accept one that is merely hidden.
    await expect(shellBusy(page)).toHaveCount(0);
    await expect(shell(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/bluetooth$/);
    // Fires the timers due within the scan window without waiting for that time to pass.
    await page.clock.runFor(SCAN_WINDOW_MS);
    await expect(choiceDialog(page).getByRole('radio', { name: UNIT_NAME })).toBeVisible();
    await expect(busy(page)).toHaveCount(0);
  });

  test("the shell's busy indicator gives way where the app finds Bluetooth off: no scan, the screen says what to do", async ({
    page,
  }) => {
    await seed(page, RETURNING_USER);
    const app = await holdApp(page);
    await page.goto('/?bt=off', { waitUntil: 'commit' });
    await shellButton(page).click();
    await expect(shellBusy(page)).toBeVisible();
    app.release();
    // Waiting for this text first gives the zero counts below their meaning: checked earlier, the
    // app's indicator could be absent simply because the app had not started.
    await expect(page.locator('app-bluetooth').getByText('PARECE QUE TIENES EL BLUETOOTH DESCONECTADO')).toBeVisible();
    await expect(shellBusy(page)).toHaveCount(0);
    await expect(busy(page)).toHaveCount(0);
  });

  test("the screen's button tapped while the simulated unit is still loading starts the scan, which finds the units", async ({
    page,
  }) => {
    await seed(page, RETURNING_USER);
    // The unit comes after the first screen: its chunk (the one that installs the lab) is held
    // until the tap has been made.
    const { release, held } = await holdChunk(page, 'propulsorLab');
    await page.clock.install();
    await page.goto('/');
    await expect(shell(page)).toHaveCount(0);
    // Shows that the chunk has been asked for and is being kept back, so the tap below surely
    // comes before the unit.
    await expect.poll(held).toBe(true);
    await pairingButton(page).click();
    await expect(busy(page, 'Escaneando...')).toBeVisible();
    release();
    // The clock must not be moved on before this, or the scan window could run out with no unit
    // there to be found.
    await page.waitForFunction(() => window.propulsorLab !== undefined);
    // Every timer in its order: the scan's results came after its window had started.
    await page.clock.runFor(SCAN_WINDOW_MS);
    await expect(choiceDialog(page).getByRole('radio', { name: UNIT_NAME })).toBeVisible();
  });

  test("the screen's button tapped, twice, while the pairing's code is still on its way starts one scan as soon as it lands", async ({
    page,
  }) => {
    await seed(page, RETURNING_USER);
    // The pairing's code comes after the first screen: its chunk is held until the taps are made.
    const { release, held } = await holdChunk(page, 'No se pudo detener la búsqueda');
    await page.clock.install();
    await page.goto('/');
    await expect(shell(page)).toHaveCount(0);
    // The simulated unit is loaded first, which leaves the pairing's code as the part still
    // awaited.
    await page.waitForFunction(() => window.propulsorLab !== undefined);
    await pairingButton(page).click();
    await pairingButton(page).click();
    await expect.poll(held).toBe(true);
    // While the chunk is held, neither tap may have brought up the indicator.
    await expect(busy(page)).toHaveCount(0);
    release();
    await expect(busy(page, 'Escaneando...')).toBeVisible();
    await page.clock.runFor(SCAN_WINDOW_MS);
    await expect(choiceDialog(page).getByRole('radio', { name: UNIT_NAME })).toBeVisible();
    // Two taps must not leave two dialogs behind.
    await expect(choiceDialog(page)).toHaveCount(1);
    await expect(busy(page)).toHaveCount(0);
  });

  test('on a first start a tap on the shell waits behind the Bluetooth notice, and the scan starts once it is accepted', async ({
    page,
  }) => {
    const app = await holdApp(page);
    await page.clock.install();
    // The permission is still to be asked for, as on a phone the app has never run on.
    await page.goto('/?os=13&btPermission=prompt', { waitUntil: 'commit' });
    await shellButton(page).click();
    // The notice may come first: nothing says a scan is on its way.
    await expect(shellBusy(page)).toBeHidden();
    app.release();
    await expect(page.locator('ion-alert').filter({ hasText: 'Permisos de Bluetooth' })).toBeVisible();
    // The start has to be settled before the absence of an indicator is checked, or the check
    // could pass too early.
    await expect(page.locator('html')).toHaveAttribute('data-startup', 'settled');
    await expect(shell(page)).toHaveCount(0);
    await expect(busy(page)).toHaveCount(0);
    await page.getByRole('button', { name: 'Aceptar' }).click();
    await expect(busy(page, 'Escaneando...')).toBeVisible();
    // The expected list holds a single request naming both permissions, so a second request would
    // fail the test as well.
    expect(await callLab(page, 'permissionRequests')).toEqual([['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT']]);
    await page.clock.runFor(SCAN_WINDOW_MS);
    await expect(choiceDialog(page).getByRole('radio', { name: UNIT_NAME })).toBeVisible();
  });

  test('on a first start whose Bluetooth permission the phone refuses, the notice\'s "Aceptar" starts no scan', async ({
    page,
  }) => {
    const app = await holdApp(page);
    await page.goto('/?os=13&btPermission=denied', { waitUntil: 'commit' });
    await shellButton(page).click();
    // The wait is set up before the tap that leads to the message, so the message cannot slip by
    // unnoticed. It is awaited after the tap.
    const answered = page.waitForEvent('console', (message) => message.text().startsWith('bluetooth permissions'));
    app.release();
    await page.getByRole('button', { name: 'Aceptar' }).click();
    await answered;
    // The screen says what is missing; no busy indicator and no failed scan's dialog over it.
    await expect(page.locator('app-bluetooth').getByText(PERMISSION_MISSING_TEXT)).toBeVisible();
    // The second callback runs a frame after the first, which gives an indicator or dialog set off
    // by the refusal time to appear before its absence is checked.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    await expect(busy(page)).toHaveCount(0);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('a tap on the shell\'s "Historial" opens the history once the app is ready, where a late catalogue leaves it', async ({
    page,
  }) => {
    await seed(page, RETURNING_USER);
    let answerCatalogue!: () => void;
    const catalogueHeld = new Promise<void>((resolve) => (answerCatalogue = resolve));
    // The catalogue's answer is held separately from the app's code, so that it arrives only after
    // the history is open.
    await page.route('**/prod/vadri/bles', async (route) => {
      await catalogueHeld;
      await route.continue();
    });
    const app = await holdApp(page);
    await page.goto('/', { waitUntil: 'commit' });
    await shell(page).getByRole('button', { name: 'Historial' }).click();
    app.release();
    await expect(page).toHaveURL(/\/history$/);
    answerCatalogue();
    // The stored catalogue shows that the late answer has been handled. Only then does the second
    // URL check prove that it did not move the user away.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('bleModules'))).not.toBeNull();
    await expect(page).toHaveURL(/\/history$/);
    await expect(page.locator('app-history')).toBeVisible();
  });

  test('on the desktop Web Bluetooth kit a tap on the shell says the app is getting ready, and starts nothing', async ({
    page,
  }) => {
    const app = await holdApp(page);
    await page.goto('/?ble=web', { waitUntil: 'commit' });
    await shellButton(page).click();
    // The button's name changes with the tap, so it has to be looked up by the new one.
    await expect(shell(page).getByRole('button', { name: 'Preparando...' })).toBeVisible();
    app.release();
    await expect(shell(page)).toHaveCount(0);
    await expect(busy(page)).toHaveCount(0);
  });

  test('a stored live link leaves no button on the shell, and the start resumes it on the live data screen', async ({
    page,
  }) => {
    // localStorage holds only strings, so the device and the service are stored as JSON.
    await seed(page, { ...RETURNING_USER, bluetooh: JSON.stringify(UNIT_DEVICE), bleService: JSON.stringify(BM70) });
    const app = await holdApp(page);
    await page.goto(`/?connected=${encodeURIComponent(UNIT_ID)}`, { waitUntil: 'commit' });
    // A visible symbol proves that the shell is drawn, so the buttons are not hidden merely
    // because nothing has rendered yet.
    await expect(shell(page).locator('.shell-symbol')).toBeVisible();
    // `all()` does not wait and may return an empty list, for which the loop below would pass
    // without checking anything. The count makes sure that both buttons are there, though hidden.
    await expect(shell(page).locator('button')).toHaveCount(2);
    for (const button of await shell(page).locator('button').all()) await expect(button).toBeHidden();
    app.release();
    await expect(page).toHaveURL(/\/real-time$/);
    await expect(shell(page)).toHaveCount(0);
  });
});
