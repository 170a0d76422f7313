/*
 * Checks which groups of a profile `outOfOrder` reports and how `orderQuestion` turns that list
 * into one Spanish question. `profileWith` builds the input for the table and for the question
 * cases, so a case states only the values it changes. Thresholds have to fall strictly from one to
 * the next, while neighbouring speeds may be equal. Values that cannot be read as numbers drop out
 * before the comparison.
 */
import { describe, expect, it } from 'vitest';
import { STANDARD_PROFILE, type ProfileData } from '../../models/profile';
import { ORDER_SENTENCES, orderQuestion, outOfOrder, SEND_ANYWAY } from './parameter-order';

/** "Estándar" with some values changed: `battery`, `temperature` as [good, medium, low], `speed` as [max, medium, min]. */
function profileWith(changes: {
  battery?: [unknown, unknown, unknown];
  temperature?: [unknown, unknown, unknown];
  speed?: [unknown, unknown, unknown];
}): ProfileData {
  // The groups are nested objects that `Object.assign` writes into, so the copy has to be deep: a
  // shallow one would change `STANDARD_PROFILE` itself and carry one case's values into the next.
  const profile = JSON.parse(JSON.stringify(STANDARD_PROFILE)) as ProfileData;
  const thresholds = (group: Record<string, unknown>, [good, medium, low]: unknown[]) =>
    Object.assign(group, { good, medium, low });
  if (changes.battery) thresholds(profile.battery_attenuation as never, changes.battery);
  if (changes.temperature) thresholds(profile.temperature_attenuation as never, changes.temperature);
  if (changes.speed) {
    const [max, medium, min] = changes.speed;
    Object.assign(profile.speed as never, { max, medium, min });
  }
  return profile;
}

describe('the order of thresholds and speeds', () => {
  it.each([
    ['"Estándar" as it is', {}, []],
    ['battery thresholds one apart', { battery: [20502, 20501, 20500] }, []],
    ['Media equal to Buena', { battery: [20500, 20500, 18900] }, ['battery']],
    ['Baja equal to Media', { battery: [21500, 18900, 18900] }, ['battery']],
    ['Baja above Media', { battery: [21500, 18900, 20500] }, ['battery']],
    ['all three reversed', { battery: [18900, 20500, 21500] }, ['battery']],
    ['temperature Media above Alta', { temperature: [59, 78, 55] }, ['temperature']],
    ['temperature all equal', { temperature: [60, 60, 60] }, ['temperature']],
    ['three equal speeds', { speed: [1500, 1500, 1500] }, []],
    ['media equal to máxima', { speed: [1675, 1675, 1385] }, []],
    ['mínima above media', { speed: [1675, 1475, 1500] }, ['speed']],
    ['máxima below mínima', { speed: [1385, 1385, 1675] }, ['speed']],
    [
      'every kind out of order',
      { battery: [1, 2, 3], temperature: [1, 2, 3], speed: [1, 2, 3] },
      ['battery', 'temperature', 'speed'],
    ],
    // Texts, as a catalogue may give them: compared as numbers, not as texts ("9" > "10").
    ['texts that are numbers, in order', { temperature: ['100', '90', '9'] }, []],
    ['texts that are numbers, out of order', { speed: ['1500', '1600', '1400'] }, ['speed']],
    ['a text that is no number, passed over', { battery: ['abc', 20500, 18900] }, []],
    ['the other two still compared', { battery: [21500, '', 21600] }, ['battery']],
  ] as const)('%s', (_case, changes, kinds) => {
    // `toEqual` also fixes the order of the kinds. In the last row '' drops out, which leaves
    // 21500 against 21600: not falling, so battery is reported.
    expect(outOfOrder(profileWith(changes as never))).toEqual(kinds);
  });

  it('a profile without a group has nothing out of order in it', () => {
    expect(outOfOrder({ name: 'vacío' })).toEqual([]);
    // The absent `min` is passed over like an unreadable text; 1 ≥ 2 fails on the two speeds that
    // remain.
    expect(outOfOrder({ speed: { max: 1, medium: 2 } as never })).toEqual(['speed']);
  });
});

describe('the question before a write', () => {
  it('is none when all is in order', () => {
    expect(orderQuestion(profileWith({}))).toBeNull();
  });

  it('names the battery thresholds as the technician reads them', () => {
    expect(orderQuestion(profileWith({ battery: [20000, 20500, 18900] }))).toBe(
      'Los umbrales de batería no están en orden (Buena > Media > Baja). ¿Enviar de todos modos?',
    );
  });

  it('has one sentence per kind out of order, and asks once at the end', () => {
    // 50 > 59 and 1000 ≥ 1475 both fail, while battery keeps its standard values and so adds no
    // sentence.
    expect(orderQuestion(profileWith({ temperature: [50, 59, 55], speed: [1000, 1475, 1385] }))).toBe(
      'Los umbrales de temperatura no están en orden (Alta > Media > Baja). ' +
        'Las velocidades no están en orden (máxima ≥ media ≥ mínima). ¿Enviar de todos modos?',
    );
    const all = orderQuestion(profileWith({ battery: [1, 2, 3], temperature: [1, 2, 3], speed: [1, 2, 3] }));
    expect(all).toBe(
      [ORDER_SENTENCES.battery, ORDER_SENTENCES.temperature, ORDER_SENTENCES.speed, SEND_ANYWAY].join(' '),
    );
    // Two pieces mean the closing question occurs exactly once, however many sentences come before
    // it.
    expect(all?.split(SEND_ANYWAY)).toHaveLength(2);
  });
});
