/*
 * Drives the advanced mode screen in a browser against a simulated unit and checks what the form
 * shows, what it refuses and which frames go out. A test usually opens the screen, waits in
 * `expectUnitValues` until the unit's answer has filled the form, acts, and then reads the frames
 * from the lab's write log. That log outlives a single action, so it is cleared just before the
 * step whose frames count. Overlay timers run on the page's clock, which the tests move by hand,
 * and the wait for an overlay has to be armed before the tap that brings it up.
 */
import { expect, test, type Page } from './fixtures';
import {
  CONSULT_0x05,
  READ_0x08,
  limitsRead,
  button,
  chooseProfile,
  control,
  enterAdvancedMode,
  frame,
  lab,
  messagesBeneath,
  openAdvancedMode,
  openLiveScreen,
  sendAndRunSequence,
  sendFrames,
  typePin,
  whenPresented,
} from './advanced-mode.support';

/**
 * The order is part of the expectation: names and labels are compared with the inputs in document
 * order. `manToWaterSeconds` must stay last, because the entry test takes the first 24 rows as the
 * controls that must be filled.
 */
const CONTROLS: [name: string, label: string][] = [
  ['speedMax', 'V3 (\u00b5s) (máxima)'],
  ['speedMedium', 'V2 (\u00b5s) (media)'],
  ['speedMin', 'V1 (\u00b5s) (mínima)'],
  ['speedTimeThree', 'TV3 (s)'],
  ['speedTimeTwo', 'TV2 (s)'],
  ['speedTimeOne', 'TV1 (s)'],
  ['batteryAttenuationGood', 'Umbral tensión buena (mV):'],
  ['batteryAttenuationMedium', 'Umbral tensión media (mV):'],
  ['batteryAttenuationLow', 'Umbral tensión baja (mV):'],
  ['batteryAttenuationGoodMediumV3', 'En V3'],
  ['batteryAttenuationGoodMediumV2', 'En V2'],
  ['batteryAttenuationGoodMediumV1', 'En V1'],
  ['batteryAttenuationMediumLowV3', 'En V3'],
  ['batteryAttenuationMediumLowV2', 'En V2'],
  ['batteryAttenuationMediumLowV1', 'En V1'],
  ['temperatureAttenuationGood', 'Umbral Alta Temperatura (77\u00baC):'],
  ['temperatureAttenuationMedium', 'Umbral Media Temperatura (73\u00baC):'],
  ['temperatureAttenuationLow', 'Umbral Baja Temperatura (67\u00baC):'],
  ['temperatureAttenuationGoodMediumV3', 'En V3'],
  ['temperatureAttenuationGoodMediumV2', 'En V2'],
  ['temperatureAttenuationGoodMediumV1', 'En V1'],
  ['temperatureAttenuationMediumLowV3', 'En V3'],
  ['temperatureAttenuationMediumLowV2', 'En V2'],
  ['temperatureAttenuationMediumLowV1', 'En V1'],
  ['manToWaterSeconds', 'Segundos:'],
];

/** Card titles, sub-headings and explanatory lines, top to bottom. */
const HEADINGS = [
  'Velocidades',
  'Tiempos de velocidades',
  'Atenuación por tensión en bateria',
  'Umbrales',
  'Atenuaciones',
  '· Estamos por encima de la tensión Buena:',
  'En este caso no se aplican atenuaciones.',
  '· Estamos entre tensión Buena y Media:',
  '· Estamos entre tensión Media y Baja:',
  'Atenuación por temperatura',
  'Umbrales',
  'Atenuaciones',
  '· Estamos por encima de la Alta Temperatura:',
  'En este caso no se apaga el propulsor.',
  '· Estamos entre la Temperatura Alta y Media',
  '· Estamos entre la Temperatura Media y Baja:',
  '· Estamos por debajo de la Baja',
  'En este caso no se aplica atenuación.',
  'Hombre al agua',
];

// The simulated unit's factory parameters, as it reports them (a man-to-water time of 0 as 99).
const UNIT_SPEED = frame(0x09, ['A1675', 'B1475', 'C1385', 'D0080', 'E0160', 'F0240']);
/**
 * Fields go out by position: good, medium and low threshold, then the V3, V2 and V1 attenuations
 * between good and medium, then the same three between medium and low. So J097 is
 * `batteryAttenuationGoodMediumV3`. Thresholds have five digits here, attenuations three.
 */
