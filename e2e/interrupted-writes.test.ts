import { expect, test, type Page } from './fixtures';
import { button, control } from './advanced-mode.support';
import { historyScreen, openUnit, recordLines, SERIAL } from './history.support';
import { chooseProfile, expectLiveScreen } from './real-time.support';
import {
  BM70,
  callLab,
  lab,
  liveFrame,
  openLiveScreen,
  PIN,
  READ_0x08,
  UNIT_DEVICE,
  UNIT_ID,
  UNIT_NAME,
} from './support';

/**
 * The store key `bluetooh` is spelt the same way in the journey's store; changing it here alone
 * would seed the record under another key.
 */
const STORED = {
  bluetooh: JSON.stringify(UNIT_DEVICE),
  bleService: JSON.stringify(BM70),
  lastUnit: JSON.stringify({ id: UNIT_ID, name: UNIT_NAME }),
};

/**
 * `hasText` matches a substring, so a short text is enough to prove that no toast of that kind is
 * shown.
 */
function toast(page: Page, text: string) {
  return page.locator('ion-toast', { hasText: text });
}

/** The live data screen, with the unit's serial number seen, so that the history and the drafts know the unit. */
async function openLive(page: Page): Promise<void> {
  await openLiveScreen(page, { stored: STORED });
  await expectLiveScreen(page);
  // Sent after the live screen is confirmed, so that the screen is there to take the serial number
  // from it.
  await lab.notify(page, liveFrame('25000', '20', '1200', SERIAL));
}

/**
 * `speedMax` is what the unit is expected to hold on entry: 1675 until a send has changed it, 1600
 * once the speeds frame of these tests has landed.
 */
async function enterAdvanced(page: Page, speedMax = '1675'): Promise<void> {
  await page.locator('app-real-time ion-header').getByRole('button', { name: 'Modo avanzado' }).click();
  await page.locator('ion-alert input[placeholder="PIN"]').fill(PIN);
  await page.locator('ion-alert').getByRole('button', { name: 'Entrar' }).click();
  await expect(page).toHaveURL(/\/advanced-mode$/);
  // Waiting for the unit's values shows that the entry read has been answered; an answer arriving
  // later would replace what a test types next.
  await expect(control(page, 'speedMax')).toHaveValue(speedMax);
  await expect(control(page, 'temperatureAttenuationMediumLowV1')).toHaveValue('098');
}

/**
 * Taps `send` with the clock held, lets `ms` of it run (the frames due by then go out), drops
 * the link there, and lets the send's remaining time run.
 */
async function dropDuringSend(page: Page, send: () => Promise<void>, ms: number, frames: number): Promise<void> {
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  await send();
  await page.clock.runFor(ms);
  await framesOut(page, frames);
  // Out of reach, so that the link the app then seeks again by itself stays away meanwhile.
  await callLab(page, 'outOfReach');
  await page.clock.resume();
  await page.clock.fastForward(2000);
}

/** Waits until `count` frames of the send have gone out (the read after a send is not one of them). */
async function framesOut(page: Page, count: number): Promise<void> {
  // The exact count needs the write log cleared just before the send, or earlier requests such as
  // the remote-control consultation would be counted too.
  await expect.poll(async () => (await lab.hexes(page)).filter((hex) => hex !== READ_0x08).length).toBe(count);
}

/** From the pairing screen, the unit's record, with its newest write opened. */
async function openNewestWrite(page: Page) {
  await page.locator('app-bluetooth').getByRole('button', { name: 'Historial' }).click();
  await expect(historyScreen(page)).toBeVisible();
  await openUnit(page, UNIT_NAME);
  // The history lists the newest write first. The locator is looked up afresh at each use, so
  // callers can expand the line and go on using it.
  const write = recordLines(page, 'write').first();
  await expect(write).toBeVisible();
  return write;
}

/** Where the link drops: after how many frames, or while the read-back is awaited. */
interface Drop {
  /**
   * Becomes part of the test title, so it must be unique within its table.
   */
  step: string;
  /** Clock time from the tap to the drop: the frames due by then have gone out. */
  at: number;
  /**
   * Frames counted without the read-back; the profile test also derives the number of unsent
   * fields from it.
   */
  frames: number;
  /**
   * Text looked for in the toast.
   */
  message: string;
  /**
   * Compared with the whole outcome text of the history line, not a part of it.
   */
  outcome: string;
}

/**
 * A profile goes out as three frames 500 ms apart: speeds at 0, battery attenuation at 500,
 * temperature attenuation at 1000. A drop at 500 therefore leaves one part missing.
 */
