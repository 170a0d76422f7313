/**
 * The bands the unit slows itself down by: its three thresholds (battery in mV, temperature in
 * ºC) and the attenuations it applies between them, as its frames 0x0A and 0x0B report them.
 * Pure functions: what to show for a live value, and which band is worse than which.
 */

/** Battery, best first. */
export type BatteryBand = 'good' | 'good-medium' | 'medium-low' | 'low';
/** Temperature, coolest first. */
export type TemperatureBand = 'low' | 'medium-low' | 'high-medium' | 'high';

export const BATTERY_BANDS: readonly BatteryBand[] = ['good', 'good-medium', 'medium-low', 'low'];
export const TEMPERATURE_BANDS: readonly TemperatureBand[] = ['low', 'medium-low', 'high-medium', 'high'];

/** The three attenuations of one band, at V3, V2 and V1, as whole numbers. */
export type Attenuations = readonly [v3: number, v2: number, v1: number];

/** One attenuation set as the unit holds it: thresholds from the highest down, then both bands' attenuations. */
export interface UnitLimits {
  readonly high: number;
  readonly medium: number;
  readonly low: number;
  /** Between the highest threshold and the medium one. */
  readonly upper: Attenuations;
  /** Between the medium threshold and the lowest. */
  readonly lower: Attenuations;
}

export type LimitsReading =
  | { ok: true; limits: UnitLimits }
  /** `missing`: fewer than nine values; `garbled`: one is not plain digits; `order`: the thresholds do not go down. */
  | { ok: false; problem: 'missing' | 'garbled' | 'order' };

const DIGITS = /^[0-9]+$/;
const LIVE_NUMBER = /^[+-]?(?:[0-9]+\.?[0-9]*|\.[0-9]+)$/;

/**
 * A parameter set of frame 0x0A or 0x0B, as the telemetry store publishes it (field letters
 * dropped, leading zeros kept). Thresholds that do not go down from the first to the third are
 * refused: the bands between them would not mean anything. Equal thresholds only leave a band empty.
 */
export function readLimits(values: readonly unknown[] | null | undefined): LimitsReading {
  if (!Array.isArray(values) || values.length < 9) return { ok: false, problem: 'missing' };
  const numbers: number[] = [];
  for (let i = 0; i < 9; i++) {
    const value: unknown = values[i];
    if (typeof value !== 'string' || !DIGITS.test(value)) return { ok: false, problem: 'garbled' };
    numbers.push(Number(value));
  }
  const [high, medium, low, ...attenuations] = numbers;
  if (!(high >= medium && medium >= low)) return { ok: false, problem: 'order' };
  return {
    ok: true,
    limits: {
      high,
      medium,
      low,
      upper: [attenuations[0], attenuations[1], attenuations[2]],
      lower: [attenuations[3], attenuations[4], attenuations[5]],
    },
  };
}

/** A live value as the unit sends it (text of a decimal number), or null when it is none. */
export function liveNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  return LIVE_NUMBER.test(text) ? Number(text) : null;
}

/** The thresholds by the names the unit's own labels give them (the advanced mode's "Umbral tensión buena"). */
export type ThresholdName = 'Buena' | 'Media' | 'Baja' | 'Alta';

/**
 * The threshold a value would cross next, in the direction it goes as the unit works (the battery
 * down, the temperature up); past the last threshold, that one, the only one it can still cross.
 */
export interface NextThreshold {
  threshold: ThresholdName;
  /** How far the value is from it, in the set's own unit (mV or ºC); never below 0. */
  distance: number;
  /** Where the value stands from the threshold. */
  side: 'above' | 'below';
}

export interface BatteryReading {
  band: BatteryBand;
  /** What the band means for the rider, as the row shows it. */
  text: string;
  next: NextThreshold;
}

export interface TemperatureReading {
  band: TemperatureBand;
  text: string;
  next: NextThreshold;
}