const UNIT_BATTERY = frame(0x0a, ['G21500', 'H20500', 'I18900', 'J097', 'K098', 'L099', 'M095', 'N096', 'O098']);
/**
 * Same layout as the battery frame, but with thresholds of three digits: P078 shows as
 * `temperatureAttenuationGood` 078, and X098 as `temperatureAttenuationMediumLowV1` 098.
 */
const UNIT_TEMPERATURE = frame(0x0b, ['P078', 'Q059', 'R055', 'S093', 'T096', 'U099', 'V094', 'W096', 'X098']);
const UNIT_MAN_TO_WATER = frame(0x0c, ['a99']);

/**
 * No two numbers in this profile are equal, so a value that lands in the wrong control or the
 * wrong frame field cannot pass unnoticed. The group names match those of the unit's state, which
 * lets a test compare the two group by group.
 */
const RESCATE = {
  name: 'Rescate',
  speed: { min: 1300, medium: 1450, max: 1720 },
  speed_time: { one: 600, two: 45, three: 7 },
  battery_attenuation: {
    good: 22100,
    medium: 20900,
    low: 19100,
    good_medium: { v3: 91, v2: 92, v1: 93 },
    medium_low: { v3: 81, v2: 82, v1: 83 },
  },
  temperature_attenuation: {
    good: 80,
    medium: 66,
    low: 50,
    good_medium: { v3: 71, v2: 72, v1: 73 },
    medium_low: { v3: 61, v2: 62, v1: 63 },
  },
  man_to_water: { seconds: 5 },
};
/**
 * The frames carry the profile's numbers padded to each field's width, highest speed first: the
 * time 7 for speed three becomes D0007, 600 for speed one becomes F0600, and 5 seconds become a05.
 */
const RESCATE_FRAMES = [
  frame(0x09, ['A1720', 'B1450', 'C1300', 'D0007', 'E0045', 'F0600']),
  frame(0x0a, ['G22100', 'H20900', 'I19100', 'J091', 'K092', 'L093', 'M081', 'N082', 'O083']),
  frame(0x0b, ['P080', 'Q066', 'R050', 'S071', 'T072', 'U073', 'V061', 'W062', 'X063']),
  frame(0x0c, ['a05']),
];
/** No battery attenuation: choosing it fills the speeds and times and leaves the rest as it was. */
const SOLO_VELOCIDAD = {
  name: 'Solo velocidad',
  speed: { min: 1111, medium: 1222, max: 1333 },
  speed_time: { one: 0, two: 20, three: 30 },
  temperature_attenuation: RESCATE.temperature_attenuation,
  man_to_water: { seconds: 0 },
};

/**
 * Checks just the controls named in `values`; the rest may hold anything. Each expectation retries
 * until its timeout, so this also serves as the wait for an answer that is still on its way into
 * the form.
 */
async function expectValues(page: Page, values: Record<string, string>): Promise<void> {
  for (const [name, value] of Object.entries(values)) await expect(control(page, name)).toHaveValue(value);
}

/** The factory parameters have arrived in the form. */
async function expectUnitValues(page: Page): Promise<void> {
  // Holds at least one value from each of the speed, battery and temperature frames, so a missing
  // one fails here. The texts keep the leading zeros the unit sent, as in 0080.
  await expectValues(page, {
    speedMax: '1675',
    speedTimeThree: '0080',
    batteryAttenuationGood: '21500',
    batteryAttenuationGoodMediumV3: '097',
    temperatureAttenuationGood: '078',
    temperatureAttenuationMediumLowV1: '098',
    manToWaterSeconds: '',
  });
  // The man-to-water answer comes last and shows as an empty control, like no answer at all:
  // let it arrive before the test sends frames of its own.
  await page.clock.fastForward(200);
}

/**
 * Taps "enviar al propulsor" on a form the unit cannot take: no frame, no busy indicator, the
 * refusal for its 4000 ms, naming `first`, the first control to mend, and what it takes (`message`),
 * and the cursor in it.
 */
async function expectRefused(page: Page, first: string, message: string): Promise<void> {
  // Empties the log so that the check at the end speaks for this tap alone.
  await lab.clearWrites(page);
  // Armed before the tap, since the event fires once and would be missed by a listener added after
  // the toast is up.
  const presented = await whenPresented(page, 'ionToastDidPresent');
  await button(page, 'enviar al propulsor').click();
  const toast = page.locator('ion-toast');
  await expect(toast).toHaveCount(1);
  await expect(toast).toHaveClass(/ion-color-danger/);
  await expect(toast).toHaveText(message);
  await expect(control(page, first)).toBeFocused();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // The toast's own timer starts at the end of its presentation, so the 4000 ms are counted from
  // here: after 3900 it must still stand, and the last 100 take it away.
  await presented();
  await page.clock.fastForward(3900);
  await expect(toast).toHaveCount(1);
  await page.clock.fastForward(100);
  await expect(toast).toHaveCount(0);
  // Read after the toast's whole life, so a frame sent with a delay, as the later ones of a normal
  // sequence are, would be caught as well. The read command is not filtered out here: nothing at
  // all may be written.
  expect(await lab.writes(page)).toEqual([]);
}

