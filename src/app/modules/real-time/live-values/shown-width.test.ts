/*
 * Pins down the widths the live values are cut to and the texts that come out, both for values
 * that fit and for garbled ones far too long. Width is judged on the formatted text, unit
 * included, not on the raw digits.
 */
import { describe, expect, it } from 'vitest';
import { SERIAL_BYTES } from '../../../unit/live-frame-reader';
import { SHOWN_WIDTH, bateryShown, fitShown, hoursShown, serieShown, temperatureShown } from './shown-width';

type Row = ['battery' | 'temperature' | 'operating time', (value: string) => string, string, string];

/**
 * Keyed by the first column of a row, so the cut rows can look up the width they must fill
 * exactly.
 */
const WIDTH_OF = {
  battery: SHOWN_WIDTH.batery,
  temperature: SHOWN_WIDTH.temperature,
  'operating time': SHOWN_WIDTH.hours,
};

describe('the live values, as wide as the unit sends them', () => {
  it('are as wide as the widest value the unit sends', () => {
    // The lengths of '-99.999V', '-999.999ºC' and '71582788:15h'.
    expect(SHOWN_WIDTH).toEqual({ batery: 8, temperature: 10, hours: 12 });
  });

  it.each<Row>([
    ['battery', bateryShown, '21500', '21.5V'],
    ['battery', bateryShown, '-99999', '-99.999V'],
    ['battery', bateryShown, '123456', '123.456V'],
    // More digits than the unit sends, but no wider once shown.
    ['battery', bateryShown, '100000', '100V'],
    ['battery', bateryShown, '', '-'],
    ['temperature', temperatureShown, '025', '25ºC'],
    ['temperature', temperatureShown, '-999.999', '-999.999ºC'],
    ['temperature', temperatureShown, '-1000', '-1000ºC'],
    ['operating time', hoursShown, '8000', '133:20h'],
    ['operating time', hoursShown, String(2 ** 32 - 1), '71582788:15h'],
    // More than a number holds is no time at all.
    ['operating time', hoursShown, '7'.repeat(400), '-'],
  ])('%s %j shows whole: %s', (_, shown, value, text) => {
    expect(shown(value)).toBe(text);
  });

  // The "…" and the unit count towards the width: 1234567 reads '1234.567V', nine characters
  // against eight, so six are kept before '…V'. 'ºC' takes two places, which leaves seven for the
  // temperature.
  it.each<Row>([
    ['battery', bateryShown, '9'.repeat(400), '999999…V'],
    ['battery', bateryShown, '1234567', '1234.5…V'],
    ['battery', bateryShown, '21500.55', '21.500…V'],
    ['temperature', temperatureShown, '8'.repeat(400), '8888888…ºC'],
    ['temperature', temperatureShown, '-999999.5', '-999999…ºC'],
    ['operating time', hoursShown, '99999999999', '1666666666…h'],
    ['operating time', hoursShown, '7'.repeat(300), '1296296296…h'],
  ])('%s %j is cut to its width, its unit kept: %s', (name, shown, value, text) => {
    const cut = shown(value);
    expect(cut).toBe(text);
    expect(cut).toHaveLength(WIDTH_OF[name]);
  });

  it('cuts a text without its unit at its end all the same', () => {
    // The text does not end in 'V', so no unit is put back and three characters stay before the
    // "…".
    expect(fitShown('abcdefgh', 4, 'V')).toBe('abc…');
    expect(fitShown('abcd', 4, 'V')).toBe('abcd');
  });
});

describe("the unit's serial number as shown", () => {
  it.each([
    ['', ''],
    ['VAD-1', 'VAD-1'],
    ['S'.repeat(SERIAL_BYTES), 'S'.repeat(SERIAL_BYTES)],
    ['S'.repeat(SERIAL_BYTES + 1), `${'S'.repeat(SERIAL_BYTES)}…`],
    ['S'.repeat(400), `${'S'.repeat(SERIAL_BYTES)}…`],
  ])('%j -> %j: the 64 bytes the session keeps, "…" when it goes on', (serial, shown) => {
    // Here the "…" comes on top of the limit, unlike in `fitShown`: 65 characters in give 64 and
    // the mark.
    expect(serieShown(serial)).toBe(shown);
  });
});
