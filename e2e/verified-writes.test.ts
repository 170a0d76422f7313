/*
 * Drives the live data screen and the advanced form against a simulated unit and checks which
 * toast a send ends in: confirmed, not kept, unconfirmed, or cut short by a failed write or a lost
 * link. A test opens a screen, sets the unit's behaviour through callLab or lab, taps the send
 * button and then moves the page clock, because the frames, the read-back and the 3 s answer limit
 * all run on it. The unit's behaviour has to be set before the send it should affect. The writes
 * recorded by lab show what went out, and counting ion-toast elements shows that one message
 * replaced another instead of joining it.
 */
import { expect, test, type Page } from './fixtures';
import { button, control, openAdvancedMode, whenPresented } from './advanced-mode.support';
import { chooseProfile, expectLiveScreen } from './real-time.support';
import { callLab, lab, openLiveScreen, READ_0x08 } from './support';

/** The factory parameters have arrived in the advanced form, the last answer included. */
async function unitValuesShown(page: Page): Promise<void> {
  // Both checks retry until the value is there. Tests type into this form next, so an answer still
  // on its way must not land on top of what they type.
  await expect(control(page, 'speedMax')).toHaveValue('1675');
  await expect(control(page, 'temperatureAttenuationMediumLowV1')).toHaveValue('098');
  await page.clock.fastForward(200);
}

/** Chooses "Paseo" on the live data screen and taps "ENVIAR"; the three frames go out on the clock. */
async function sendPaseo(page: Page): Promise<void> {
  // The profile is chosen before the record of writes is cleared, so what lab holds afterwards
  // comes from the send alone. One second of page time is just enough for the third frame, and the
  // answer to the read is still due when this returns.
  await chooseProfile(page, 'Paseo');
  await lab.clearWrites(page);
  await page.locator('app-real-time').getByRole('button', { name: 'ENVIAR' }).click();
  await page.clock.fastForward(1000);
}

/**
 * Matches any toast that contains the text, so a part of a message is enough. A count of 0
 * therefore also rules out longer messages holding the same words.
 */
function toast(page: Page, text: string) {
  return page.locator('ion-toast', { hasText: text });
}