/** "Atenuación 97 / 98 / 99 %": the speed the unit keeps at V3, V2 and V1. */
function attenuationText(values: Attenuations): string {
  return `Atenuación ${values.join(' / ')} %`;
}

export const NO_ATTENUATION = 'Sin atenuación';
export const BATTERY_EMPTY = 'Carga muy baja';
export const TOO_HOT = 'Demasiado caliente';

const above = (threshold: ThresholdName, distance: number): NextThreshold => ({ threshold, distance, side: 'above' });
const below = (threshold: ThresholdName, distance: number): NextThreshold => ({ threshold, distance, side: 'below' });

/** The battery band of a voltage in mV; a value on a threshold belongs to the band above it. */
export function batteryBand(millivolts: unknown, limits: UnitLimits | null): BatteryReading | null {
  const value = liveNumber(millivolts);
  if (value === null || !limits) return null;
  if (value >= limits.high) return { band: 'good', text: NO_ATTENUATION, next: above('Buena', value - limits.high) };
  if (value >= limits.medium) {
    return { band: 'good-medium', text: attenuationText(limits.upper), next: above('Media', value - limits.medium) };
  }
  if (value >= limits.low) {
    return { band: 'medium-low', text: attenuationText(limits.lower), next: above('Baja', value - limits.low) };
  }
  return { band: 'low', text: BATTERY_EMPTY, next: below('Baja', limits.low - value) };
}

/** The temperature band of a value in ºC; a value on a threshold belongs to the cooler band. */
export function temperatureBand(degrees: unknown, limits: UnitLimits | null): TemperatureReading | null {
  const value = liveNumber(degrees);
  if (value === null || !limits) return null;
  if (value > limits.high) return { band: 'high', text: TOO_HOT, next: above('Alta', value - limits.high) };
  if (value > limits.medium) {
    return { band: 'high-medium', text: attenuationText(limits.upper), next: below('Alta', limits.high - value) };
  }
  if (value > limits.low) {
    return { band: 'medium-low', text: attenuationText(limits.lower), next: below('Media', limits.medium - value) };
  }
  return { band: 'low', text: NO_ATTENUATION, next: below('Baja', limits.low - value) };
}

/** How far a band is from the best one: 0 for a full battery or a cool unit, 3 for the worst. */
export function batteryRank(band: BatteryBand): number {
  return BATTERY_BANDS.indexOf(band);
}

export function temperatureRank(band: TemperatureBand): number {
  return TEMPERATURE_BANDS.indexOf(band);
}

/** The warning once the battery has settled in a lower band. */
export function batteryWarning(band: Exclude<BatteryBand, 'good'>): string {
  switch (band) {
    case 'good-medium':
      return 'Batería entre Buena y Media: el propulsor atenúa su velocidad.';
    case 'medium-low':
      return 'Batería entre Media y Baja: el propulsor atenúa su velocidad.';
    case 'low':
      return 'Batería por debajo de la Baja.';
  }
}

/** The warning once the temperature has settled in a hotter band. */
export function temperatureWarning(band: Exclude<TemperatureBand, 'low'>): string {
  switch (band) {
    case 'medium-low':
      return 'Temperatura entre Media y Baja: el propulsor atenúa su velocidad.';
    case 'high-medium':
      return 'Temperatura entre Alta y Media: el propulsor atenúa su velocidad.';
    case 'high':
      return 'Temperatura por encima de la Alta.';
  }
}

/** The short name the units list shows beside a unit's last voltage. */
export function batteryBandName(band: BatteryBand): string {
  switch (band) {
    case 'good':
      return 'Buena';
    case 'good-medium':
      return 'Entre Buena y Media';
    case 'medium-low':
      return 'Entre Media y Baja';
    case 'low':
      return 'Por debajo de la Baja';
  }
}

/** A stored band name read back; anything else is none. */
export function storedBatteryBand(value: unknown): BatteryBand | null {
  return BATTERY_BANDS.find((band) => band === value) ?? null;
}
