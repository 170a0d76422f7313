// The screens and dialogs a user meets, each brought up in the Android or the iOS look.
import { expect, type Page } from '@playwright/test';
import { CONNECT_DELAY_MS } from '../src/app/kits/simulated/simulated-ble-central';
import { choiceDialog, openApp, pairingButton, SCAN_WINDOW_MS, scan } from './pairing.support';
import { chooseProfile, expectLiveScreen } from './real-time.support';
import {
  historyScreen,
  openHistoryFromLive,
  openRecordedUnit,
  openUnit,
  ride,
  stopClock,
  unitScreen,
} from './history.support';
import { callLab, lab, liveFrame, openLiveScreen, PIN, UNIT_NAME } from './support';

/**
 * The values go unchanged into the platform parameter of the start address.
 */
export type Look = 'android' | 'ios';
export const LOOKS: readonly Look[] = ['android', 'ios'];

/**
 * One state of the app that can be brought up by itself. An open does its own navigation, so it
 * takes a page on which nothing has been loaded yet, and it waits for the thing it names to show,
 * so that the caller can check the page right after it resolves.
 */
export interface Stop {
  name: string;
  /** Where the phone shows it; both looks when left out. */
  looks?: Look[];
  /** Brings the screen or dialog up, in the given look. */
  open(page: Page, look: Look): Promise<void>;
}

/**
 * The common start of the stops that need a linked unit. It loads the app, so page scripts such as
 * the one from keepToasts have to be added before it.
 */
export async function openLive(page: Page, look: Look): Promise<void> {
  await openLiveScreen(page, { query: `platform=${look}` });
  await expectLiveScreen(page);
}

/**
 * Leaves the dialog open and empty; callers type the PIN themselves, right or wrong.
 */
export async function openPinDialog(page: Page, look: Look): Promise<void> {
  await openLive(page, look);
  await page.locator('app-real-time ion-header').getByRole('button', { name: 'Modo avanzado' }).click();
  await expect(page.locator('ion-alert input[placeholder="PIN"]')).toBeVisible();
}

/**
 * From now on in this page, toasts stay until axe has seen them: a toast goes by itself after a
 * few seconds, and a busy machine may take that long to get to the check. Before `goto`.
 */
export async function keepToasts(page: Page): Promise<void> {
  // The event bubbles up from the toast element, so one listener on document covers toasts created
  // later. The new dismiss is an own property that hides the element's real method and resolves to
  // false, as if nothing had been dismissed. The app cannot take a toast down through that method
  // either, so several may stand together and are best looked up by their text.
  await page.addInitScript(() =>
    document.addEventListener('ionToastWillPresent', (event) => {
      // The toast's own timer calls this method of the element.
      Object.assign(event.target as HTMLElement, { dismiss: () => Promise.resolve(false) });
    }),
  );
}

export async function openPairing(page: Page, look: Look): Promise<void> {
  await openApp(page, { query: `platform=${look}` });
  await expect(pairingButton(page)).toBeVisible();
}

/** Through the PIN dialog to the advanced mode; the screen has read the unit's parameters. */
export async function openAdvanced(page: Page, look: Look): Promise<void> {
  // Starts from a fresh load through openPinDialog, so whatever the page held before the call is
  // gone.
  await openPinDialog(page, look);
  await page.locator('ion-alert input[placeholder="PIN"]').fill(PIN);
  await page.locator('ion-alert').getByRole('button', { name: 'Entrar' }).click();
  await expect(page).toHaveURL(/\/advanced-mode$/);
  // Ionic keeps the screen that was left in the DOM and marks it hidden when the transition is
  // over. Without this wait the two screens could both be in view.
  await expect(page.locator('app-real-time')).toHaveClass(/ion-page-hidden/);
  // The unit's answer ends with the temperature frame.
  await expect(page.locator('app-advanced-mode input[name="temperatureAttenuationMediumLowV1"]')).not.toHaveValue('');
}