const PROFILE_DROPS: Drop[] = [
  {
    step: 'after the speeds',
    at: 0,
    frames: 1,
    message:
      'Se perdió la conexión a mitad del envío: el propulsor recibió las velocidades y sus tiempos, pero no la atenuación por batería ni la atenuación por temperatura.',
    outcome: 'incompleto: no recibió la atenuación por batería ni la atenuación por temperatura',
  },
  {
    step: 'after the battery attenuation',
    at: 500,
    frames: 2,
    message:
      'Se perdió la conexión a mitad del envío: el propulsor recibió las velocidades y sus tiempos y la atenuación por batería, pero no la atenuación por temperatura.',
    outcome: 'incompleto: no recibió la atenuación por temperatura',
  },
  {
    step: 'while the read-back is awaited',
    at: 1000,
    frames: 3,
    message:
      'Se perdió la conexión antes de comprobar el envío: el propulsor lo recibió todo, pero no se sabe qué guardó.',
    outcome: 'sin confirmación',
  },
];

test.describe('a profile send cut by a lost link', () => {
  for (const drop of PROFILE_DROPS) {
    test(`${drop.step}: one message says what reached the unit, and the history says the same`, async ({ page }) => {
      await openLive(page);
      // With the unit silent the read-back stays unanswered, which keeps the last row waiting
      // until the link drops.
      await callLab(page, 'unitAnswers', false);
      await chooseProfile(page, 'Paseo');
      await lab.clearWrites(page);
      // Passed as a function so that the tap happens after the clock is held; tapping earlier
      // would let frames leave in real time.
      const send = () => page.locator('app-real-time').getByRole('button', { name: 'ENVIAR' }).click();
      await dropDuringSend(page, send, drop.at, drop.frames);

      await expect(page).toHaveURL(/\/bluetooth$/);
      const message = toast(page, drop.message);
      await expect(message).toHaveClass(/ion-color-danger/);
      // The lost link and the failed send must share one toast, not raise one each.
      await expect(page.locator('ion-toast')).toHaveCount(1);
      await expect(toast(page, 'Perfil actualizado')).toHaveCount(0);
      // The frames due after the drop were tried and went nowhere.
      expect((await lab.unit(page)).speed.max).toBe(1560);
      await message.getByRole('button', { name: 'Cerrar' }).click();

      const write = await openNewestWrite(page);
      await expect(write.locator('.line-title')).toHaveText(/^Envío del perfil «Paseo» · /);
      await expect(write.locator('.outcome')).toHaveText(drop.outcome);
      await write.getByRole('button').click();
      // The details must be open before counting: for the last row a count of zero would also pass
      // on a closed line.
      await expect(write.locator('.field').first()).toBeVisible();
      const notSent = write.locator('.field.not-sent');
      // Each frame carries nine fields, so a drop after one frame marks (3 - 1) * 9 = 18 as
      // unsent, after two frames 9, and after all three none.
      await expect(notSent).toHaveCount(drop.frames === 3 ? 0 : (3 - drop.frames) * 9);
      if (drop.frames < 3) await expect(notSent.first()).toContainText('sin enviar');
    });
  }
});

/**
 * An advanced write adds a fourth frame, the man-overboard time at 1500 ms, which moves the wait
 * for the read-back from 1000 to 1500.
 */
const ADVANCED_DROPS: Drop[] = [
  {
    step: 'after the speeds',
    at: 0,
    frames: 1,
    message:
      'Se perdió la conexión a mitad del envío: el propulsor recibió las velocidades y sus tiempos, pero no la atenuación por batería, la atenuación por temperatura ni el tiempo de hombre al agua.',
    outcome:
      'incompleto: no recibió la atenuación por batería, la atenuación por temperatura ni el tiempo de hombre al agua',
  },
  {
    step: 'after the battery attenuation',
    at: 500,
    frames: 2,
    message:
      'Se perdió la conexión a mitad del envío: el propulsor recibió las velocidades y sus tiempos y la atenuación por batería, pero no la atenuación por temperatura ni el tiempo de hombre al agua.',
    outcome: 'incompleto: no recibió la atenuación por temperatura ni el tiempo de hombre al agua',
  },
  {
    step: 'after the temperature attenuation',
    at: 1000,
    frames: 3,
    message:
      'Se perdió la conexión a mitad del envío: el propulsor recibió las velocidades y sus tiempos, la atenuación por batería y la atenuación por temperatura, pero no el tiempo de hombre al agua.',
    outcome: 'incompleto: no recibió el tiempo de hombre al agua',
  },
  {
    step: 'while the read-back is awaited',
    at: 1500,
    frames: 4,
    message:
      'Se perdió la conexión antes de comprobar el envío: el propulsor lo recibió todo, pero no se sabe qué guardó.',
    outcome: 'sin confirmación',
  },
];

/**
 * "Reconectar con <name>", then the serial number seen again, and through the PIN to the
 * advanced mode, whose entry read brings the speed the unit took before the drop.
 */
