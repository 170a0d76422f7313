import { expect, test, type Page } from './fixtures';
import { button, control, enterAdvancedMode } from './advanced-mode.support';
import {
  CONSULT_0x05,
  PROFILE_A,
  PROFILE_A_FRAMES,
  chooseProfile,
  expectLiveScreen,
  frame,
  lab,
  openLiveScreen,
} from './real-time.support';
import type { RecordedWrite } from '../src/app/kits/simulated/lab';
import { READ_0x08 } from './support';

// A link that kept the default ATT MTU of 23 carries 20 bytes a write; the parameter frames are
// 43 to 58 bytes. The simulated phone refuses a longer write, as a phone's stack may.
const MTU = 23;
const LARGEST_WRITE = MTU - 3;
const TERMINATOR = '200A0D04';

interface JoinedFrame {
  hex: string;
  /** When its first and its last piece were written, in ms after the tap. */
  first: number;
  last: number;
  pieces: number;
}

/** The writes joined into frames at each terminator, as the unit's module joins them. */
function joinFrames(writes: RecordedWrite[], since: number): JoinedFrame[] {
  const frames: JoinedFrame[] = [];
  let open: JoinedFrame | null = null;
  for (const { at, hex } of writes) {
    open ??= { hex: '', first: at - since, last: at - since, pieces: 0 };
    open.hex += hex;
    open.last = at - since;
    open.pieces++;
    if (open.hex.endsWith(TERMINATOR)) {
      frames.push(open);
      open = null;
    }
  }
  if (open) frames.push(open);
  return frames;
}

/**
 * Taps `send` with the clock held and runs it for `ms`; once `count` whole frames have been
 * written, the frames joined from the writes since the tap.
 */
async function sendOnTheClock(
  page: Page,
  send: () => Promise<void>,
  ms: number,
  count: number,
): Promise<JoinedFrame[]> {
  await lab.clearWrites(page);
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 1000);
  const tappedAt = await page.evaluate(() => Date.now());
  await send();
  await page.clock.runFor(ms);
  await page.clock.resume();
  // The last frame's pieces may still be on their way.
  const whole = async () => joinFrames(await lab.writes(page), 0).filter(({ hex }) => hex.endsWith(TERMINATOR));
  await expect.poll(async () => (await whole()).length).toBeGreaterThanOrEqual(count);
  const writes = await lab.writes(page);
  for (const { hex } of writes) expect(hex.length / 2).toBeLessThanOrEqual(LARGEST_WRITE);
  return joinFrames(writes, tappedAt);
}

function toast(page: Page, text: string) {
  return page.locator('ion-toast', { hasText: text });
}

test.describe('writes that fit a link with the default MTU of 23', () => {
  test('a profile from the live data screen reaches the unit whole, its frames still 500 ms apart', async ({
    page,
  }) => {
    await openLiveScreen(page, { profiles: [PROFILE_A], mtu: MTU });
    await expectLiveScreen(page);
    // The query and the read sent on entry each fit in one write.
    await expect.poll(() => lab.hexes(page)).toEqual([CONSULT_0x05, READ_0x08]);
    await chooseProfile(page, PROFILE_A.name);

    const frames = await sendOnTheClock(
      page,
      () => page.locator('app-real-time').getByRole('button', { name: 'ENVIAR' }).click(),
      1000,
      PROFILE_A_FRAMES.length,
    );
    const sent = frames.filter(({ hex }) => hex !== READ_0x08);
    expect(sent.map(({ hex }) => hex)).toEqual([...PROFILE_A_FRAMES]);
    expect(sent.map(({ first }) => first)).toEqual([0, 500, 1000]);
    // Each frame's pieces go out one straight after the other, well before the next frame.
    for (const { hex, first, last, pieces } of sent) {
      expect(pieces).toBe(Math.ceil(hex.length / 2 / LARGEST_WRITE));
      expect(last - first).toBeLessThan(100);
    }

    // Said once the unit's answer agrees with every frame.
    await expect(toast(page, 'Perfil actualizado')).toHaveClass(/ion-color-success/);
    expect(await lab.unit(page)).toMatchObject({
      speed: PROFILE_A.speed,
      speed_time: PROFILE_A.speed_time,
      battery_attenuation: PROFILE_A.battery_attenuation,
      temperature_attenuation: PROFILE_A.temperature_attenuation,
    });
  });

  test('the advanced mode writes all four frames in pieces and the read-back finds every value stored', async ({
    page,
  }) => {
    await openLiveScreen(page, { mtu: MTU });
    await expectLiveScreen(page);
    await enterAdvancedMode(page);
    // The entry read fills the form frame by frame: edit once the battery frame has come in too.
    await expect(control(page, 'speedMax')).toHaveValue('1675');
    await expect(control(page, 'batteryAttenuationGood')).toHaveValue('21500');
    await control(page, 'speedMax').fill('1690');
    await control(page, 'batteryAttenuationGood').fill('21900');

    const frames = await sendOnTheClock(page, () => button(page, 'enviar al propulsor').click(), 2000, 4);
    const sent = frames.filter(({ hex }) => hex !== READ_0x08);
    expect(sent.map(({ hex }) => hex.slice(0, 6))).toEqual(['011109', '01110A', '01110B', '01120C']);
    expect(sent.map(({ first }) => first)).toEqual([0, 500, 1000, 1500]);
    expect(sent[0].hex).toBe(frame(0x09, ['A1690', 'B1475', 'C1385', 'D0080', 'E0160', 'F0240']));
    expect(sent.slice(0, 3).every(({ pieces }) => pieces > 1)).toBe(true);

    await expect(toast(page, 'Verificado en el propulsor')).toHaveClass(/ion-color-success/);
    const unit = await lab.unit(page);
    expect(unit.speed.max).toBe(1690);
    expect(unit.battery_attenuation.good).toBe(21900);
  });
});
