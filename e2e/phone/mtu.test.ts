/*
 * Checks that frames survive being cut up, in both directions. The first test limits what a write
 * may carry and rejoins the recorded pieces with joined to compare content, timing and piece count
 * with the profile's frames. The others feed the app notifications that hold only part of a frame,
 * or bytes outside one, and watch the form and the console lines about dropped bytes.
 */
import { control, enterAdvancedMode, expectForm, formOf } from '../advanced-mode.support';
import { consoleLines } from '../pairing.support';
import { PROFILE_A, PROFILE_A_FRAMES, chooseProfile, rowValue, serie, slotSerial } from '../real-time.support';
import { CONSULT_0x05, READ_0x08, frame } from '../support';
import { SHELLS, expect, openLinked, phone, phoneCall, runClockWithPhone, test } from './phone';

// A link that kept the default ATT MTU of 23 carries 20 bytes a write; the stand-in refuses a
// longer one, as a phone's stack may. The profile's frames are 43 to 58 bytes.
const MTU = 23;
/**
 * In lower case, because the recorded writes are. Its eight digits are four bytes, which is also
 * what slice(0, -8) takes off a frame further down.
 */
const TERMINATOR = '200a0d04';

/** The writes joined at each terminator, as the unit's module joins them: each frame's pieces and times. */
function joined(writes: { at: number; hex: string }[], since: number) {
  const frames: { hex: string; first: number; pieces: number }[] = [];
  // Lives across writes: null between frames, otherwise the frame still being collected.
  let open: { hex: string; first: number; pieces: number } | null = null;
  for (const { at, hex } of writes) {
    // Only a frame's first piece sets the time, measured from the tap; later pieces add bytes and
    // raise the count.
    open ??= { hex: '', first: at - since, pieces: 0 };
    open.hex += hex;
    open.pieces++;
    // Tests the collected text, not the single piece, because the terminator may be split. A
    // 43-byte frame goes out as 20, 20 and 3 bytes, so the last piece holds just three of the
    // terminator's four.
    if (open.hex.endsWith(TERMINATOR)) {
      frames.push(open);
      open = null;
    }
  }
  // Bytes still waiting for a terminator are left out, so an incomplete last frame shows up as a
  // missing entry.
  return frames;
}

for (const shell of SHELLS) {
  test(`a 23-byte MTU on ${shell}: each profile frame reaches the unit whole after its pieces, 500 ms apart`, async ({
    page,
  }) => {
    await openLinked(page, shell, { profiles: [PROFILE_A], mtu: MTU });
    // Compares whole frames here, since the raw writes are now pieces.
    await expect.poll(() => phone.frames(page)).toEqual([CONSULT_0x05, READ_0x08]);
    await expect(page.locator('app-unit-limits .battery-band')).toBeVisible();
    expect((await phoneCall(page, 'calls', 'BluetoothLe')).map((call) => call.methodName)).toContain('getMtu');
    await chooseProfile(page, PROFILE_A.name);
    await phone.clearWrites(page);
    const now = await page.evaluate(() => Date.now());
    await page.clock.pauseAt(now + 1000);
    const tappedAt = await page.evaluate(() => Date.now());
    await page.locator('app-real-time').getByRole('button', { name: 'ENVIAR' }).click();
    await runClockWithPhone(page, 1600);
    await page.clock.resume();

    await expect(page.locator('ion-toast', { hasText: 'Perfil actualizado' })).toBeVisible();
    const writes = await phone.timedWrites(page);
    // Two hex digits make a byte, and three bytes of the MTU go to the ATT header: 23 leaves 20.
    expect(writes.every(({ hex }) => hex.length / 2 <= MTU - 3)).toBe(true);
    expect(await phone.refusedWrites(page)).toEqual([]);
    const frames = joined(writes, tappedAt);
    expect(frames.slice(0, 3).map(({ hex, first }) => ({ hex, first }))).toEqual(
      PROFILE_A_FRAMES.map((hex, i) => ({ hex: hex.toLowerCase(), first: i * 500 })),
    );
    // Anything from 41 to 60 bytes needs three pieces of 20, which covers the profile's 43 to 58.
    expect(frames.slice(0, 3).every(({ pieces }) => pieces === 3)).toBe(true);
    // The unit got each frame whole, took the profile and answered the read-back.
    expect(await phone.frames(page)).toEqual([...PROFILE_A_FRAMES, READ_0x08]);
    expect(await phone.unit(page)).toMatchObject({ speed: PROFILE_A.speed, speed_time: PROFILE_A.speed_time });
  });
}