/** The unit back in reach: the app links it again by itself, as after any moment out of range. */
async function backToAdvanced(page: Page, speedMax: string): Promise<void> {
  await callLab(page, 'backInReach');
  await page.clock.fastForward(1000);
  await expectLiveScreen(page);
  await lab.notify(page, liveFrame('25000', '20', '1200', SERIAL));
  await enterAdvanced(page, speedMax);
}

test.describe('an advanced write cut by a lost link', () => {
  for (const drop of ADVANCED_DROPS) {
    test(`${drop.step}: the message, the history, and the typed values kept for the unit`, async ({ page }) => {
      await openLive(page);
      await enterAdvanced(page);
      await callLab(page, 'unitAnswers', false);
      await control(page, 'speedMax').fill('1600');
      await control(page, 'manToWaterSeconds').fill('30');
      await lab.clearWrites(page);
      await dropDuringSend(page, () => button(page, 'enviar al propulsor').click(), drop.at, drop.frames);

      await expect(page).toHaveURL(/\/bluetooth$/);
      const message = toast(page, drop.message);
      await expect(message).toHaveClass(/ion-color-danger/);
      await expect(page.locator('ion-toast')).toHaveCount(1);
      await message.getByRole('button', { name: 'Cerrar' }).click();

      const write = await openNewestWrite(page);
      await expect(write.locator('.line-title')).toHaveText(/^Envío desde el modo avanzado · /);
      await expect(write.locator('.outcome')).toHaveText(drop.outcome);
    });
  }

  test('the values left unsent are offered back on the next entry: "RECUPERAR" fills the form and sends nothing', async ({
    page,
  }) => {
    await openLive(page);
    await enterAdvanced(page);
    await control(page, 'speedMax').fill('1600');
    await control(page, 'manToWaterSeconds').fill('30');
    await lab.clearWrites(page);
    await dropDuringSend(page, () => button(page, 'enviar al propulsor').click(), 0, 1);
    await expect(page).toHaveURL(/\/bluetooth$/);

    await backToAdvanced(page, '1600');
    await lab.clearWrites(page);
    await page.clock.fastForward(300);
    const offer = page.locator('ion-alert', { hasText: 'Tienes cambios sin enviar a este propulsor.' });
    await expect(offer).toBeVisible();
    // The sentence, then one line per value left unsent, beside the unit's own: the speeds went
    // out before the drop, the man-to-water time did not.
    expect(await offer.locator('.alert-message').evaluate((message) => (message as HTMLElement).innerText)).toBe(
      ['Tienes cambios sin enviar a este propulsor.', 'Segundos: 30 (en el propulsor -)'].join('\n'),
    );
    await offer.getByRole('button', { name: 'RECUPERAR' }).click();
    await expect(offer).toHaveCount(0);
    await expect(control(page, 'speedMax')).toHaveValue('1600');
    await expect(control(page, 'manToWaterSeconds')).toHaveValue('30');
    await page.clock.fastForward(3000);
    expect(await lab.writes(page)).toEqual([]);

    // Sent and verified, the draft goes: the next entry offers nothing.
    await button(page, 'enviar al propulsor').click();
    await page.clock.fastForward(2000);
    await expect(toast(page, 'Verificado en el propulsor')).toBeVisible();
    await lab.pressBack(page);
    await expect(page).toHaveURL(/\/real-time$/);
    await enterAdvanced(page, '1600');
    await page.clock.fastForward(3000);
    await expect(offer).toHaveCount(0);
    expect(await lab.stored(page, 'advancedDrafts')).toBeNull();
  });

  test('"DESCARTAR" keeps the unit’s values and drops the draft; a damaged draft reads as none', async ({ page }) => {
    await openLive(page);
    await enterAdvanced(page);
    await control(page, 'speedMax').fill('1600');
    await lab.pressBack(page);
    await expect(page).toHaveURL(/\/real-time$/);

    await enterAdvanced(page);
    const offer = page.locator('ion-alert', { hasText: 'Tienes cambios sin enviar a este propulsor.' });
    await page.clock.fastForward(300);
    await offer.getByRole('button', { name: 'DESCARTAR' }).click();
    await expect(offer).toHaveCount(0);
    await expect(control(page, 'speedMax')).toHaveValue('1675');
    expect(await lab.stored(page, 'advancedDrafts')).toBeNull();

    await page.evaluate(() => localStorage.setItem('advancedDrafts', '{"PV21A00317": {"at": "x"'));
    await lab.pressBack(page);
    await enterAdvanced(page);
    await page.clock.fastForward(3000);
    await expect(offer).toHaveCount(0);
    await expect(control(page, 'speedMax')).toHaveValue('1675');
  });
});
