import type { ProfileData, ProfileField } from '../../../models/profile';
import { groupOf } from '../../../models/profile-record';
import { parameterFrame } from '../../../unit/parameter-frames';
import { NO_MAN_TO_WATER_TIME, PARAMETER_FIELDS, type ParameterName } from '../../../unit/parameter-table';
import { profileValueAt, profileValueDigits } from '../../../unit/parameter-values';
import { compareReadback, sentValues } from '../../../unit/readback';

/** What a value row shows while its value is empty or not a number. */
export const NO_VALUE = '-';

/** A remote-control slot the unit reports with this serial number holds no control. */
export const NO_CONTROL = 'F'.repeat(32);

/** A decimal text split into its parts; `whole` and `fraction` are digits only. */
interface Decimal {
  negative: boolean;
  whole: string;
  fraction: string;
}

const DECIMAL_TEXT = /^([+-]?)(\d*)(?:\.(\d*))?$/;

function readDecimal(value: unknown): Decimal | null {
  const text = typeof value === 'number' && Number.isFinite(value) ? String(value) : value;
  if (typeof text !== 'string') return null;
  const parts = DECIMAL_TEXT.exec(text.trim());
  if (!parts) return null;
  const whole = parts[2];
  const fraction = parts[3] ?? '';
  if (whole === '' && fraction === '') return null;
  return { negative: parts[1] === '-', whole, fraction };
}

/** Plain decimal notation: no leading zeros, no trailing zeros, no "-" on a zero. */
function writeDecimal({ negative, whole, fraction }: Decimal): string {
  const integer = whole.replace(/^0+/, '') || '0';
  const decimals = fraction.replace(/0+$/, '');
  const body = decimals ? `${integer}.${decimals}` : integer;
  return negative && body !== '0' ? `-${body}` : body;
}

/** Rounds to `places` decimals, half away from zero, working on the digits themselves. */
function roundDecimal(value: Decimal, places: number): Decimal {
  if (value.fraction.length <= places) return value;
  const digits = (value.whole + value.fraction.slice(0, places)).split('');
  if (value.fraction[places] >= '5') {
    let i = digits.length - 1;
    while (i >= 0 && digits[i] === '9') digits[i--] = '0';
    if (i >= 0) digits[i] = String(Number(digits[i]) + 1);
    else digits.unshift('1');
  }
  const cut = digits.length - places;
  return { negative: value.negative, whole: digits.slice(0, cut).join(''), fraction: digits.slice(cut).join('') };
}

/** Battery voltage, received in millivolts, in volts: 21500 -> "21.5V", 13000 -> "13V". */
export function bateryText(millivolts: unknown): string {
  const value = readDecimal(millivolts);
  if (!value) return NO_VALUE;
  // Dividing by 1000 is moving the point: exact for any number of digits.
  const digits = value.whole.padStart(4, '0');
  return (
    writeDecimal({
      negative: value.negative,
      whole: digits.slice(0, -3),
      fraction: digits.slice(-3) + value.fraction,
    }) + 'V'
  );
}

/** Temperature in ºC (U+00BA, not the degree sign), at most three decimals: "025" -> "25ºC". */
export function temperatureText(degrees: unknown): string {
  const value = readDecimal(degrees);
  if (!value) return NO_VALUE;
  return writeDecimal(roundDecimal(value, 3)) + 'ºC';
}

/** A remote-control slot's serial number as shown: empty for the unit's "no control" mark. */
export function controlSlotText(serial: unknown): string {
  if (typeof serial !== 'string') return '';
  return serial === NO_CONTROL ? '' : serial;
}

/** The profiles the select offers: a stored list that is not a list offers none, and holes are skipped. */
export function profileChoices(list: unknown): ProfileData[] {
  if (!Array.isArray(list)) return [];
  return list.filter((item): item is ProfileData => typeof item === 'object' && item !== null && !Array.isArray(item));
}

/** A profile's label in the select. */
export function profileLabel(profile: ProfileData): string {
  return typeof profile.name === 'string' ? profile.name : '';
}

/** The name a profile send is recorded under; a name that is no text (a damaged catalogue) is none. */
export function sentProfileName(name: unknown): string | undefined {
  return typeof name === 'string' && name.trim() !== '' ? name : undefined;
}

/** "ENVIAR" with no profile chosen yet: nothing to send. */
export const CHOOSE_PROFILE_MESSAGE = 'Elige un perfil antes de enviar.';

