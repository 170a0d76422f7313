/**
 * How large a catalogue may be. The backend's own are a few kB with a handful of entries; an
 * answer far beyond that is a fault or an attack, and parsing and storing it would hold up the
 * phone at start-up and fill its store. The same bounds apply to what a store holds.
 */
export const CATALOGUE_MAX_BYTES = 256 * 1024;
export const CATALOGUE_MAX_ENTRIES = 200;

/** What the log says of a text or an answer over the size bound. */
export const OVERSIZE = `more than ${CATALOGUE_MAX_BYTES / 1024} kB`;

const encoder = new TextEncoder();

/** The UTF-8 size of `text`, counted only when the length alone does not tell. */
function exceedsBytes(text: string, limit: number): boolean {
  // A UTF-16 unit takes one to three bytes in UTF-8 (a surrogate pair, two units, takes four).
  if (text.length > limit) return true;
  if (text.length * 3 <= limit) return false;
  return encoder.encode(text).length > limit;
}

/** Why `text` is too large to be a catalogue, for the log; null when it is not. */
export function oversizeText(text: string): string | null {
  return exceedsBytes(text, CATALOGUE_MAX_BYTES) ? OVERSIZE : null;
}

/** Why `list` has too many entries to be a catalogue, for the log; null when it has not. */
export function tooManyEntries(list: readonly unknown[]): string | null {
  if (list.length <= CATALOGUE_MAX_ENTRIES) return null;
  return `${list.length} entries, more than ${CATALOGUE_MAX_ENTRIES}`;
}
