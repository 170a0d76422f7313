import { fileStamp, shownDate } from '../../helpers/local-dates';
import { profileValueDigits } from '../../helpers/parameter-values';
import type { ProfileData } from '../../models/profile';
import { fileNamePart } from '../../platform/file-exchange';
import { ADVANCED_CONTROLS, type AdvancedControl } from './advanced-form.model';

/** Where a copy comes from. */
export interface CopyOrigin {
  serial: string;
  appVersion: string;
  date: Date;
}

export const COPY_MIME_TYPE = 'application/json';
/** What the file chooser offers for "Cargar copia". */
export const COPY_ACCEPT = ['.json', 'application/json'];

/** The unit reports 99 for "no man-to-water time"; a profile holds 0 for it. */
const NO_MAN_TO_WATER_TIME = '99';
const DIGITS = /^[0-9]+$/;

/** `<serial>-<yyyymmdd-hhmm>.json`, the serial reduced to letters, digits and "-". */
export function copyFileName(serial: string, date: Date): string {
  return `${fileNamePart(serial) || 'propulsor'}-${fileStamp(date)}.json`;
}

/** The dotted path of a control's field in a profile: "battery_attenuation.good_medium.v3". */
function pathOf(item: AdvancedControl): string {
  return [item.group, ...item.keys].join('.');
}

/** The groups and keys in the order a profile of the catalogue is written. */
const BAND = ['v3', 'v2', 'v1'];
const ATTENUATION: [string, string[] | null][] = [
  ['good', null],
  ['medium', null],
  ['low', null],
  ['good_medium', BAND],
  ['medium_low', BAND],
];
const LAYOUT: [string, [string, string[] | null][]][] = [
  [
    'speed',
    [
      ['min', null],
      ['medium', null],
      ['max', null],
    ],
  ],
  [
    'speed_time',
    [
      ['one', null],
      ['two', null],
      ['three', null],
    ],
  ],
  ['battery_attenuation', ATTENUATION],
  ['temperature_attenuation', ATTENUATION],
  ['man_to_water', [['seconds', null]]],
];

/** A profile's groups from values by dotted path, keys in the catalogue's order. */
function groupsFrom(valueAt: (path: string) => number): Omit<ProfileData, 'name'> {
  const groups: Record<string, Record<string, unknown>> = {};
  for (const [group, keys] of LAYOUT) {
    const values: Record<string, unknown> = {};
    for (const [key, band] of keys) {
      if (!band) values[key] = valueAt(`${group}.${key}`);
      else values[key] = Object.fromEntries(band.map((v) => [v, valueAt(`${group}.${key}.${v}`)]));
    }
    groups[group] = values;
  }
  return groups as Omit<ProfileData, 'name'>;
}

/**
 * The parameters as the unit last reported them (the four sets of the telemetry store), as a
 * profile's groups; null until every set has come with digits in every field.
 */
export function profileFromReportedSets(
  sets: ReadonlyMap<number, readonly string[]>,
): Omit<ProfileData, 'name'> | null {
  const values = new Map<string, number>();
  for (const item of ADVANCED_CONTROLS) {
    const piece = sets.get(item.frameType)?.[item.piece];
    if (typeof piece !== 'string' || !DIGITS.test(piece)) return null;
    const none = item.name === 'manToWaterSeconds' && piece === NO_MAN_TO_WATER_TIME;
    values.set(pathOf(item), none ? 0 : Number(piece));
  }
  return groupsFrom((path) => values.get(path)!);
}

/** The copy file: where it comes from, then the values as a profile of the catalogue. */
export function parameterCopyText(groups: Omit<ProfileData, 'name'>, origin: CopyOrigin): string {
  const serial = origin.serial || 'desconocido';
  return (
    JSON.stringify(
      {
        serial,
        saved_at: origin.date.toISOString(),
        app_version: origin.appVersion,
        profile: { name: `Copia ${serial} ${shownDate(origin.date)}`, ...groups },
      },
      null,
      2,
    ) + '\n'
  );
}

export type CopyReading = { ok: true; profile: ProfileData } | { ok: false; message: string };

const NOT_A_COPY = 'El archivo no es una copia de parámetros';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function lookUp(source: Record<string, unknown>, path: string): unknown {
  let value: unknown = source;
  for (const key of path.split('.')) {
    if (!isRecord(value)) return undefined;
    value = value[key];
  }
  return value;
}

/**
 * A copy file (or a profile of the catalogue) read back: every field present and one the frames
 * can carry, or a message that says what is wrong. Anything else in the file is left aside.
 */
export function readParameterCopy(text: string): CopyReading {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { ok: false, message: `${NOT_A_COPY}: no es un JSON válido.` };
  }
  const source = isRecord(parsed) && isRecord(parsed['profile']) ? parsed['profile'] : parsed;
  if (!isRecord(source)) return { ok: false, message: `${NOT_A_COPY}: no contiene un perfil.` };
  const values = new Map<string, number>();
  for (const item of ADVANCED_CONTROLS) {
    const path = pathOf(item);
    const value = lookUp(source, path);
    if (value === undefined) return { ok: false, message: `${NOT_A_COPY}: falta el valor ${path}.` };
    const digits = profileValueDigits(value, item.limit);
    if (digits === null) {
      return {
        ok: false,
        message: `La copia tiene un valor que el propulsor no admite: ${path} = ${JSON.stringify(value)} (un número entero de hasta ${item.limit} cifras).`,
      };
    }
    values.set(path, Number(digits));
  }
  const name = typeof source['name'] === 'string' ? source['name'] : undefined;
  const groups = groupsFrom((path) => values.get(path)!);
  return { ok: true, profile: name === undefined ? groups : { name, ...groups } };
}