/** Every screen and dialog a user meets. */
export const STOPS: Stop[] = [
  { name: 'pairing screen', open: openPairing },
  {
    name: 'pairing screen with Bluetooth off',
    open: async (page, look) => {
      await openApp(page, { query: `platform=${look}&bt=off` });
      await expect(page.getByRole('button', { name: 'activar bluetooth' })).toBeVisible();
    },
  },
  {
    name: 'pairing screen with location off',
    looks: ['android'],
    open: async (page, look) => {
      await openApp(page, { query: `platform=${look}&gps=off` });
      await expect(page.getByRole('button', { name: 'activar ubicacion' })).toBeVisible();
    },
  },
  {
    name: 'pairing screen with the Bluetooth permission refused for good',
    looks: ['android'],
    // With the permission refused for good there is no system question left to bring up, so the
    // screen offers the way to the settings instead.
    open: async (page, look) => {
      await openApp(page, { query: `platform=${look}&os=13&btPermission=denied` });
      await expect(page.getByRole('button', { name: 'abrir ajustes' })).toBeVisible();
    },
  },
  {
    name: 'location prompt',
    looks: ['android'],
    open: async (page, look) => {
      // The start address decides which prompt comes up: os=11 with location=prompt asks for
      // location, os=13 in the next stop asks for Bluetooth. Both dialogs belong to the start, so
      // a plain goto is enough.
      await page.goto(`/?platform=${look}&os=11&location=prompt`);
      await expect(page.locator('ion-alert', { hasText: 'Permisos de ubicación' })).toBeVisible();
    },
  },
  {
    name: 'Bluetooth prompt',
    looks: ['android'],
    open: async (page, look) => {
      await page.goto(`/?platform=${look}&os=13`);
      await expect(page.locator('ion-alert', { hasText: 'Permisos de Bluetooth' })).toBeVisible();
    },
  },
  {
    name: 'busy indicator of the scan',
    open: async (page, look) => {
      await openApp(page, { query: `platform=${look}` });
      await pairingButton(page).click();
      // Nothing here pushes the clock through the scan window, so the indicator is still up when
      // the stop is handed over.
      await expect(page.locator('ion-loading', { hasText: 'Escaneando...' })).toBeVisible();
    },
  },
  {
    name: 'device choice',
    open: async (page, look) => {
      await openApp(page, { query: `platform=${look}` });
      await scan(page);
      // Waits for an option and not merely for the dialog, so that the list is filled when it is
      // checked.
      await expect(choiceDialog(page).getByRole('radio').first()).toBeVisible();
    },
  },
  {
    name: 'no devices found',
    open: async (page, look) => {
      await openApp(page, { query: `platform=${look}`, devices: [] });
      await pairingButton(page).click();
      // On Android the scan window starts after the location check, with the indicator.
      await expect(page.locator('ion-loading', { hasText: 'Escaneando...' })).toBeVisible();
      // Only now, with the indicator up, does the window's timer exist; moved earlier, the clock
      // would jump before there was anything to run out.
      await page.clock.fastForward(SCAN_WINDOW_MS);
      await expect(page.locator('ion-alert', { hasText: 'No hay dispositivos.' })).toBeVisible();
    },
  },
  {
    name: 'a scan that cannot start',
    open: async (page, look) => {
      await openApp(page, { query: `platform=${look}` });
      // Set between the opening and the tap, so that the failure meets this scan.
      await callLab(page, 'fail', 'scan', 1);
      await pairingButton(page).click();
      await expect(page.locator('ion-alert', { hasText: 'No se pudo iniciar la búsqueda' })).toBeVisible();
    },
  },
  {
    name: 'a scan without the Bluetooth permission',
    open: async (page, look) => {
      await openApp(page, { query: `platform=${look}` });
      // The app must have come up with the permission granted. It is withdrawn afterwards, so the
      // tap on pairing is what discovers the loss, unlike in the stop that starts with it denied.
      await expect(pairingButton(page)).toBeVisible();
      await callLab(page, 'setBluetoothPermission', 'denied');
      await pairingButton(page).click();
      await expect(page.locator('ion-alert', { hasText: 'Falta el permiso de Bluetooth.' })).toBeVisible();
    },
  },
  { name: 'live data screen', open: openLive },
  {
    name: 'profile choice',
    open: async (page, look) => {
      await openLive(page, look);
      await page.locator('app-real-time ion-select.profile-select').click();
      // The select opens its options in an alert, as radio buttons; the first one showing means
      // the list is drawn.
      await expect(page.locator('ion-alert').getByRole('radio').first()).toBeVisible();
    },
  },
  {
    name: 'remote control linking notice',
    open: async (page, look) => {
      await openLive(page, look);
      await page.getByRole('button', { name: 'vincular nuevo mando' }).click();
      await expect(page.locator('ion-alert', { hasText: 'Vinculando ...' })).toBeVisible();
    },
  },
  {
    name: 'remote controls removal question',
    open: async (page, look) => {
      await openLive(page, look);
      await page.getByRole('button', { name: 'eliminar mandos' }).click();
      // The question is left unanswered, so the linked remote controls are not touched.
      await expect(page.locator('ion-alert', { hasText: '¿Eliminar los mandos vinculados?' })).toBeVisible();
    },
  },
  { name: 'PIN dialog', open: openPinDialog },
  {
    name: 'PIN dialog after a wrong PIN',
    open: async (page, look) => {
      await openPinDialog(page, look);
      // Has to differ from PIN. A wrong entry keeps the dialog open, and the message appears
      // inside it.
      await page.locator('ion-alert input[placeholder="PIN"]').fill('000000');
      await page.locator('ion-alert').getByRole('button', { name: 'Entrar' }).click();
      await expect(page.locator('ion-alert .alert-message')).toHaveText('*El Pin introducido no es correcto');
    },
  },
  {
    name: 'PIN dialog shut after five wrong PINs',
    open: async (page, look) => {
      await openPinDialog(page, look);
      // The same dialog takes all five entries, since a wrong one does not close it.
      for (let i = 0; i < 5; i++) {
        await page.locator('ion-alert input[placeholder="PIN"]').fill('000000');
        await page.locator('ion-alert').getByRole('button', { name: 'Entrar' }).click();
        // At i = 3 the fourth wrong PIN has gone in, which leaves 5 - 4 = 1 try. The wait also
        // makes sure that this entry was dealt with before the last one is typed.
        if (i === 3) await expect(page.locator('ion-alert .alert-message')).toContainText('Te queda 1 intento.');
      }
      await expect(page.locator('ion-alert .alert-message')).toContainText('Demasiados intentos.');
    },
  },
  {
    name: 'link lost toast',
    open: async (page, look) => {
      await keepToasts(page);
      await openLive(page, look);
      // The watch of a link found up at start-up takes hold once the stack answers.
      await page.clock.fastForward(CONNECT_DELAY_MS);
      // Comes after the fast-forward on purpose: a drop before the watch has taken hold might go
      // unnoticed, and no toast would follow.
      await lab.outOfReach(page);
      await expect(page.locator('ion-toast', { hasText: 'Dispositivo desconectado' })).toBeVisible();
    },
  },
  { name: 'advanced mode screen', open: openAdvanced },
  ...NEWER_STOPS(),
  ...LIMITS_STOPS(),
  ...HISTORY_STOPS(),
];

