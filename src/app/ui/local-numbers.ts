/**
 * Numbers as a Spanish reader writes them: a decimal comma and no digit grouping. The live values'
 * own rows keep the unit's way ("25.196V"); the cards around them and the session file use these.
 */

/** `value` rounded to `places` decimals, half away from zero, as the decimal text says it (24.155 gives 24.16). */
function rounded(value: number, places: number): number {
  // The binary 24.155 is a hair under it: its shortest decimal text is what was meant.
  const scaled = Number((Math.abs(value) * 10 ** places).toPrecision(15));
  return (Math.sign(value) * Math.round(scaled)) / 10 ** places;
}

/** `value` with exactly `places` decimals and a decimal comma; a rounded -0 is 0. */
export function decimalText(value: number, places: number): string {
  const text = rounded(value, places).toFixed(places);
  return (Number(text) === 0 ? (0).toFixed(places) : text).replace('.', ',');
}

/** A voltage in volts: two decimals, "25,20 V". */
export function voltsText(volts: number): string {
  return `${decimalText(volts, 2)} V`;
}

/** The number of a temperature: at most one decimal, none when it is whole: "24", "-2,5". */
export function degreesNumber(degrees: number): string {
  return decimalText(degrees, 1).replace(/,0$/, '');
}

/** A temperature in ºC (U+00BA, as the live row writes it): "24 ºC", "78,5 ºC". */
export function degreesText(degrees: number): string {
  return `${degreesNumber(degrees)} ºC`;
}

/**
 * A number for a spreadsheet set to Spanish: every digit the record holds, a decimal comma, no
 * exponent (a spreadsheet would take "1e-7" for text); empty when there is none.
 */
export function sheetNumber(value: number): string {
  if (value !== value) return '';
  const text = String(value);
  const plain = /e/i.test(text)
    ? value.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 })
    : text;
  return plain.replace('.', ',');
}
