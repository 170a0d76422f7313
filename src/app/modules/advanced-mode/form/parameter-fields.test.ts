/*
 * Checks the errors `fieldErrors` gives for one control's text, and the form state kept by
 * `ParameterFields`. Texts go in through `set` for one control or `patch` for several, and the
 * tests read the effect back through `values`, `raw`, `messages` and `invalid`. The controls come
 * from the real table, so widths and required marks are those of the form.
 */
import { describe, expect, it } from 'vitest';
import { ADVANCED_CONTROLS } from './advanced-form';
import { ParameterFields, fieldErrors } from './parameter-fields';

const speedMax = ADVANCED_CONTROLS.find((item) => item.name === 'speedMax')!; // required, 4 wide
const manToWater = ADVANCED_CONTROLS.find((item) => item.name === 'manToWaterSeconds')!; // optional

describe('fieldErrors', () => {
  // Null means no errors. Blanks in a required control count as a wrong character rather than as
  // missing, while the optional control accepts them. ' 98 ' is four characters long, so it fits
  // even with its blanks.
  it.each([
    ['an empty required control', speedMax, '', { required: true }],
    ['a required control at its width', speedMax, '1234', null],
    ['a control past its width', speedMax, '12345', { maxlength: { requiredLength: 4, actualLength: 5 } }],
    ['only blanks where a value is due', speedMax, '  ', { digitsOnly: true }],
    ['blanks around digits, which the send ignores', speedMax, ' 98 ', null],
    ['letters among the digits', speedMax, 'ab12', { digitsOnly: true }],
    ['a sign', speedMax, '-5', { digitsOnly: true }],
    ['a decimal point', speedMax, '1.5', { digitsOnly: true }],
    [
      'letters past the width',
      speedMax,
      '12a45',
      { maxlength: { requiredLength: 4, actualLength: 5 }, digitsOnly: true },
    ],
    ['an empty optional control', manToWater, '', null],
    ['only blanks in the optional control: no time', manToWater, ' ', null],
    ['a letter in the optional control', manToWater, '5s', { digitsOnly: true }],
    [
      'an optional control past its width',
      manToWater,
      '1'.repeat(manToWater.width + 1),
      { maxlength: expect.anything() },
    ],
  ])('%s', (_case, item, value, expected) => {
    expect(fieldErrors(item, value)).toEqual(expected);
  });
});

describe('ParameterFields', () => {
  it('tells of every change, typed or filled, with the texts as they now stand, and of no non-change', () => {
    const heard: string[] = [];
    const fields = new ParameterFields((values) => heard.push(`${values.speedMax}/${values.manToWaterSeconds}`));
    fields.set('speedMax', '1600');
    fields.set('speedMax', '1600');
    fields.patch({ manToWaterSeconds: '30' });
    // Three calls give two entries, because setting the same text again is silent. The second
    // entry still holds 1600, so the listener gets the whole form and not just the patch.
    expect(heard).toEqual(['1600/', '1600/30']);
  });

  it('starts empty, with "Campo requerido." under every required control', () => {
    const fields = new ParameterFields();
    expect(Object.values(fields.raw()).every((value) => value === '')).toBe(true);
    expect(fields.messages().speedMax).toEqual(['Campo requerido.']);
    expect(fields.messages().manToWaterSeconds).toEqual([]);
  });

  it('follows what the user types, messages included', () => {
    const fields = new ParameterFields();
    fields.set('speedMax', '12345');
    // Text past the width is kept whole and reported, not cut to fit.
    expect(fields.values().speedMax).toBe('12345');
    expect(fields.messages().speedMax).toEqual(['Longitud maxima de 4 caracteres.']);
    fields.set('speedMax', null);
    expect(fields.values().speedMax).toBe('');
  });

  it('marks every control whose text the unit cannot take, and only those', () => {
    const fields = new ParameterFields();
    const marked = () => ADVANCED_CONTROLS.filter((item) => fields.invalid()[item.name]).map((item) => item.name);
    // Of the 25 controls only the man-to-water one may be empty, which leaves 24 marked.
    expect(marked()).toHaveLength(24);
    expect(fields.invalid().manToWaterSeconds).toBe(false);
    // A single digit fits every width, so one text makes the whole form valid.
    fields.patch(Object.fromEntries(ADVANCED_CONTROLS.map((item) => [item.name, '1'])));
    expect(marked()).toEqual([]);
    // In turn a letter, a sign and a fifth digit in a field of four; the empty optional control
    // must stay unmarked.
    fields.patch({ speedMax: '12a4', speedMin: '-100', speedTimeOne: '99999', manToWaterSeconds: '' });
    expect(marked()).toEqual(['speedMax', 'speedMin', 'speedTimeOne']);
  });

  it('patches only the controls it knows, with texts, and keeps the rest', () => {
    const fields = new ParameterFields();
    fields.set('speedMedium', '0900');
    // The number 7 is not a text, so `speedMin` keeps its empty value instead of becoming '7'.
    fields.patch({ speedMax: '1000', speedMin: 7, nonsense: 'x' } as never);
    expect(fields.values()).toMatchObject({ speedMax: '1000', speedMedium: '0900', speedMin: '' });
    // Needs its own check, since `toMatchObject` ignores extra keys.
    expect('nonsense' in fields.raw()).toBe(false);
  });

  it('hands out a copy, so changing it changes nothing', () => {
    const fields = new ParameterFields();
    const copy = fields.raw();
    // If `raw` returned the held object itself, this assignment would bypass `set` and show up in
    // `values`.
    copy.speedMax = '1';
    expect(fields.values().speedMax).toBe('');
  });
});
