import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { STANDARD_PROFILE } from '../src/app/models/profile';

/** A data file that the backend refuses to serve; the message names the file and the field. */
export class CatalogueDataError extends Error {
  override readonly name = 'CatalogueDataError';
  constructor(
    readonly file: string,
    readonly field: string,
    problem: string,
  ) {
    super(`${file}: ${field ? `${field} ` : ''}${problem}`);
  }
}

/** The two catalogues as the backend answers them: JSON texts, checked once at start. */
export interface Catalogues {
  bles: string;
  profiles: string;
}

export type CatalogueName = keyof Catalogues;
export const CATALOGUE_NAMES: readonly CatalogueName[] = ['bles', 'profiles'];

const UUID = /^[0-9A-Fa-f]{8}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{12}$/;

/** The digits each profile value is sent with; a value must fit them. */
const PROFILE_WIDTHS = {
  speed: { min: 4, medium: 4, max: 4 },
  speed_time: { one: 4, two: 4, three: 4 },
  battery_attenuation: { good: 5, medium: 5, low: 5, good_medium: 3, medium_low: 3 },
  temperature_attenuation: { good: 3, medium: 3, low: 3, good_medium: 3, medium_low: 3 },
  man_to_water: { seconds: 2 },
} as const;
const BANDS = new Set(['good_medium', 'medium_low']);
/**
 * The app's built-in profiles by name. A data file names one as `{ "builtIn": "Estándar" }`, so
 * that its values are written once, in the app, and served as the app knows them.
 */
const BUILT_IN_PROFILES: ReadonlyMap<string, object> = new Map([[STANDARD_PROFILE.name ?? '', STANDARD_PROFILE]]);
const BAND_KEYS = ['v3', 'v2', 'v1'];

/** Reads and checks `bles.json` and `profiles.json` of `dataDir`. Throws `CatalogueDataError`. */
export function loadCatalogues(dataDir: string): Catalogues {
  const bles = readList(dataDir, 'bles.json');
  bles.list.forEach((entry, index) => checkModule(bles.file, `[${index}]`, entry));
  const profiles = readList(dataDir, 'profiles.json');
  const profileList = profiles.list.map((entry, index) => builtInOrAsWritten(profiles.file, `[${index}]`, entry));
  const names = new Set<string>();
  profileList.forEach((entry, index) => {
    checkProfile(profiles.file, `[${index}]`, entry);
    const name = (entry as { name: string }).name;
    if (names.has(name)) throw new CatalogueDataError(profiles.file, `[${index}].name`, `repeats the name "${name}"`);
    names.add(name);
  });
  return { bles: JSON.stringify(bles.list), profiles: JSON.stringify(profileList) };
}

function readList(dataDir: string, name: string): { file: string; list: unknown[] } {
  const file = join(dataDir, name);
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    throw new CatalogueDataError(file, '', `cannot be read (${(error as NodeJS.ErrnoException).code ?? error})`);
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new CatalogueDataError(file, '', `is not valid JSON (${(error as Error).message})`);
  }
  if (!Array.isArray(value)) throw new CatalogueDataError(file, '', 'must hold a JSON array');
  return { file, list: value };
}

/** A `{ "builtIn": name }` entry as the built-in profile of that name; any other entry as it stands. */
function builtInOrAsWritten(file: string, at: string, entry: unknown): unknown {
  if (typeof entry !== 'object' || entry === null || !('builtIn' in entry)) return entry;
  const name = requireObject(file, at, entry, ['builtIn'])['builtIn'];
  const profile = typeof name === 'string' ? BUILT_IN_PROFILES.get(name) : undefined;
  if (!profile) {
    const known = [...BUILT_IN_PROFILES.keys()].map((key) => JSON.stringify(key)).join(', ');
    throw new CatalogueDataError(
      file,
      `${at}.builtIn`,
      `names no built-in profile (got ${show(name)}; known: ${known})`,
    );
  }
  return profile;
}

function checkModule(file: string, at: string, entry: unknown): void {
  const record = requireObject(file, at, entry, ['name', 'service', 'Rx', 'Tx']);
  if (typeof record['name'] !== 'string' || record['name'].trim() === '') {
    throw new CatalogueDataError(file, `${at}.name`, 'must be a non-empty text');
  }
  for (const key of ['service', 'Rx', 'Tx']) {
    const value = record[key];
    if (typeof value !== 'string' || !UUID.test(value)) {
      throw new CatalogueDataError(
        file,
        `${at}.${key}`,
        `must be a UUID of 36 characters with dashes (got ${show(value)})`,
      );
    }
  }
}

function checkProfile(file: string, at: string, entry: unknown): void {
  const groups = Object.keys(PROFILE_WIDTHS) as (keyof typeof PROFILE_WIDTHS)[];
  const record = requireObject(file, at, entry, ['name', ...groups]);
  if (typeof record['name'] !== 'string' || record['name'].trim() === '') {
    throw new CatalogueDataError(file, `${at}.name`, 'must be a non-empty text');
  }
  for (const group of groups) {
    const widths: Record<string, number> = PROFILE_WIDTHS[group];
    const values = requireObject(file, `${at}.${group}`, record[group], Object.keys(widths));
    for (const [key, width] of Object.entries(widths)) {
      if (BANDS.has(key)) {
        const band = requireObject(file, `${at}.${group}.${key}`, values[key], BAND_KEYS);
        for (const bandKey of BAND_KEYS) checkValue(file, `${at}.${group}.${key}.${bandKey}`, band[bandKey], width);
      } else {
        checkValue(file, `${at}.${group}.${key}`, values[key], width);
      }
    }
  }
}

function checkValue(file: string, at: string, value: unknown, width: number): void {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || String(value).length > width) {
    throw new CatalogueDataError(file, at, `must be a whole number of at most ${width} digits (got ${show(value)})`);
  }
}

/** The value as an object with exactly `keys`: a missing key or one we do not know is an error. */
function requireObject(file: string, at: string, value: unknown, keys: string[]): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new CatalogueDataError(file, at, `must be a JSON object (got ${show(value)})`);
  }
  const record = value as Record<string, unknown>;
  for (const key of keys) {
    if (!(key in record)) throw new CatalogueDataError(file, `${at}.${key}`, 'is missing');
  }
  for (const key of Object.keys(record)) {
    if (!keys.includes(key))
      throw new CatalogueDataError(file, `${at}.${key}`, `is not a known field (expected ${keys.join(', ')})`);
  }
  return record;
}

function show(value: unknown): string {
  return value === undefined ? 'nothing' : JSON.stringify(value);
}