test.describe('what the unit took', () => {
  test('a profile the unit stores: checking while the read runs, then "Perfil actualizado", never before', async ({
    page,
  }) => {
    await openLiveScreen(page);
    await expectLiveScreen(page);
    await chooseProfile(page, 'Paseo');
    await lab.clearWrites(page);
    await page.locator('app-real-time').getByRole('button', { name: 'ENVIAR' }).click();
    // The third frame goes out at 1000 ms and the read right after it; the unit answers 60 ms later.
    await page.clock.fastForward(1000);
    // Page time stands at about 1000 ms and the answer needs 60 ms more, so this is the moment
    // where a success shown too early would be caught.
    await expect(toast(page, 'Comprobando en el propulsor…')).toBeVisible();
    await expect(toast(page, 'Perfil actualizado')).toHaveCount(0);

    await page.clock.fastForward(300);
    await expect(toast(page, 'Perfil actualizado')).toHaveClass(/ion-color-success/);
    await expect(page.locator('ion-toast')).toHaveCount(1);
    const hexes = await lab.hexes(page);
    // Six hex digits are the first three bytes. The third byte tells the frames apart: 09, 0A and
    // 0B are the profile's writes, and 08 is the read, which has to come last to see their effect.
    expect(hexes.map((hex) => hex.slice(0, 6))).toEqual(['011109', '01110A', '01110B', '011108']);
    expect(hexes[3]).toBe(READ_0x08);
  });

  test('a field the unit does not keep: "El propulsor no guardó" alone, no "Perfil actualizado" before or beside it, until the next send replaces it', async ({
    page,
  }) => {
    await openLiveScreen(page);
    await expectLiveScreen(page);
    // The unit will leave field B as it was, so the read-back differs from what was sent in one
    // place, the V2 named below.
    await callLab(page, 'unitIgnores', 'B');
    await sendPaseo(page);
    await page.clock.fastForward(300);
    const message = toast(page, 'El propulsor no guardó:');
    await expect(message).toContainText('V2 (µs) (media)');
    await expect(page.locator('ion-toast')).toHaveCount(1);
    await expect(toast(page, 'Perfil actualizado')).toHaveCount(0);

    // The next send takes its place at once; with no answer it ends unconfirmed, and alone.
    await callLab(page, 'unitAnswers', false);
    // This tap repeats the send without sendPaseo, because choosing the profile again is not part
    // of the case. The clock stays put until the old message is gone, which ties its removal to
    // the tap and not to a timer.
    await page.locator('app-real-time').getByRole('button', { name: 'ENVIAR' }).click();
    await expect(message).toHaveCount(0);
    await page.clock.fastForward(1000);
    await expect(toast(page, 'Comprobando en el propulsor…')).toBeVisible();
    // The read went out at 1000 ms of this send, so 3100 ms more passes the 3 s limit by 100 ms.
    await page.clock.fastForward(3100);
    await expect(toast(page, 'Sin confirmación del propulsor')).toBeVisible();
    await expect(page.locator('ion-toast')).toHaveCount(1);
    await expect(toast(page, 'Perfil actualizado')).toHaveCount(0);
  });

  test('a field the unit keeps is named with both values, marked, and the typed value stays', async ({ page }) => {
    await openAdvancedMode(page);
    await unitValuesShown(page);
    await callLab(page, 'unitIgnores', 'A');
    // Two fields change but only A is ignored. The second one, 090, is stored as sent and shows
    // below that a field the unit accepted gets no mark.
    await control(page, 'speedMax').fill('1600');
    await control(page, 'batteryAttenuationMediumLowV3').fill('090');
    // Opening the screen has already read the unit. Clearing here lets the single READ_0x08
    // counted below be the read-back of this send.
    await lab.clearWrites(page);

    await button(page, 'enviar al propulsor').click();
    // The last frame leaves at 1500 ms and the answer follows 60 ms after the read, so 2000 ms
    // covers the whole exchange.
    await page.clock.fastForward(2000);
    const message = toast(page, 'El propulsor no guardó:');
    await expect(message).toHaveClass(/ion-color-danger/);
    await expect(message).toContainText('V3 (µs) (máxima): enviado 1600, en el propulsor 1675');
    await expect(message).not.toContainText('En V3');
    expect((await lab.hexes(page)).filter((hex) => hex === READ_0x08)).toHaveLength(1);

    // The answer reached the screen, but the user's values stay, the unit's beside the one it kept.
    await expect(control(page, 'speedMax')).toHaveValue('1600');
    await expect(control(page, 'batteryAttenuationMediumLowV3')).toHaveValue('090');
    // One mark in the whole form: speedMax, sent as 1600 and still 1675 in the unit.
    await expect(page.locator('app-advanced-mode .unit-value')).toHaveCount(1);
    await expect(page.locator('app-advanced-mode .unit-value[data-control="speedMax"]')).toHaveText(
      'En el propulsor: 1675',
    );
    await expect(page.locator('app-advanced-mode .field.differs')).toHaveCount(1);

    // It stays until the user closes it; the next send's message takes its place.
    await page.clock.fastForward(30_000);
    await expect(message).toBeVisible();
    await button(page, 'enviar al propulsor').click();
    await page.clock.fastForward(2000);
    await expect(page.locator('app-advanced-mode .unit-value[data-control="speedMax"]')).toBeVisible();
    // The unit still ignores A, so the second send ends in the same words. A count of 1 shows that
    // the first message did not stay beside the new one.
    await expect(message).toHaveCount(1);
    await message.getByRole('button', { name: 'Cerrar' }).click();
    await expect(message).toHaveCount(0);

    // A new read shows what the unit holds and clears the marks, once the user agrees to lose the typed values.
    await button(page, 'leer valores propulsor').click();
    await page.locator('ion-alert').getByRole('button', { name: 'LEER' }).click();
    await expect(control(page, 'speedMax')).toHaveValue('1675');
    await expect(page.locator('app-advanced-mode .unit-value')).toHaveCount(0);
  });

  test('while the message of what the unit kept shows, the end of the screen scrolls clear of it', async ({ page }) => {
    await openAdvancedMode(page);
    await unitValuesShown(page);
    await callLab(page, 'unitIgnores', 'A');
    await control(page, 'speedMax').fill('1600');
    // The listener is set up before the tap, since an event fired earlier would be missed. The
    // function it returns is awaited once the toast is expected.
    const presented = await whenPresented(page, 'ionToastDidPresent');
    await button(page, 'enviar al propulsor').click();
    await page.clock.fastForward(2000);
    const message = toast(page, 'El propulsor no guardó:');
    await expect(message).toBeVisible();
    // The toast's position is measured next, and it is final only when the entry animation has
    // ended, which is when ionToastDidPresent fires.
    await presented();

    const screen = page.locator('app-advanced-mode');
    // A duration of 0 jumps to the end without animation, so the positions read afterwards are
    // settled.
    await screen.locator('ion-content').evaluate((content: HTMLIonContentElement) => content.scrollToBottom(0));
    // The visible box is the wrapper inside the toast's shadow root, not the host element, so the
    // top edge is taken from there.
    const top = await message.evaluate(
      (el) => el.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect().top,
    );
    // Bottom edges come in the same viewport coordinates as the toast's top, so a value no greater
    // than top means the element ends above the message.
    const bottomOf = (name: string) => screen.locator(name).evaluate((el) => el.getBoundingClientRect().bottom);
    const below = { tools: await bottomOf('.tools'), footer: await bottomOf('app-footer ion-footer ion-toolbar') };
    expect(below.tools).toBeLessThanOrEqual(top);
    expect(below.footer).toBeLessThanOrEqual(top);
    await expect(screen.getByRole('button', { name: 'Registro de tramas' })).toBeInViewport({ ratio: 1 });

    // Closed, the footer goes back to the bottom of the screen.
    await message.getByRole('button', { name: 'Cerrar' }).click();
    await expect(message).toHaveCount(0);
    // Polled because the layout may settle a little after the toast is gone. The footer's bottom
    // edge must then equal the viewport height.
    await expect.poll(() => bottomOf('app-footer ion-footer')).toBe(page.viewportSize()!.height);
  });

  test('without an answer within 3 s the send is left unconfirmed', async ({ page }) => {
    await openAdvancedMode(page);
    await unitValuesShown(page);
    await callLab(page, 'unitAnswers', false);
    await control(page, 'speedMax').fill('1600');
    const presented = await whenPresented(page, 'ionToastDidPresent');

    await button(page, 'enviar al propulsor').click();
    // The last frame goes out at 1500 ms, the read right after it: 3 s from then.
    await page.clock.fastForward(1500 + 2900);
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await page.clock.fastForward(200);
    await presented();
    await expect(toast(page, 'Sin confirmación del propulsor')).toHaveClass(/ion-color-warning/);
    await expect(control(page, 'speedMax')).toHaveValue('1600');
    // The live data screen's entry read, the advanced mode's, then the one read-back.
    expect((await lab.hexes(page)).filter((hex) => hex === READ_0x08)).toHaveLength(3);
  });

  test('a link that drops while the answer is awaited: all of it went out, unchecked, said once', async ({ page }) => {
    await openLiveScreen(page);
    await expectLiveScreen(page);
    await callLab(page, 'unitAnswers', false);
    await sendPaseo(page);
    // Seeing this message first makes sure that all frames are out and only the answer is missing
    // when the link drops. An earlier drop would be another case.
    await expect(toast(page, 'Comprobando en el propulsor…')).toBeVisible();
    await lab.dropLink(page);

    await expect(page).toHaveURL(/\/bluetooth$/);
    const message = toast(
      page,
      'Se perdió la conexión antes de comprobar el envío: el propulsor lo recibió todo, pero no se sabe qué guardó.',
    );
    await expect(message).toHaveClass(/ion-color-danger/);
    // Five more seconds go well past the 3 s limit, so a wait left running would by now have
    // replaced the message with the unconfirmed one.
    await page.clock.fastForward(5000);
    await expect(message).toBeVisible();
    await expect(page.locator('ion-toast')).toHaveCount(1);
    await expect(toast(page, 'Perfil actualizado')).toHaveCount(0);
  });

  test('a link that drops just after the unit confirmed the send: both said in one message', async ({ page }) => {
    await openLiveScreen(page);
    await expectLiveScreen(page);
    // Its man-to-water time is the unit's (none), so the success says nothing more.
    await chooseProfile(page, 'Estándar');
    await page.locator('app-real-time').getByRole('button', { name: 'ENVIAR' }).click();
    await page.clock.fastForward(1000);
    // The link may drop only after the success is on screen. Before that, the send would still
    // count as unchecked, as in the test above.
    await expect(toast(page, 'Perfil actualizado')).toHaveClass(/ion-color-success/);
    await lab.dropLink(page);

    await expect(page).toHaveURL(/\/bluetooth$/);
    const message = toast(page, 'Perfil actualizado. Después se perdió la conexión.');
    await expect(message).toBeVisible();
    await page.clock.fastForward(5000);
    await expect(message).toBeVisible();
    await expect(page.locator('ion-toast')).toHaveCount(1);
    await expect(toast(page, 'Dispositivo desconectado')).toHaveCount(0);
  });

  test('a failed write on the live data screen names what went out, with no read', async ({ page }) => {
    await openLiveScreen(page);
    await expectLiveScreen(page);
    await chooseProfile(page, 'Paseo');
    // Set after the profile is chosen and just before the tap, so the one write that fails is the
    // first frame of the send.
    await lab.fail(page, 'write', 1);
    await lab.clearWrites(page);
    await page.locator('app-real-time').getByRole('button', { name: 'ENVIAR' }).click();
    await page.clock.fastForward(1000);

    // The frame that failed is 011109, the one carrying the speeds and their times. The two
    // attenuations named as received are 0A and 0B, checked below.
    await expect(
      toast(
        page,
        'El envío quedó a medias: el propulsor recibió la atenuación por batería y la atenuación por temperatura, pero no las velocidades y sus tiempos.',
      ),
    ).toHaveClass(/ion-color-danger/);
    await expect(toast(page, 'Perfil actualizado')).toHaveCount(0);
    // The later frames still went out; the unit is not asked what it holds.
    expect((await lab.hexes(page)).map((hex) => hex.slice(0, 6))).toEqual(['01110A', '01110B']);
  });
});
