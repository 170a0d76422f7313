import { fileStamp, shownDate } from '../../ui/local-dates';
import { profileValueDigits } from '../../unit/parameter-values';
import { STANDARD_PROFILE, type ProfileData } from '../../models/profile';
import { isRecord, valueAt } from '../../models/profile-record';
import { fileNamePart } from '../../platform/file-exchange';
import { NO_MAN_TO_WATER_TIME, PARAMETER_FIELDS, pathOf } from '../../unit/parameter-table';

/** Where a copy comes from. */
export interface CopyOrigin {
  serial: string;
  appVersion: string;
  date: Date;
}

export const COPY_MIME_TYPE = 'application/json';
/** What the file chooser offers for "Cargar copia". */
export const COPY_ACCEPT = ['.json', 'application/json'];

const DIGITS = /^[0-9]+$/;

/** `<serial>-<yyyymmdd-hhmm>.json`, the serial reduced to letters, digits and "-". */
export function copyFileName(serial: string, date: Date): string {
  return `${fileNamePart(serial) || 'propulsor'}-${fileStamp(date)}.json`;
}

/**
 * A profile's groups from values by dotted path, keys in the order a profile of the catalogue is
 * written: the built-in profile's.
 */
function groupsFrom(valueOf: (path: string) => number): Omit<ProfileData, 'name'> {
  const fill = (template: Record<string, unknown>, prefix: string): Record<string, unknown> =>
    Object.fromEntries(
      Object.entries(template).map(([key, value]) => {
        const path = prefix ? `${prefix}.${key}` : key;
        return [key, isRecord(value) ? fill(value, path) : valueOf(path)];
      }),
    );
  const groups: Record<string, unknown> = { ...STANDARD_PROFILE };
  delete groups['name'];
  return fill(groups, '') as Omit<ProfileData, 'name'>;
}

/**
 * The parameters as the unit last reported them (the four sets of the telemetry store), as a
 * profile's groups; null until every set has come with digits in every field.
 */
export function profileFromReportedSets(
  sets: ReadonlyMap<number, readonly string[]>,
): Omit<ProfileData, 'name'> | null {
  const values = new Map<string, number>();
  for (const item of PARAMETER_FIELDS) {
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

/** The most of a refused value a message shows: a file's value can be as long as the file. */
export const SHOWN_VALUE_CHARS = 40;

/**
 * A value of the file as a message quotes it: its JSON text, cut to `SHOWN_VALUE_CHARS`
 * characters with "…" when longer, never between the two halves of a character such as an emoji.
 */
export function shownValue(value: unknown): string {
  let text: string;
  try {
    text = JSON.stringify(value);
  } catch {
    // Nested deeper than it can be written again (reading it could go that deep): its opening says enough.
    return Array.isArray(value) ? '[…' : '{…';
  }
  if (text.length <= SHOWN_VALUE_CHARS) return text;
  // "…" takes the last place.
  let end = SHOWN_VALUE_CHARS - 1;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return `${text.slice(0, end)}…`;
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
  for (const item of PARAMETER_FIELDS) {
    const path = pathOf(item);
    const value = valueAt(source, [item.group, ...item.keys]);
    if (value === undefined) return { ok: false, message: `${NOT_A_COPY}: falta el valor ${path}.` };
    const digits = profileValueDigits(value, item.width);
    if (digits === null) {
      return {
        ok: false,
        message: `La copia tiene un valor que el propulsor no admite: ${path} = ${shownValue(value)} (un número entero de hasta ${item.width} cifras).`,
      };
    }
    values.set(path, Number(digits));
  }
  const name = typeof source['name'] === 'string' ? source['name'] : undefined;
  const groups = groupsFrom((path) => values.get(path)!);
  return { ok: true, profile: name === undefined ? groups : { name, ...groups } };
}
