import { describe, expect, it } from 'vitest';
import { emptyFormValues } from './advanced-form';
import { sameParameters, UnsentChanges } from './unsent-changes';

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
    expect(sameParameters({ ...emptyFormValues(), ...a }, { ...emptyFormValues(), ...b })).toBe(same);
  });

  it('follows every set the unit reports', () => {
    const unsent = new UnsentChanges();
    const form = { ...emptyFormValues(), speedMax: '1600' };
    expect(unsent.differs(form)).toBe(true);
    unsent.reported({ speedMax: '1600' });
    expect(unsent.differs(form)).toBe(false);
    unsent.reported({ manToWaterSeconds: '5' });
    expect(unsent.differs(form)).toBe(true);
  });
});