for (const shell of SHELLS) {
  test.describe(`the unit's frames in 20-byte notifications on ${shell}`, () => {
    test('the live values, the remote controls and the advanced form show what the unit holds', async ({ page }) => {
      // Collecting starts before the app opens, so lines logged during start-up count as well.
      const lines = consoleLines(page);
      await openLinked(page, shell, { telemetryMs: 1000 });
      const unit = await phone.unit(page);
      await expect(serie(page)).toHaveText(unit.serial);
      await expect(rowValue(page, 'Horas de funcionamiento')).toHaveText('121:00h');
      // The last two digits are left open because the simulated unit keeps sending readings every
      // second.
      await expect(rowValue(page, 'Tensión batería')).toHaveText(/^25\.1\d\dV$/);
      await expect(rowValue(page, 'Temperatura')).toHaveText('24ºC');
      await expect(slotSerial(page, 1)).toHaveText(unit.remotes[0]);
      await expect(slotSerial(page, 2)).toHaveText(unit.remotes[1]);
      await enterAdvancedMode(page);
      await expectForm(page, formOf(unit));
      // What the unit's module sent: pieces of at most 20 bytes, its parameter and live frames never whole.
      const sizes = await phoneCall(page, 'notificationSizes');
      // Exactly 20 means that no piece was longer and at least one was full.
      expect(Math.max(...sizes)).toBe(20);
      expect(sizes.filter((size) => size === 20).length).toBeGreaterThan(10);
      expect(lines.filter((line) => line.startsWith('received bytes dropped'))).toEqual([]);
    });

    test('frames cut inside a field and inside the terminator fill the form; one that never ends shows nothing', async ({
      page,
    }) => {
      const lines = consoleLines(page);
      await openLinked(page, shell);
      await enterAdvancedMode(page);
      await expect(control(page, 'speedMax')).toHaveValue('1675');
      await expect(control(page, 'temperatureAttenuationMediumLowV1')).toHaveValue('098');
      await page.clock.fastForward(200);

      const speeds = frame(0x09, ['A1111', 'B1112', 'C1113', 'D0001', 'E0002', 'F0003']);
      // Byte positions. The first cut falls inside a field; the one at 41 leaves two of the
      // terminator's four bytes for the last piece.
      for (const [from, to] of [
        [0, 12],
        [12, 41],
        [41, 43],
      ]) {
        // Positions double because the frame is hex text: bytes 0 to 12 are digits 0 to 24.
        await phone.notify(page, speeds.slice(from * 2, to * 2));
      }
      await expectForm(page, { speedMax: '1111', speedMin: '1113', speedTimeThree: '0001', speedTimeOne: '0003' });

      // Its values differ from those on the form, so showing any of the checked ones would be
      // noticed.
      const unended = frame(0x09, ['A1500', 'B1400', 'C1300', 'D0010', 'E0020', 'F0030']).slice(0, -8);
      await phone.notify(page, unended);
      // The bytes must have reached the app before the clock moves, or the one-second wait for an
      // end would not have begun.
      await expect.poll(() => phoneCall(page, 'delivered')).toBe(true);
      await page.clock.runFor(1000);
      await expect
        .poll(() => lines.filter((line) => line.startsWith('received bytes dropped')))
        .toEqual([`received bytes dropped, no end within 1 s: ${unended}`]);
      await expectForm(page, { speedMax: '1111', speedMin: '1113', speedTimeOne: '0003' });
      // Its terminator, late, before a frame of its own: only that frame counts.
      await phone.notify(page, '200a0d04' + frame(0x09, ['A1222', 'B1221', 'C1220', 'D0004', 'E0005', 'F0006']));
      // The stray terminator and the frame arrive in one notification, so the app has to discard
      // the first four bytes and keep the rest.
      await expectForm(page, { speedMax: '1222', speedMin: '1220', speedTimeThree: '0004', speedTimeOne: '0006' });
      // The full list proves that each loss is logged once and that the good frame after the stray
      // bytes caused no line.
      expect(lines.filter((line) => line.startsWith('received bytes dropped'))).toEqual([
        `received bytes dropped, no end within 1 s: ${unended}`,
        'received bytes dropped, outside a frame: 200A0D04',
      ]);
    });
  });
}