/** The "danger" toast of a profile refused before anything was written, naming it when it has a name. */
export function unfitProfileMessage(profile: ProfileData): string {
  const name = profileLabel(profile).trim();
  const which = name ? `El perfil «${name}»` : 'El perfil elegido';
  return `${which} no se ha enviado: tiene valores que el propulsor no admite.`;
}

/** The groups a live send writes, each with how the user knows it. */
const SENT_GROUPS: readonly [ProfileField, string][] = [
  ['speed', 'velocidades'],
  ['speed_time', 'tiempos de velocidades'],
  ['battery_attenuation', 'atenuación por batería'],
  ['temperature_attenuation', 'atenuación por temperatura'],
];

/** The groups of the live send that `profile` lacks, in the order the frames go out. */
export function missingSentGroups(profile: unknown): ProfileField[] {
  return SENT_GROUPS.filter(([group]) => groupOf(profile as ProfileData, group) === null).map(([group]) => group);
}

/**
 * The "danger" toast of a profile that lacks groups the send needs: nothing of it goes out.
 * "El perfil «Solo velocidad» no tiene atenuación por batería ni por temperatura: no se envía."
 */
export function incompleteProfileMessage(profile: ProfileData, missing: readonly ProfileField[]): string {
  const name = profileLabel(profile).trim();
  const which = name ? `El perfil «${name}»` : 'El perfil elegido';
  const words = SENT_GROUPS.filter(([group]) => missing.includes(group)).map(([, words]) => words);
  // Both attenuations are named once: "atenuación por batería ni por temperatura".
  const battery = words.indexOf('atenuación por batería');
  if (battery >= 0 && words[battery + 1] === 'atenuación por temperatura')
    words.splice(battery, 2, 'atenuación por batería ni por temperatura');
  const list = words.length > 1 ? `${words.slice(0, -1).join(', ')} ni ${words[words.length - 1]}` : words[0];
  return `${which} no tiene ${list}: no se envía.`;
}

/** Keeps a number and its unit on one line. */
const NBSP = '\u00a0';

/**
 * What the profile card says of the chosen profile's man-to-water time, which this screen never
 * sends: it is the service's to set, in the advanced mode. Null with no profile chosen, or with a
 * time no frame could carry (the profile is refused for it anyway).
 */
export function manToWaterNote(profile: ProfileData | null): string | null {
  if (!profile) return null;
  const none = 'Este perfil no lleva tiempo de hombre al agua.';
  if (groupOf(profile, 'man_to_water') === null) return none;
  const frame = parameterFrame(0x0c, profile);
  if (!frame) return null;
  const sent = sentValues(frame)[0];
  if (sent === NO_MAN_TO_WATER_TIME) return none;
  return `El tiempo de hombre al agua (${Number(sent)}${NBSP}s) no va con el perfil: lo cambia el servicio técnico.`;
}

const SPEEDS: readonly [ParameterName, string][] = [
  ['speedMax', 'máxima'],
  ['speedMedium', 'media'],
  ['speedMin', 'mínima'],
];

/**
 * The speeds the chosen profile sends, as the card lists them: "Velocidades: máxima 1700 µs,
 * media 1450 µs, mínima 1300 µs." Null while one of them is not a value the unit takes.
 */
export function profileSpeedsText(profile: ProfileData | null): string | null {
  if (!profile) return null;
  const parts: string[] = [];
  for (const [name, word] of SPEEDS) {
    const field = PARAMETER_FIELDS.find((item) => item.name === name)!;
    const digits = profileValueDigits(profileValueAt(profile, field), field.width);
    if (digits === null) return null;
    parts.push(`${word} ${Number(digits)}${NBSP}µs`);
  }
  return `Velocidades: ${parts.join(', ')}.`;
}

/** The live send's frames of `profile`, by type; null when one of them cannot be built. */
function liveFrames(profile: ProfileData): Map<number, Uint8Array> | null {
  const frames = new Map<number, Uint8Array>();
  for (const type of [0x09, 0x0a, 0x0b] as const) {
    const frame = parameterFrame(type, profile);
    if (!frame) return null;
    frames.set(type, frame);
  }
  return frames;
}

/**
 * Whether the unit holds `profile` now: each value a live send of it writes is the one the unit
 * reported last, compared as a send's check compares them. Unknown sets hold nothing.
 */
export function unitHoldsProfile(profile: ProfileData, sets: ReadonlyMap<number, readonly string[]>): boolean {
  const frames = liveFrames(profile);
  if (!frames || [...frames.keys()].some((type) => !sets.has(type))) return false;
  return compareReadback(frames, sets).length === 0;
}

/** The chooser's label of the profile the unit holds now. */
export const HELD_PROFILE_MARK = '(en el propulsor)';