/** The units' list, after a session of half a minute. */
export async function openHistory(page: Page, look: Look): Promise<void> {
  await openLive(page, look);
  // With the clock stopped, the length of the session comes from the ride and not from how fast
  // the machine is. It runs again before the navigation, because the next screens need their
  // timers.
  await stopClock(page);
  await ride(page, 31);
  await page.clock.resume();
  await openHistoryFromLive(page);
  await expect(historyScreen(page).locator('.unit')).toBeVisible();
}

/** A unit's record with its session (the chart) and a write the unit did not keep, both opened. */
export async function openUnitHistory(page: Page, look: Look): Promise<void> {
  await openLive(page, look);
  await openRecordedUnit(page, UNIT_NAME);
}

/** The history screens. */
function HISTORY_STOPS(): Stop[] {
  // Called while STOPS is being built further up, which works because function declarations are
  // hoisted. Turned into a const arrow function, it would not be initialised yet. For the same
  // reason these lists must not read a constant at once that is declared below STOPS; inside an
  // open it is fine, as that runs later.
  return [
    { name: 'history screen', open: openHistory },
    { name: 'unit history screen', open: openUnitHistory },
    {
      name: 'history with nothing in it',
      open: async (page, look) => {
        // Goes through the pairing screen without ever linking a unit, so no ride has been
        // recorded.
        await openPairing(page, look);
        await page.locator('app-bluetooth ion-header').getByRole('button', { name: 'Historial' }).click();
        await expect(historyScreen(page).locator('.history-note')).toHaveText(/^Aún no hay propulsores/);
      },
    },
    {
      name: 'history not available',
      open: async (page, look) => {
        // The history button is there even when the history cannot be used; the screen then
        // carries a note in place of the list. The pattern fixes just the beginning of that note.
        await openApp(page, { query: `platform=${look}&history=open` });
        await page.locator('app-bluetooth ion-header').getByRole('button', { name: 'Historial' }).click();
        await expect(historyScreen(page).locator('.history-note')).toHaveText(/^El historial no está disponible/);
      },
    },
    {
      name: 'history removal question',
      open: async (page, look) => {
        // There must be a recorded session before there is something to remove. The button and the
        // alert share the same words, so the alert is found by its element. The question stays
        // unanswered and the record stays.
        await openHistory(page, look);
        await openUnit(page, UNIT_NAME);
        await unitScreen(page).getByRole('button', { name: 'Borrar historial' }).click();
        await expect(page.locator('ion-alert', { hasText: 'Borrar historial' })).toBeVisible();
      },
    },
  ];
}

