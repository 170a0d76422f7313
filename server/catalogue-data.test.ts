/*
 * Runs the catalogue loader on real files: once on the shipped data folder, otherwise on temporary
 * folders written for each case. Most cases start from one valid module and one valid profile and
 * spoil a single value, so the expected message can only come from that value. The messages are
 * compared together with the file's path. The remaining cases cover unreadable files, built-in
 * profiles and empty lists.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CatalogueDataError, loadCatalogues } from './catalogue-data';
import { STANDARD_PROFILE } from '../src/app/models/profile';
import { DEFAULT_DATA_DIR } from './catalogue-server';

/**
 * Must stay equal to the only entry of the shipped `bles.json`, which is compared with it whole.
 */
const GOOD_MODULE = {
  name: 'Microchip BM70',
  service: '49535343-FE7D-4AE5-8FA9-9FAFD205E455',
  Rx: '49535343-8841-43F4-A8D4-ECBE34729BB3',
  Tx: '49535343-1E4D-4BD9-BA61-23C647249616',
};
/**
 * Must stay equal both to the first shipped profile and to the app's `STANDARD_PROFILE`; changing
 * a value in one place alone fails a test here.
 */
const GOOD_PROFILE = {
  name: 'Estándar',
  speed: { min: 1385, medium: 1475, max: 1675 },
  speed_time: { one: 240, two: 160, three: 80 },
  battery_attenuation: {
    good: 21500,
    medium: 20500,
    low: 18900,
    good_medium: { v3: 97, v2: 98, v1: 99 },
    medium_low: { v3: 95, v2: 96, v1: 98 },
  },
  temperature_attenuation: {
    good: 78,
    medium: 59,
    low: 55,
    good_medium: { v3: 93, v2: 96, v1: 99 },
    medium_low: { v3: 94, v2: 96, v1: 98 },
  },
  man_to_water: { seconds: 0 },
};

/**
 * Writes both files, with a valid one-entry list for whichever is not given, so that a failure
 * comes from the other. `raw` is written last and replaces a file with text that need not be JSON.
 */
function dataDir(files: { bles?: unknown; profiles?: unknown; raw?: Record<string, string> }): string {
  const dir = mkdtempSync(join(tmpdir(), 'catalogue-data-'));
  writeFileSync(join(dir, 'bles.json'), JSON.stringify(files.bles ?? [GOOD_MODULE]));
  writeFileSync(join(dir, 'profiles.json'), JSON.stringify(files.profiles ?? [GOOD_PROFILE]));
  for (const [name, text] of Object.entries(files.raw ?? {})) writeFileSync(join(dir, name), text);
  return dir;
}

/** A copy of the good profile with one value changed at `path`. */
function profileWith(path: string[], value: unknown): unknown {
  // A deep copy, because the nested groups are changed in place and the other cases share the same
  // profile.
  const copy = structuredClone(GOOD_PROFILE) as Record<string, unknown>;
  let at = copy;
  // Walks to the object that holds the last key of `path`.
  for (const key of path.slice(0, -1)) at = at[key] as Record<string, unknown>;
  // `undefined` takes the key out, for the cases that expect a missing field.
  if (value === undefined) delete at[path[path.length - 1]];
  else at[path[path.length - 1]] = value;
  return copy;
}

describe('the shipped data', () => {
  it('passes its own checks: the built-in module and "Estándar" first, every name distinct', () => {
    const catalogues = loadCatalogues(DEFAULT_DATA_DIR);
    expect(JSON.parse(catalogues.bles)).toEqual([GOOD_MODULE]);
    const profiles = JSON.parse(catalogues.profiles) as { name: string }[];
    expect(profiles[0]).toEqual(GOOD_PROFILE);
    expect(profiles.length).toBeGreaterThanOrEqual(3);
  });
});

