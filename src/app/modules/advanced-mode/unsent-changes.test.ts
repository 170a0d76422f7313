/*
 * Checks when a form counts as equal to what the unit holds, and how the differences are worded.
 * Both sides are brought to the form the unit would hold before they are compared. `UnsentChanges`
 * keeps the unit's side and merges each report into it.
 */
import { describe, expect, it } from 'vitest';
import { emptyFormValues } from './form/advanced-form';
import { changedLines, sameParameters, UnsentChanges } from './unsent-changes';

describe('changes not sent', () => {
  it.each([
    ['the unit', { speedMax: '0080' }, { speedMax: '80' }, true],
    ['blanks around the digits', { speedMax: ' 80 ' }, { speedMax: '80' }, true],
    ['another number', { speedMax: '81' }, { speedMax: '80' }, false],
    ['an empty required control', { speedMax: '' }, { speedMax: '0' }, false],
    [
      'no man-to-water time, as the unit and the form say it',
      { manToWaterSeconds: '' },
      { manToWaterSeconds: '0' },
      true,
    ],
    ['99 seconds, which the unit takes for none', { manToWaterSeconds: '99' }, { manToWaterSeconds: '' }, true],
    ['a man-to-water time', { manToWaterSeconds: '05' }, { manToWaterSeconds: '5' }, true],
    ['text the unit cannot take', { speedMax: '1,5' }, { speedMax: '15' }, false],
  ])('%s', (_name, a, b, same) => {
    // Both sides start from the same empty form, so only the named control can differ. An empty
    // `speedMax` stays apart from "0"; only the man-to-water time treats the two alike.
    expect(sameParameters({ ...emptyFormValues(), ...a }, { ...emptyFormValues(), ...b })).toBe(same);
  });

  it('follows every set the unit reports', () => {
    const unsent = new UnsentChanges();
    const form = { ...emptyFormValues(), speedMax: '1600' };
    expect(unsent.differs(form)).toBe(true);
    unsent.reported({ speedMax: '1600' });
    expect(unsent.differs(form)).toBe(false);
    // This report leaves the earlier `speedMax` in place, so the man-to-water time alone makes the
    // form differ.
    unsent.reported({ manToWaterSeconds: '5' });
    expect(unsent.differs(form)).toBe(true);
  });

  it('names each control that differs from the unit, by its label on the screen, typed value first', () => {
    const unsent = new UnsentChanges();
    unsent.reported({
      speedMax: '1675',
      speedMedium: '1475',
      batteryAttenuationGoodMediumV3: '097',
      manToWaterSeconds: '99',
    });
    const draft = {
      ...emptyFormValues(),
      speedMax: '1610',
      speedMedium: ' 1475 ',
      batteryAttenuationGoodMediumV3: '90',
      manToWaterSeconds: '0',
      temperatureAttenuationGood: '<b>80</b>',
    };
    // " 1475 " and the pair 0 and 99 give no line, being equal once normalised. "097" is shown as
    // 97, a control never reported as "-", and typed markup comes through unchanged.
    expect(unsent.lines(draft)).toEqual([
      'V3 (µs) (máxima): 1610 (en el propulsor 1675)',
      'En V3 (Atenuación por tensión en bateria, entre tensión Buena y Media): 90 (en el propulsor 97)',
      'Umbral Alta Temperatura (77ºC): <b>80</b> (en el propulsor -)',
    ]);
  });

  it('has no line for a form the unit holds', () => {
    expect(changedLines({ speedMax: '0080' }, { speedMax: '80' })).toEqual([]);
  });
});