test.describe('advanced mode screen', () => {
  test('entry before any answer shows the whole screen with 25 empty controls and 24 "Campo requerido."', async ({
    page,
  }) => {
    await openLiveScreen(page);
    // The live data screen's own two writes must be out before a write is made to fail, or the
    // failure could hit one of them instead of the read made on entering the advanced mode.
    await expect.poll(() => lab.hexes(page)).toEqual([CONSULT_0x05, READ_0x08]);
    // The read command of the entry fails: the unit never answers it.
    await lab.fail(page, 'write', 1);
    // From here on the log holds only what the advanced mode itself writes.
    await lab.clearWrites(page);
    await enterAdvancedMode(page);
    const screen = page.locator('app-advanced-mode');

    await expect(screen.locator('ion-header ion-back-button')).toContainText('Atras');
    await expect(screen.locator('ion-header ion-title')).toHaveText('Modo avanzado');
    await expect(screen.locator('ion-select')).toHaveAttribute('placeholder', 'Seleccione');
    // One selector list gives its matches in document order, whatever class they matched, so this
    // fixes the sequence across cards and not just the texts.
    expect(await screen.locator('ion-card-title, .sub-heading, .band, .highlight').allTextContents()).toEqual(HEADINGS);
    expect(
      await screen.locator('ion-input').evaluateAll((inputs) => inputs.map((i) => (i as HTMLIonInputElement).label)),
    ).toEqual(CONTROLS.map(([, label]) => label));
    // These are the native inputs inside the `ion-input` elements. They are of type text with a
    // telephone keypad, so what the user types stays readable as it is, even when it is not a
    // number.
    const inputs = screen.locator('ion-input input');
    expect(
      await inputs.evaluateAll((all) =>
        all.map((i) => [
          (i as HTMLInputElement).name,
          (i as HTMLInputElement).value,
          i.getAttribute('type'),
          i.getAttribute('inputmode'),
          (i as HTMLInputElement).placeholder,
        ]),
      ),
    ).toEqual(CONTROLS.map(([name]) => [name, '', 'text', 'tel', '']));

    // Two counts of 24 together mean that no message with another text is on the screen; the loop
    // then ties one message to each control by name.
    await expect(screen.locator('.validation-message')).toHaveCount(24);
    await expect(screen.locator('.validation-message', { hasText: 'Campo requerido.' })).toHaveCount(24);
    for (const [name] of CONTROLS.slice(0, 24))
      await expect(messagesBeneath(page, name)).toHaveText('Campo requerido.');
    await expect(messagesBeneath(page, 'manToWaterSeconds')).toHaveCount(0);

    // The button's text is lower case and the capitals come from CSS, so the style is checked
    // separately. Role names match without regard to case, so `button` finds it either way.
    for (const name of ['leer valores propulsor', 'enviar al propulsor'] as const) {
      await expect(button(page, name)).toBeVisible();
      expect(await button(page, name).evaluate((el) => getComputedStyle(el).textTransform)).toBe('uppercase');
    }
    await expect(screen.locator('app-footer')).toContainText('Política privacidad');
    // The write that failed on entry does not appear in the log, so it is empty although a read
    // was attempted.
    expect(await lab.writes(page)).toEqual([]);

    // Asked again by hand, the unit answers and the messages go.
    await button(page, 'leer valores propulsor').click();
    // No question comes up before this read, because the user has typed nothing that it could
    // overwrite.
    await expectUnitValues(page);
    await expect(screen.locator('.validation-message')).toHaveCount(0);
    expect(await lab.hexes(page)).toEqual([READ_0x08]);
  });

  test("the unit's answer fills the form as received, and sent back unchanged it gives the unit the frames it reported", async ({
    page,
  }) => {
    await openAdvancedMode(page);
    await expectUnitValues(page);
    await expectValues(page, { speedMedium: '1475', speedMin: '1385', speedTimeTwo: '0160', speedTimeOne: '0240' });
    // Snapshot taken before the send. The comparison after it shows that a form sent back
    // untouched changes nothing in the unit, including the empty man-to-water control, which goes
    // out as 99.
    const before = await lab.unit(page);

    const busy = page.locator('ion-loading');
    const sent = await sendAndRunSequence(page);
    // The times can be compared exactly because `sendAndRunSequence` holds the clock at the tap
    // and then runs it 1600 ms, just past the fourth frame at 1500.
    expect(sent).toEqual([
      { at: 0, hex: UNIT_SPEED },
      { at: 500, hex: UNIT_BATTERY },
      { at: 1000, hex: UNIT_TEMPERATURE },
      { at: 1500, hex: UNIT_MAN_TO_WATER },
    ]);
    await expect(busy).toHaveCount(0);
    await expect(page.locator('ion-toast')).toHaveText('Verificado en el propulsor');
    expect(await lab.unit(page)).toEqual(before);
  });

  test('the busy indicator covers the whole send for 2000 ms', async ({ page }) => {
    await openAdvancedMode(page);
    await expectUnitValues(page);
    await lab.clearWrites(page);
    // The 2000 ms are counted from the moment the indicator is fully on screen, so the test waits
    // for that before it moves the clock.
    const presented = await whenPresented(page, 'ionLoadingDidPresent');
    await button(page, 'enviar al propulsor').click();
    const busy = page.locator('ion-loading');
    await expect(busy).toContainText('Enviando datos...');
    await presented();
    // At 1800 ms the last frame, due 1500 ms after the tap, is out while the indicator has 200 ms
    // left. The read command is filtered from the count because the read-back after the send uses
    // it too.
    await page.clock.fastForward(1800);
    await expect.poll(async () => (await lab.hexes(page)).filter((hex) => hex !== READ_0x08)).toHaveLength(4);
    await expect(busy).toBeVisible();
    // A tap on the backdrop does not close it.
    await page.mouse.click(10, 10);
    await expect(busy).toBeVisible();
    await page.clock.fastForward(200);
    await expect(busy).toHaveCount(0);
    // The only toast is the read-back's.
    await expect(page.locator('ion-toast')).toHaveText('Verificado en el propulsor');
  });

  test('man-to-water: 99 shows empty, empty or 0 goes out as 99, 5 as 05', async ({ page }) => {
    await openAdvancedMode(page);
    await expectUnitValues(page);
    const seconds = control(page, 'manToWaterSeconds');

    // Sent straight from the unit without a read being asked for; since the user has not touched
    // the control, the form follows it.
    await lab.notify(page, frame(0x0c, ['a30']));
    await expect(seconds).toHaveValue('30');
    await lab.notify(page, frame(0x0c, ['a99']));
    await expect(seconds).toHaveValue('');

    for (const [typed, sent] of [
      ['', 'a99'],
      ['0', 'a99'],
      ['5', 'a05'],
      ['42', 'a42'],
    ]) {
      await seconds.fill(typed);
      // Index 3 is the man-to-water frame, the fourth of the sequence. Typed values are padded to
      // two digits, so 5 goes out as a05.
      expect((await sendFrames(page))[3]).toBe(frame(0x0c, [sent]));
    }
    // The loop ends with 42, so that is what the unit must hold; this shows the frame was stored
    // and not merely written.
    expect((await lab.unit(page)).man_to_water.seconds).toBe(42);

    await seconds.fill('123');
    await expect(messagesBeneath(page, 'manToWaterSeconds')).toHaveText('Longitud maxima de 2 caracteres.');
  });

  test('a five-digit speed shows the length message, and nothing goes out until it is mended', async ({ page }) => {
    await openAdvancedMode(page);
    await expectUnitValues(page);

    // 21500 is a fine battery threshold but one digit too long for a speed. The battery control
    // below accepts this very number and refuses only the six digits of 215000.
    await control(page, 'speedMax').fill('21500');
    await expect(messagesBeneath(page, 'speedMax')).toHaveText('Longitud maxima de 4 caracteres.');
    await control(page, 'batteryAttenuationGood').fill('215000');
    await expect(messagesBeneath(page, 'batteryAttenuationGood')).toHaveText('Longitud maxima de 5 caracteres.');
    await control(page, 'batteryAttenuationGood').fill('21500');
    await expect(messagesBeneath(page, 'batteryAttenuationGood')).toHaveCount(0);

    // The range in the message follows from the field's width: four digits give 0 to 9999.
    await expectRefused(page, 'speedMax', 'Revisa V3 (µs) (máxima): de 0 a 9999.');
    await control(page, 'speedMax').fill('1675');
    await expect(messagesBeneath(page, 'speedMax')).toHaveCount(0);
    expect(await sendFrames(page)).toEqual([UNIT_SPEED, UNIT_BATTERY, UNIT_TEMPERATURE, UNIT_MAN_TO_WATER]);
  });

  test('clearing a speed and tapping send writes no frame, says so and puts the cursor in it', async ({ page }) => {
    await openAdvancedMode(page);
    await expectUnitValues(page);
    // Scrolled to the end, so the control has to be brought back into view.
    await control(page, 'manToWaterSeconds').scrollIntoViewIfNeeded();
    await control(page, 'speedMedium').fill('');
    await expect(messagesBeneath(page, 'speedMedium')).toHaveText('Campo requerido.');
    // A second faulty control further down, so that the refusal has to pick the first one in the
    // form's order.
    await control(page, 'temperatureAttenuationLow').fill('');
    // Puts the focus in a control that is in order. Otherwise the focus check in `expectRefused`
    // could not show that the refusal itself moved the cursor.
    await control(page, 'manToWaterSeconds').focus();

    await expectRefused(page, 'speedMedium', 'Revisa V2 (µs) (media): de 0 a 9999.');
    await expect(control(page, 'speedMedium')).toBeInViewport();
    // The controls to mend are marked; the man-to-water time may stay empty, as no time.
    const marked = page.locator('app-advanced-mode .field.invalid ion-input');
    expect(await marked.evaluateAll((all) => all.map((input) => input.getAttribute('data-control')))).toEqual([
      'speedMedium',
      'temperatureAttenuationLow',
    ]);
  });

  test("choosing a profile fills the form without sending, and sending writes the profile's four frames", async ({
    page,
  }) => {
    // `SOLO_VELOCIDAD` comes first in the catalogue, so choosing Rescate also shows that the
    // choice goes by the name picked and not by taking the first entry.
    await openAdvancedMode(page, { profiles: [SOLO_VELOCIDAD, RESCATE] });
    await expectUnitValues(page);
    await lab.clearWrites(page);

    await chooseProfile(page, 'Rescate');
    // A profile's numbers are shown without padding, 7 where the unit would report 0007. The zeros
    // are added when the frames are built.
    await expectValues(page, {
      speedMax: '1720',
      speedTimeThree: '7',
      batteryAttenuationMediumLowV1: '83',
      temperatureAttenuationGood: '80',
      manToWaterSeconds: '5',
    });
    expect(await lab.writes(page)).toEqual([]);

    const sent = await sendAndRunSequence(page);
    // Four frames 500 ms apart: the index times 500 gives 0, 1000 for the third and 1500 for the
    // last.
    expect(sent).toEqual(RESCATE_FRAMES.map((hex, i) => ({ at: i * 500, hex })));
    const unit = await lab.unit(page);
    for (const group of [
      'speed',
      'speed_time',
      'battery_attenuation',
      'temperature_attenuation',
      'man_to_water',
    ] as const) {
      // The unit's state holds numbers, so the padded D0007 must come back as 7 to equal the
      // profile.
      expect(unit[group]).toEqual(RESCATE[group]);
    }

    // A profile without battery attenuation fills up to that group; the controls from there on keep their values.
    await chooseProfile(page, 'Solo velocidad');
    // The man-to-water control is the telling one: this profile has 0 there, yet the 5 from
    // Rescate stays, so filling stops at the missing group even though later groups are present.
    // The temperature values are the same in both profiles and could not show it.
    await expectValues(page, {
      speedMax: '1333',
      speedMin: '1111',
      speedTimeOne: '0',
      batteryAttenuationGood: '22100',
      temperatureAttenuationGood: '80',
      manToWaterSeconds: '5',
    });
    // Still the four frames of the Rescate send; the second choice has added none.
    expect((await lab.hexes(page)).filter((hex) => hex !== READ_0x08)).toHaveLength(4);
  });

  test('a value typed into a control is replaced by the answer to a new read, once the user agrees', async ({
    page,
  }) => {
    await openAdvancedMode(page);
    await expectUnitValues(page);
    await control(page, 'speedMax').fill('1234');
    await control(page, 'manToWaterSeconds').fill('7');
    await lab.clearWrites(page);

    // Asked first; "Cancelar" keeps the typed values and reads nothing.
    const question = page.locator('ion-alert', { hasText: 'se cambiarán por los del propulsor' });
    await button(page, 'leer valores propulsor').click();
    await question.getByRole('button', { name: 'Cancelar' }).click();
    await expect(question).toHaveCount(0);
    await expect(control(page, 'speedMax')).toHaveValue('1234');
    expect(await lab.hexes(page)).toEqual([]);

    await button(page, 'leer valores propulsor').click();
    await question.getByRole('button', { name: 'LEER' }).click();
    await expect(control(page, 'speedMax')).toHaveValue('1675');
    await expect(control(page, 'manToWaterSeconds')).toHaveValue('');
    // The read button was tapped twice, but only the confirmed tap wrote a command.
    expect(await lab.hexes(page)).toEqual([READ_0x08]);
  });

  test('while the entry read is answering the form takes no typing, and a later answer nobody asked for keeps what the user typed', async ({
    page,
  }) => {
    await openLiveScreen(page);
    // Silenced only after the live data screen has finished its own read, so that the read made on
    // entry is the one left open and the form stays in its reading state.
    await lab.unitAnswers(page, false);
    await enterAdvancedMode(page);
    const status = page.locator('app-advanced-mode .reading-status');
    await expect(status).toHaveText('Leyendo valores del propulsor…');
    await expect(control(page, 'manToWaterSeconds')).toHaveAttribute('readonly', '');

    // The unit answers late, as a slow unit does: the form fills and takes typing again.
    for (const set of [UNIT_SPEED, UNIT_BATTERY, UNIT_TEMPERATURE, UNIT_MAN_TO_WATER]) await lab.notify(page, set);
    await expectUnitValues(page);
    await expect(status).toHaveText('');
    await expect(control(page, 'manToWaterSeconds')).not.toHaveAttribute('readonly');
    await control(page, 'manToWaterSeconds').fill('30');
    await control(page, 'speedMax').fill('1600');

    // A set nobody asked for: the fields the user changed stay, the others follow the unit.
    await lab.notify(page, frame(0x0c, ['a99']));
    // The frame differs from the form in two places. A1700 meets a speed the user changed to 1600,
    // which stays; B1400 meets an untouched control and replaces 1475.
    await lab.notify(page, frame(0x09, ['A1700', 'B1400', 'C1385', 'D0080', 'E0160', 'F0240']));
    await expectValues(page, { speedMax: '1600', speedMedium: '1400', manToWaterSeconds: '30' });

    // Asked for by the user, the unit's answer replaces them.
    await lab.unitAnswers(page, true);
    await button(page, 'leer valores propulsor').click();
    await page.locator('ion-alert').getByRole('button', { name: 'LEER' }).click();
    await expectValues(page, { speedMax: '1675', speedMedium: '1475', manToWaterSeconds: '' });
  });

  test('frames that lack pieces empty their controls, and frames of other types leave the form alone', async ({
    page,
  }) => {
    await openAdvancedMode(page);
    await expectUnitValues(page);
    // After the last field comes the terminator's piece; the positions beyond it have no piece at all.
    await lab.notify(page, frame(0x0a, ['G20000', 'H19000', 'I18000']));
    // `batteryAttenuationGoodMediumV3` is left out on purpose: it is the fourth position, where
    // the terminator's piece falls. From the fifth position on there is no piece, so those
    // controls must be empty.
    await expectValues(page, {
      batteryAttenuationGood: '20000',
      batteryAttenuationLow: '18000',
      batteryAttenuationGoodMediumV2: '',
      batteryAttenuationMediumLowV1: '',
    });
    await expect(messagesBeneath(page, 'batteryAttenuationMediumLowV1')).toHaveText('Campo requerido.');
    await lab.notify(page, frame(0x01, ['V25000', 'T30', 'P0', 'H100', 'SVAD']));
    await lab.notify(page, '0111');
    // Sent after the two messages the form must ignore. Once its 1500 shows, the checks on the
    // battery and temperature values tell whether those messages left them alone.
    await lab.notify(page, frame(0x09, ['A1500']));
    await expectValues(page, {
      speedMax: '1500',
      speedMin: '',
      speedTimeOne: '',
      batteryAttenuationGood: '20000',
      temperatureAttenuationGood: '078',
    });
  });

  test('a second visit shows the values of the first at once, and a new read replaces them', async ({ page }) => {
    await openAdvancedMode(page);
    await expectUnitValues(page);
    // These numbers differ from the factory values, so on the second visit it is clear whether the
    // form kept its contents or got them from a new read.
    await lab.notify(page, frame(0x09, ['A1111', 'B1112', 'C1113', 'D0001', 'E0002', 'F0003']));
    await expect(control(page, 'speedMax')).toHaveValue('1111');

    await lab.clearWrites(page);
    // The live data screen's own read on the way back goes unanswered: its answer would reach this
    // screen's store too, which keeps listening.
    await lab.unitAnswers(page, false);
    await page.locator('app-advanced-mode ion-back-button').click();
    await expect(page).toHaveURL(/\/real-time$/);
    await expect(page.locator('app-advanced-mode')).toHaveCount(0);
    await expect.poll(() => lab.hexes(page)).toEqual([CONSULT_0x05, READ_0x08]);
    // Moves past the unanswered read and waits until it is over before the unit may answer again.
    // Otherwise a late answer could overwrite the 1111 this test wants to find on the second
    // visit.
    await page.clock.fastForward(3000);
    await limitsRead(page);
    await lab.unitAnswers(page, true);

    // This visit's read fails: what the form shows comes from the earlier visit.
    await lab.fail(page, 'write', 1);
    await enterAdvancedMode(page);
    // The speeds come from the frame notified during the first visit, the battery threshold from
    // that visit's ordinary answer: both outlive the screen, which was removed in between.
    await expectValues(page, {
      speedMax: '1111',
      speedTimeOne: '0003',
      batteryAttenuationGood: '21500',
      manToWaterSeconds: '',
    });
    await expect(page.locator('app-advanced-mode .validation-message')).toHaveCount(0);

    await button(page, 'leer valores propulsor').click();
    await expectUnitValues(page);
    // 0240 instead of 0003 shows that the new read has replaced the kept speed set as well.
    await expect(control(page, 'speedTimeOne')).toHaveValue('0240');
  });

  test('a control that is not a plain whole number says "Solo números." beneath it and stops the send', async ({
    page,
  }) => {
    await openAdvancedMode(page);
    await expectUnitValues(page);
    const name = 'batteryAttenuationGoodMediumV2';
    // The label "En V2" stands on four controls, so the refusal adds the card and the pair of
    // thresholds to tell them apart. Three digits give the range 0 to 999.
    const refusal = 'Revisa En V2 (Atenuación por tensión en bateria, entre tensión Buena y Media): de 0 a 999.';

    // No entry is longer than the three characters allowed, so the number rule alone must refuse
    // them. Signs, decimal points and commas count as faults just as letters do.
    for (const entry of ['-5', '1.5', '9,5', 'abc', '+7', '12a']) {
      await control(page, name).fill(entry);
      await expect(messagesBeneath(page, name)).toHaveText('Solo números.');
      await expect(page.locator('app-advanced-mode .field.invalid ion-input')).toHaveAttribute('data-control', name);
      await expectRefused(page, name, refusal);
    }
    // Too long as well: both reasons, the length first.
    await control(page, name).fill('9a99');
    // Given an array, `toHaveText` checks the number of messages and their order. 9a99 has four
    // characters and a letter, so it breaks both rules.
    await expect(messagesBeneath(page, name)).toHaveText(['Longitud maxima de 3 caracteres.', 'Solo números.']);

    // A blank beside the digits is no reason to refuse, while the text stays within its length.
    await control(page, name).fill(' 98');
    // With its blank the text is exactly three characters long. It goes out as K098, the factory
    // value, which is why the unchanged battery frame is expected below.
    await expect(messagesBeneath(page, name)).toHaveCount(0);
    expect(await sendFrames(page)).toEqual([UNIT_SPEED, UNIT_BATTERY, UNIT_TEMPERATURE, UNIT_MAN_TO_WATER]);
  });

  test('"ab12" in a speed: "Solo números." beneath it, and the refusal names the first field to mend and what it takes', async ({
    page,
  }) => {
    await openAdvancedMode(page);
    await expectUnitValues(page);
    await control(page, 'speedMedium').fill('ab12');
    await control(page, 'temperatureAttenuationLow').fill('7x');
    await expect(messagesBeneath(page, 'speedMedium')).toHaveText('Solo números.');
    await expect(messagesBeneath(page, 'temperatureAttenuationLow')).toHaveText('Solo números.');
    // Both controls are wrong at this point; only the first is named. Once it is mended, the next
    // refusal moves on to the temperature threshold.
    await expectRefused(page, 'speedMedium', 'Revisa V2 (µs) (media): de 0 a 9999.');

    await control(page, 'speedMedium').fill('1475');
    await expect(messagesBeneath(page, 'speedMedium')).toHaveCount(0);
    await expectRefused(page, 'temperatureAttenuationLow', 'Revisa Umbral Baja Temperatura (67ºC): de 0 a 999.');
  });

  test('"leer valores propulsor" shows that it reads, then says it has read, or what did not come', async ({
    page,
  }) => {
    await openAdvancedMode(page);
    await expectUnitValues(page);
    /** The message of the read just made; an earlier one may still be on its way out. */
    const said = (message: string) => page.locator('ion-toast', { hasText: message });
    const busy = page.locator('ion-loading', { hasText: 'Leyendo valores del propulsor…' });

    // The listener fires once, so it is armed anew before each read whose indicator the test waits
    // for.
    let presented = await whenPresented(page, 'ionLoadingDidPresent');
    await button(page, 'leer valores propulsor').click();
    await presented();
    await expect(said('Valores leídos del propulsor.')).toHaveClass(/ion-color-success/);
    await expect(busy).toHaveCount(0);

    // The unit does not answer: the indicator stays for the read's 3 s, then says so.
    await lab.unitAnswers(page, false);
    presented = await whenPresented(page, 'ionLoadingDidPresent');
    await button(page, 'leer valores propulsor').click();
    await presented();
    await expect(busy).toBeVisible();
    // 2500 and 500 ms make up the read's 3 seconds, counted from the indicator's presentation: it
    // must still be there after the first step and gone after the second.
    await page.clock.fastForward(2500);
    await expect(busy).toBeVisible();
    await page.clock.fastForward(500);
    await expect(busy).toHaveCount(0);
    await expect(said('El propulsor no ha contestado: no se ha leído ningún valor.')).toHaveClass(/ion-color-danger/);

    // Part of an answer: what did not come.
    presented = await whenPresented(page, 'ionLoadingDidPresent');
    await button(page, 'leer valores propulsor').click();
    await presented();
    // Three of the four sets arrive. The read still waits out its time for the fourth, and the
    // message then names the one that is missing.
    await lab.notify(page, UNIT_SPEED);
    await lab.notify(page, UNIT_BATTERY);
    await lab.notify(page, UNIT_TEMPERATURE);
    await page.clock.fastForward(3000);
    await expect(busy).toHaveCount(0);
    await expect(said('Lectura incompleta: no llegaron los valores de hombre al agua.')).toBeVisible();

    // The read command does not go out.
    await lab.fail(page, 'write', 1);
    await button(page, 'leer valores propulsor').click();
    await expect(said('No se pudieron pedir los valores al propulsor. Inténtalo de nuevo.')).toBeVisible();
    await expect(busy).toHaveCount(0);
  });

  test('without the device record the screen goes back to pairing and writes nothing', async ({ page }) => {
    await openLiveScreen(page);
    // Waits for the live data screen's writes first, so that none of them lands in the log after
    // it is cleared.
    await expect.poll(() => lab.hexes(page)).toEqual([CONSULT_0x05, READ_0x08]);
    await page.evaluate(() => localStorage.removeItem('bluetooh'));
    await lab.clearWrites(page);
    // `typePin` and not `enterAdvancedMode`, which expects to end on the advanced mode's address
    // and would fail, as the app goes to pairing here.
    await typePin(page);
    await expect(page).toHaveURL(/\/bluetooth$/);
    expect(await lab.writes(page)).toEqual([]);
  });

  test.describe('when the notification stream fails', () => {
    test('at entry: the device is forgotten and the app goes to pairing', async ({ page }) => {
      const lines: string[] = [];
      // Attached before the page is opened, because console messages sent earlier are not
      // delivered to a later listener.
      page.on('console', (message) => lines.push(message.text()));
      await openLiveScreen(page);
      await expect.poll(() => lab.hexes(page)).toEqual([CONSULT_0x05, READ_0x08]);
      // Set after the live data screen is up and running, so that the failure falls on the
      // subscription made when the advanced mode is entered.
      await lab.fail(page, 'startNotifications', 1);
      await typePin(page);

      await expect(page).toHaveURL(/\/bluetooth$/);
      expect(await lab.stored(page, 'bluetooh')).toBeNull();
      expect(await lab.stored(page, 'bleService')).toBeNull();
      expect(lines).toContain('disconnected');
      await expect(page.locator('ion-toast')).toHaveCount(0);
    });

    test('while shown: the device is forgotten and the app goes to pairing', async ({ page }) => {
      await openAdvancedMode(page);
      await expectUnitValues(page);
      // Makes sure a profile is stored before the link drops. The same check at the end then shows
      // that forgetting the device removes its two records but keeps the profile.
      expect(await lab.stored(page, 'profile')).not.toBeNull();

      await lab.dropLink(page);
      await expect(page).toHaveURL(/\/bluetooth$/);
      expect(await lab.stored(page, 'bluetooh')).toBeNull();
      expect(await lab.stored(page, 'bleService')).toBeNull();
      expect(await lab.stored(page, 'profile')).not.toBeNull();
    });
  });
});
