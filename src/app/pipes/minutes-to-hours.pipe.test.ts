/*
 * Checks the minutes-to-hours text for numbers, decimal strings and unusable values, then that the
 * pipe gives the same results as the function.
 */
import { describe, expect, it } from 'vitest';
import { MyTimePipe, minutesToHours } from './minutes-to-hours.pipe';

describe('minutesToHours', () => {
  // Fractions are cut, so 60.5 stays "1:00h", and -0.4 loses its sign because no whole minute is
  // left.
  it.each([
    [0, '0m'],
    [7, '7m'],
    [59, '59m'],
    [60, '1:00h'],
    [61, '1:01h'],
    [125, '2:05h'],
    [1439, '23:59h'],
    [8000, '133:20h'],
    [59.9, '59m'],
    [60.5, '1:00h'],
    [600000, '10000:00h'],
    [-7, '-7m'],
    [-125, '-2:05h'],
    [-0.4, '0m'],
  ])('%j minutes -> %s', (minutes, expected) => {
    expect(minutesToHours(minutes)).toBe(expected);
  });

  it.each([
    ['0', '0m'],
    ['0080', '1:20h'],
    ['125', '2:05h'],
    [' 61 ', '1:01h'],
    ['8000', '133:20h'],
    ['1439.5', '23:59h'],
  ])('text %j -> %s', (text, expected) => {
    expect(minutesToHours(text)).toBe(expected);
  });

  it('writes huge counts with plain digits', () => {
    // 6e22 / 60 is 1e21, which String() would write with an exponent.
    expect(minutesToHours(6e22)).toBe('1000000000000000000000:00h');
  });

  // Number() would accept the blank, hexadecimal and exponent texts, so the decimal pattern has to
  // refuse them first.
  it.each([
    [''],
    ['  '],
    ['abc'],
    ['12a'],
    ['0x10'],
    ['1e3'],
    ['Infinity'],
    [NaN],
    [Infinity],
    [null],
    [undefined],
    [{}],
  ])('%j is no time', (value) => {
    expect(minutesToHours(value)).toBe('-');
  });

  it('is what the pipe shows', () => {
    const pipe = new MyTimePipe();
    expect(pipe.transform('125')).toBe('2:05h');
    expect(pipe.transform('')).toBe('-');
  });
});