/** Taps "ENVIAR" on the live data screen with "Paseo" chosen; the three frames go out on the clock. */
async function sendPaseo(page: Page): Promise<void> {
  await chooseProfile(page, 'Paseo');
  await page.locator('app-real-time').getByRole('button', { name: 'ENVIAR' }).click();
  // Enough page time for the frames to leave, but the outcome is not awaited here: each caller
  // adds the time its own toast needs.
  await page.clock.fastForward(1000);
}

/**
 * Selecting by text matters after keepToasts, when an earlier toast may still be standing next to
 * the wanted one.
 */
function toastWith(page: Page, text: string) {
  return page.locator('ion-toast', { hasText: text });
}

/**
 * The literal type allows the two tool buttons in use, so a misspelt name fails to compile instead
 * of timing out.
 */
function advancedTool(page: Page, name: 'Cargar copia' | 'Registro de tramas') {
  return page.locator('app-advanced-mode').getByRole('button', { name });
}

/** The unit's limits card in its states, and the warning of a lower band. */
function LIMITS_STOPS(): Stop[] {
  const inBands = async (page: Page) => {
    // The first argument is the battery in thousandths of a volt: 21300 is 21,30 V. A margin of
    // 0,80 V over Media therefore puts that threshold at 20,50 V. If the threshold changes, the
    // frame or the expected text must change with it.
    await lab.notify(page, liveFrame('21300', '060', '1200', 'PV21A00317'));
    await expect(page.locator('app-unit-limits .battery-band .margin')).toHaveText(
      '0,80 V por encima del umbral Media',
    );
    // The pictures of both bands are drawn, for the checks to see them.
    await expect(page.locator('app-unit-limits app-limit-bar .marker')).toHaveCount(2);
  };
  return [
    {
      name: "live data screen with the unit's limits in a band",
      open: async (page, look) => {
        await openLive(page, look);
        await inBands(page);
      },
    },
    {
      name: "live data screen with the unit's limits not read",
      open: async (page, look) => {
        // The unit is silent from the start, so its limits never arrive.
        await openLiveScreen(page, { query: `platform=${look}`, unitAnswers: false });
        // Seeing the card busy first shows that the wait for the unit has begun; the fast-forward
        // after it then runs that wait out.
        await expect(page.locator('app-unit-limits ion-card')).toHaveAttribute('aria-busy', 'true');
        await page.clock.fastForward(3000);
        await expect(page.locator('app-unit-limits .limits-note')).toHaveText('Límites del propulsor sin leer');
      },
    },
    {
      name: "live data screen with the unit's limits in their worst bands",
      open: async (page, look) => {
        await openLive(page, look);
        await lab.notify(page, liveFrame('18000', '090', '1200', 'PV21A00317'));
        // An array makes toHaveText check the number and the order of the elements too: battery
        // advice first, temperature second, and no third.
        await expect(page.locator('app-unit-limits .advice')).toHaveText([
          'Carga la batería pronto.',
          'Deja que el propulsor se enfríe.',
        ]);
      },
    },
    {
      name: 'lowest battery band toast',
      open: async (page, look) => {
        await keepToasts(page);
        await openLive(page, look);
        // A first reading high up gives the battery a band to fall from: 25,00 V is 3,50 V over
        // Buena, whose threshold is thus 21,50 V. Waiting for that margin makes sure the reading
        // was taken in before the low one follows.
        await lab.notify(page, liveFrame('25000', '024', '1200', 'PV21A00317'));
        await expect(page.locator('app-unit-limits .battery-band .margin')).toHaveText(
          '3,50 V por encima del umbral Buena',
        );
        // Only the battery changes, from 25,00 V to 18,00 V. The temperature stays as it was, so a
        // single advice is expected, unlike in the stop with both worst bands.
        await lab.notify(page, liveFrame('18000', '024', '1200', 'PV21A00317'));
        await expect(page.locator('app-unit-limits .advice')).toHaveText('Carga la batería pronto.');
        await page.clock.fastForward(5000);
        await expect(toastWith(page, 'Batería por debajo de la Baja. Carga la batería pronto.')).toBeVisible();
      },
    },
    {
      name: 'lower battery band toast',
      open: async (page, look) => {
        await keepToasts(page);
        await openLive(page, look);
        await lab.notify(page, liveFrame('25000', '024', '1200', 'PV21A00317'));
        await expect(page.locator('app-unit-limits .battery-band .margin')).toHaveText(
          '3,50 V por encima del umbral Buena',
        );
        // Falls from 25,00 V to 21,30 V, which lies between the thresholds of 21,50 V for Buena
        // and 20,50 V for Media, hence the words of the toast. The temperature rises as well, but
        // only the battery's toast is looked for.
        await inBands(page);
        // The card follows the reading directly, while the toast is looked for after five more
        // seconds of page time.
        await page.clock.fastForward(5000);
        await expect(toastWith(page, 'Batería entre Buena y Media')).toBeVisible();
      },
    },
  ];
}

