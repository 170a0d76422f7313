import { PROFILE_A, PROFILE_A_FRAMES, chooseProfile } from '../real-time.support';
import { CONSULT_0x05, READ_0x08 } from '../support';
import { SHELLS, expect, openLinked, phone, phoneCall, runClockWithPhone, test } from './phone';

// A link that kept the default ATT MTU of 23 carries 20 bytes a write; the stand-in refuses a
// longer one, as a phone's stack may. The profile's frames are 43 to 58 bytes.
const MTU = 23;
const TERMINATOR = '200a0d04';

/** The writes joined at each terminator, as the unit's module joins them: each frame's pieces and times. */
function joined(writes: { at: number; hex: string }[], since: number) {
  const frames: { hex: string; first: number; pieces: number }[] = [];
  let open: { hex: string; first: number; pieces: number } | null = null;
  for (const { at, hex } of writes) {
    open ??= { hex: '', first: at - since, pieces: 0 };
    open.hex += hex;
    open.pieces++;
    if (open.hex.endsWith(TERMINATOR)) {
      frames.push(open);
      open = null;
    }
  }
  return frames;
}

for (const shell of SHELLS) {
  test(`a 23-byte MTU on ${shell}: each profile frame reaches the unit whole after its pieces, 500 ms apart`, async ({
    page,
  }) => {
    await openLinked(page, shell, { profiles: [PROFILE_A], mtu: MTU });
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
    expect(writes.every(({ hex }) => hex.length / 2 <= MTU - 3)).toBe(true);
    expect(await phone.refusedWrites(page)).toEqual([]);
    const frames = joined(writes, tappedAt);
    expect(frames.slice(0, 3).map(({ hex, first }) => ({ hex, first }))).toEqual(
      PROFILE_A_FRAMES.map((hex, i) => ({ hex: hex.toLowerCase(), first: i * 500 })),
    );
    expect(frames.slice(0, 3).every(({ pieces }) => pieces === 3)).toBe(true);
    // The unit got each frame whole, took the profile and answered the read-back.
    expect(await phone.frames(page)).toEqual([...PROFILE_A_FRAMES, READ_0x08]);
    expect(await phone.unit(page)).toMatchObject({ speed: PROFILE_A.speed, speed_time: PROFILE_A.speed_time });
  });
}