describe('data checks', () => {
  // Each row gives the file at fault, the part of the message after its path, and the folder's
  // content. Widths count digits: 21500 has five where `speed.max` allows four, and 100 has three
  // where `seconds` allows two. A built-in entry is replaced by its profile before names are
  // compared, so it can repeat the name of a written one.
  it.each([
    ['bles.json', 'must hold a JSON array', { bles: { modules: [] } }],
    ['bles.json', '[0].service must be a UUID', { bles: [{ ...GOOD_MODULE, service: 'fff0' }] }],
    [
      'bles.json',
      '[1].Tx is missing',
      { bles: [GOOD_MODULE, { name: 'x', service: GOOD_MODULE.service, Rx: GOOD_MODULE.Rx }] },
    ],
    ['bles.json', '[0].name must be a non-empty text', { bles: [{ ...GOOD_MODULE, name: ' ' }] }],
    ['bles.json', '[0].tx is not a known field', { bles: [{ ...GOOD_MODULE, tx: GOOD_MODULE.Tx }] }],
    ['profiles.json', '[0] must be a JSON object', { profiles: [null] }],
    [
      'profiles.json',
      '[0].speed.max must be a whole number of at most 4 digits (got 21500)',
      { profiles: [profileWith(['speed', 'max'], 21500)] },
    ],
    [
      'profiles.json',
      '[0].speed_time.one must be a whole number',
      { profiles: [profileWith(['speed_time', 'one'], '240')] },
    ],
    [
      'profiles.json',
      '[0].battery_attenuation.good_medium.v2 must be a whole number of at most 3 digits',
      { profiles: [profileWith(['battery_attenuation', 'good_medium', 'v2'], 98.5)] },
    ],
    [
      'profiles.json',
      '[0].temperature_attenuation.low must be a whole number',
      { profiles: [profileWith(['temperature_attenuation', 'low'], -5)] },
    ],
    [
      'profiles.json',
      '[0].man_to_water.seconds must be a whole number of at most 2 digits (got 100)',
      { profiles: [profileWith(['man_to_water', 'seconds'], 100)] },
    ],
    [
      'profiles.json',
      '[0].temperature_attenuation.medium_low is missing',
      { profiles: [profileWith(['temperature_attenuation', 'medium_low'], undefined)] },
    ],
    ['profiles.json', '[0].speed_tme is not a known field', { profiles: [{ ...GOOD_PROFILE, speed_tme: {} }] }],
    ['profiles.json', '[1].name repeats the name "Estándar"', { profiles: [GOOD_PROFILE, GOOD_PROFILE] }],
    ['profiles.json', '[1].name repeats the name "Estándar"', { profiles: [GOOD_PROFILE, { builtIn: 'Estándar' }] }],
    [
      'profiles.json',
      '[0].builtIn names no built-in profile (got "Turbo"; known: "Estándar")',
      { profiles: [{ builtIn: 'Turbo' }] },
    ],
    ['profiles.json', '[0].builtIn names no built-in profile (got 1;', { profiles: [{ builtIn: 1 }] }],
    [
      'profiles.json',
      '[0].speed is not a known field (expected builtIn)',
      { profiles: [{ builtIn: 'Estándar', speed: GOOD_PROFILE.speed }] },
    ],
  ])('%s: "%s"', (file, message, files) => {
    const dir = dataDir(files);
    expect(() => loadCatalogues(dir)).toThrow(CatalogueDataError);
    // A string given to `toThrow` need only be contained in the message, so rows may stop before
    // the "(got …)" part.
    expect(() => loadCatalogues(dir)).toThrow(`${join(dir, file)}: ${message}`);
  });

  it('names a file that is not JSON', () => {
    // The text breaks off after a comma. The parser's own wording follows the expected part and is
    // not compared.
    const dir = dataDir({ raw: { 'profiles.json': '[{"name": "Estándar",' } });
    expect(() => loadCatalogues(dir)).toThrow(`${join(dir, 'profiles.json')}: is not valid JSON`);
  });

  it('names a file that is missing', () => {
    // Neither file exists; `bles.json` is read first and is therefore the one named.
    const dir = join(tmpdir(), 'no-such-catalogue-folder');
    expect(() => loadCatalogues(dir)).toThrow(`${join(dir, 'bles.json')}: cannot be read (ENOENT)`);
  });

  it('serves a built-in profile that the data names as the app holds it, where the data names it', () => {
    // Placed ahead of the built-in entry to show that the order of the data file is kept.
    const other = { ...GOOD_PROFILE, name: 'Otro' };
    const catalogues = loadCatalogues(dataDir({ profiles: [other, { builtIn: 'Estándar' }] }));
    expect(JSON.parse(catalogues.profiles)).toEqual([other, STANDARD_PROFILE]);
    // Ties the copy in this test to the app's profile, so that the two can't drift apart.
    expect(STANDARD_PROFILE).toEqual(GOOD_PROFILE);
  });

  it('accepts empty catalogues', () => {
    // An empty list is not nullish, so the helper writes it instead of its default entry.
    const catalogues = loadCatalogues(dataDir({ bles: [], profiles: [] }));
    expect(catalogues).toEqual({ bles: '[]', profiles: '[]' });
  });
});