/** The reconnection, the session card, the checked sends and the service tools. */
function NEWER_STOPS(): Stop[] {
  return [
    {
      name: 'pairing screen with a unit to reconnect to',
      open: async (page, look) => {
        // Putting the entry in storage brings up the offer without a pairing first. It needs both
        // id and name, and the button repeats the name.
        const lastUnit = JSON.stringify({ id: 'D4:F5:13:6A:00:31', name: 'Vadri 1031' });
        await openApp(page, { query: `platform=${look}`, store: { lastUnit } });
        await expect(page.getByRole('button', { name: 'Reconectar con Vadri 1031' })).toBeVisible();
      },
    },
    {
      name: 'live data screen with a drawn session chart',
      open: async (page, look) => {
        await openLive(page, look);
        // Three readings one second of page time apart, so the chart has points at different times
        // to join. The last one, 24500, is what the summary calls the present value, 24,50 V.
        for (const [battery, temperature] of [
          ['25200', '021'],
          ['24800', '027'],
          ['24500', '031'],
        ]) {
          await lab.notify(page, liveFrame(battery, temperature, '1200', 'PV21A00317'));
          await page.clock.fastForward(1000);
        }
        const card = page.locator('app-session-card');
        await expect(card.locator('.session-summary')).toContainText('ahora 24,50 V');
        // The chart may draw on several canvases, and Playwright refuses to check a locator that
        // matches more than one.
        await expect(card.locator('app-session-chart canvas').first()).toBeVisible();
      },
    },
    {
      name: 'profile verified toast',
      open: async (page, look) => {
        await keepToasts(page);
        await openLive(page, look);
        await sendPaseo(page);
        // With the second spent in sendPaseo this makes 1,3 s from the tap, time for the answer to
        // be compared with what was sent.
        await page.clock.fastForward(300);
        await expect(toastWith(page, 'Perfil actualizado')).toBeVisible();
      },
    },
    {
      name: 'profile not sent toast',
      open: async (page, look) => {
        await keepToasts(page);
        await openLive(page, look);
        // Set once the live screen is up, so that the failing write belongs to the send and not to
        // the opening.
        await lab.fail(page, 'write', 1);
        await sendPaseo(page);
        await expect(toastWith(page, 'El envío quedó a medias')).toBeVisible();
      },
    },
    {
      name: 'unconfirmed send toast',
      open: async (page, look) => {
        await keepToasts(page);
        await openLive(page, look);
        // The unit goes silent only after the live screen is up. The frames still leave, but
        // nothing comes back to confirm them.
        await callLab(page, 'unitAnswers', false);
        await sendPaseo(page);
        // 1000 + 3200 = 4200 ms of page time since the tap, by which the wait for a confirmation
        // has to be over.
        await page.clock.fastForward(3200);
        await expect(toastWith(page, 'Sin confirmación del propulsor')).toBeVisible();
      },
    },
    {
      name: 'advanced mode screen with a field the unit did not store',
      open: async (page, look) => {
        await openAdvanced(page, look);
        // Follows the reading of the parameters, so the screen already has the unit's values when
        // the typed speedMax is sent and not kept.
        await callLab(page, 'unitIgnores', 'A');
        await page.locator('app-advanced-mode input[name="speedMax"]').fill('1600');
        await page.locator('app-advanced-mode').getByRole('button', { name: 'enviar al propulsor' }).click();
        await page.clock.fastForward(2000);
        await expect(toastWith(page, 'El propulsor no guardó:')).toBeVisible();
        // This mark at the field is what the stop is about. The toast before it is only a step on
        // the way, so it may go by itself and keepToasts is not used.
        await expect(page.locator('app-advanced-mode .unit-value')).toBeVisible();
      },
    },
    {
      name: 'refused copy file toast',
      open: async (page, look) => {
        await keepToasts(page);
        await openAdvanced(page, look);
        // The listener has to be in place before the click, or the event could pass unheard. That
        // is why the promise is created here and awaited only after the tap.
        const chooser = page.waitForEvent('filechooser');
        await advancedTool(page, 'Cargar copia').click();
        // A lone opening brace is JSON cut short, so parsing fails. The content comes from memory
        // and needs no file on disk.
        await (await chooser).setFiles({ name: 'copia.json', mimeType: 'application/json', buffer: Buffer.from('{') });
        await expect(toastWith(page, 'no es un JSON válido')).toBeVisible();
      },
    },
    {
      name: 'frame log',
      open: async (page, look) => {
        await openAdvanced(page, look);
        await advancedTool(page, 'Registro de tramas').click();
        // A finger lifts: no hover look stays on the button.
        await page.mouse.move(0, 0);
        await expect(page.locator('app-frame-log .frame-row').first()).toBeVisible();
      },
    },
    {
      name: 'question before a read replaces typed values',
      open: async (page, look) => {
        await openAdvanced(page, look);
        // A typed value that has not been sent is what makes the read ask first. The question is
        // left open, so the field keeps 1600.
        await page.locator('app-advanced-mode input[name="speedMax"]').fill('1600');
        await page.locator('app-advanced-mode').getByRole('button', { name: 'leer valores propulsor' }).click();
        await expect(page.locator('ion-alert', { hasText: 'se cambiarán por los del propulsor' })).toBeVisible();
      },
    },
    {
      name: 'values not sent offered back',
      open: async (page, look) => {
        await openLive(page, look);
        // The frame tells the app the unit's serial. The draft below is filed under the same
        // serial, so the two strings must stay equal for the draft to be found.
        await lab.notify(page, liveFrame('25200', '021', '1200', 'PV21A00317'));
        // Written between the live screen and the PIN dialog. That is why the dialog steps are
        // spelled out below: openAdvanced would load the app anew and leave no place to put the
        // draft in.
        await page.evaluate(() =>
          localStorage.setItem(
            'advancedDrafts',
            JSON.stringify({ PV21A00317: { at: 1, values: { speedMax: '1600' } } }),
          ),
        );
        await page.locator('app-real-time ion-header').getByRole('button', { name: 'Modo avanzado' }).click();
        await page.locator('ion-alert input[placeholder="PIN"]').fill(PIN);
        await page.locator('ion-alert').getByRole('button', { name: 'Entrar' }).click();
        await expect(page).toHaveURL(/\/advanced-mode$/);
        await page.clock.fastForward(300);
        await expect(
          page.locator('ion-alert', { hasText: 'Tienes cambios sin enviar a este propulsor.' }),
        ).toBeVisible();
      },
    },
    {
      name: 'send cut short by a lost link toast',
      open: async (page, look) => {
        await keepToasts(page);
        await openLive(page, look);
        await chooseProfile(page, 'Paseo');
        // The page clock runs on between reading the time and pausing, and pauseAt cannot go back,
        // so the target lies a second ahead.
        await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
        await page.locator('app-real-time').getByRole('button', { name: 'ENVIAR' }).click();
        // With the clock paused, frames that wait for a timer cannot leave. The link therefore
        // drops while the send is still under way, however fast the machine is.
        await lab.outOfReach(page);
        await page.clock.resume();
        // Lets the rest of the send come due and meet the lost link, which brings up the toast.
        await page.clock.fastForward(1500);
        await expect(toastWith(page, 'Se perdió la conexión a mitad del envío')).toBeVisible();
      },
    },
  ];
}
