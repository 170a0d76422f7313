import type { ProfileData, ProfileField } from '../../../models/profile';
import { groupOf } from '../../../models/profile-record';
import { parameterFrame } from '../../../unit/parameter-frames';
import { NO_MAN_TO_WATER_TIME } from '../../../unit/parameter-table';
import { sentValues } from '../../../unit/readback';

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

/** The live send leaves the man-to-water time alone: said beside the profile and after the send. */
export const MAN_TO_WATER_UNCHANGED = 'El tiempo de hombre al agua no ha cambiado.';

/**
 * What the profile card says when the chosen profile's man-to-water time differs from the unit's
 * (as the entry read found it): this screen does not send it. Null when they agree, when either
 * is not known, or when the profile carries no such time at all.
 */
export function manToWaterNote(profile: ProfileData | null, unitSeconds: string | null): string | null {
  if (!profile || unitSeconds === null || groupOf(profile, 'man_to_water') === null) return null;
  const frame = parameterFrame(0x0c, profile);
  if (!frame) return null;
  const sent = sentValues(frame)[0];
  const unit = unitSeconds.trim();
  if (!/^\d+$/.test(unit) || Number(unit) === Number(sent)) return null;
  const where = 'desde aquí no se envía: está en el modo avanzado.';
  return sent === NO_MAN_TO_WATER_TIME
    ? `Este perfil no lleva tiempo de hombre al agua; ${where}`
    : `Este perfil lleva un tiempo de hombre al agua de ${Number(sent)} s; ${where}`;
}
