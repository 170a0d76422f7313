import { expect, test, type Page } from './fixtures';
import { button, control, enterAdvancedMode, expectForm, formOf } from './advanced-mode.support';
import { consoleLines } from './pairing.support';
import {
  CONSULT_0x05,
  PROFILE_A,
  PROFILE_A_FRAMES,
  chooseProfile,
  expectLiveScreen,
  frame,
  lab,
  liveFrame,
  openLiveScreen,
  rowValue,
  serie,
  slotSerial,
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

/** `hex` cut before each of `cuts` (byte offsets), one notification each, in order. */
async function notifyCut(page: Page, hex: string, cuts: number[]): Promise<void> {
  const ends = [...cuts.map((cut) => cut * 2), hex.length];
  for (let i = 0; i < ends.length; i++) await lab.notify(page, hex.slice(i === 0 ? 0 : ends[i - 1], ends[i]));
}

test.describe("the unit's frames in the notifications of such a link: 20 bytes at most", () => {
  for (const size of [20, 7, null]) {
    const pieces = size === null ? 'each frame in one notification' : `notifications of ${size} bytes`;
    test(`the live values, the remote controls and the advanced form show what the unit holds, with ${pieces}`, async ({
      page,
    }) => {
      const lines = consoleLines(page);
      await openLiveScreen(page, { telemetryMs: 1000, notificationSize: size });
      await expectLiveScreen(page);
      const unit = await lab.unit(page);
      // The live frame is 44 bytes: in 20-byte pieces its operating time is cut, its serial number is in the next one.
      await expect(serie(page)).toHaveText(unit.serial);
      await expect(rowValue(page, 'Horas de funcionamiento')).toHaveText('121:00h');
      await expect(rowValue(page, 'Tensión batería')).toHaveText(/^25\.1\d\dV$/);
      await expect(rowValue(page, 'Temperatura')).toHaveText('24ºC');
      await expect(slotSerial(page, 1)).toHaveText(unit.remotes[0]);
      await expect(slotSerial(page, 2)).toHaveText(unit.remotes[1]);

      await enterAdvancedMode(page);
      await expectForm(page, formOf(unit));
      expect(lines.filter((line) => line.startsWith('received bytes dropped'))).toEqual([]);
    });
  }

  test('frames cut inside a field, inside the start and inside the terminator, and two in one notification, fill the form', async ({
    page,
  }) => {
    await openLiveScreen(page);
    await expectLiveScreen(page);
    await enterAdvancedMode(page);
    await expect(control(page, 'speedMax')).toHaveValue('1675');
    await expect(control(page, 'temperatureAttenuationMediumLowV1')).toHaveValue('098');
    await page.clock.fastForward(200);

    // 43 bytes: cut after the first digit of speedMax, then between the terminator's LF and CR.
    await notifyCut(page, frame(0x09, ['A1111', 'B1112', 'C1113', 'D0001', 'E0002', 'F0003']), [5, 41]);
    await expectForm(page, {
      speedMax: '1111',
      speedMedium: '1112',
      speedMin: '1113',
      speedTimeThree: '0001',
      speedTimeTwo: '0002',
      speedTimeOne: '0003',
    });
    // The battery frame's end and the whole temperature frame in one notification; the man-to-water
    // frame after bytes that start nothing, cut between its SOH and DC2.
    const battery = frame(0x0a, ['G22000', 'H21000', 'I20000', 'J091', 'K092', 'L093', 'M094', 'N095', 'O096']);
    const temperature = frame(0x0b, ['P070', 'Q060', 'R050', 'S081', 'T082', 'U083', 'V084', 'W085', 'X086']);
    await lab.notify(page, battery.slice(0, 60));
    await lab.notify(page, battery.slice(60) + temperature);
    await notifyCut(page, '0D0A20' + frame(0x0c, ['a30']), [4]);
    await expectForm(page, {
      batteryAttenuationGood: '22000',
      batteryAttenuationMediumLowV1: '096',
      temperatureAttenuationGood: '070',
      temperatureAttenuationMediumLowV1: '086',
      manToWaterSeconds: '30',
    });
  });

  test('a frame that never gets its terminator is not shown: dropped after 1 s, with one line', async ({ page }) => {
    const lines = consoleLines(page);
    await openLiveScreen(page);
    await expectLiveScreen(page);
    await lab.notify(page, liveFrame('24100', '31', '90', 'VAD-1'));
    await expect(rowValue(page, 'Tensión batería')).toHaveText('24.1V');

    const unended = liveFrame('19000', '70', '95', 'VAD-2').slice(0, -8);
    await lab.notify(page, unended);
    await page.clock.runFor(1000);
    await expect
      .poll(() => lines.filter((line) => line.startsWith('received bytes dropped')))
      .toEqual([`received bytes dropped, no end within 1 s: ${unended}`]);
    await expect(rowValue(page, 'Tensión batería')).toHaveText('24.1V');
    await expect(serie(page)).toHaveText('VAD-1');
    // Its terminator, late: bytes outside a frame, never the values before it.
    await lab.notify(page, '200A0D04');
    await lab.notify(page, liveFrame('24000', '32', '91', 'VAD-1'));
    await expect(rowValue(page, 'Tensión batería')).toHaveText('24V');
    await expect(rowValue(page, 'Temperatura')).toHaveText('32ºC');
    expect(lines.filter((line) => line.startsWith('received bytes dropped'))).toHaveLength(2);
    await page.clock.runFor(1000);
    const summary = page.locator('app-session-card .session-summary');
    await expect(summary).toContainText('ahora 24,00 V');
    await expect(summary).toContainText('ahora 32 ºC');
    await expect(summary).not.toContainText('19,00');
    await expect(summary).not.toContainText('70 ºC');
  });
});
