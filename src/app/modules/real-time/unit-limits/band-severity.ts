import {
  batteryWarning,
  temperatureWarning,
  type BatteryBand,
  type BatteryReading,
  type NextThreshold,
  type TemperatureBand,
  type TemperatureReading,
} from '../../../unit/limit-bands';
import { degreesText, voltsText } from '../../../ui/local-numbers';

/**
 * How bad a band is: no attenuation is good, an attenuating band calls for caution, and past the
 * last threshold (the battery below the lowest, the unit above the hottest) is a danger.
 */
export type Severity = 'good' | 'caution' | 'danger';

export const BATTERY_ADVICE = 'Carga la batería pronto.';
export const HEAT_ADVICE = 'Deja que el propulsor se enfríe.';

const BATTERY_SEVERITY: Record<BatteryBand, Severity> = {
  good: 'good',
  'good-medium': 'caution',
  'medium-low': 'caution',
  low: 'danger',
};
const HEAT_SEVERITY: Record<TemperatureBand, Severity> = {
  low: 'good',
  'medium-low': 'caution',
  'high-medium': 'caution',
  high: 'danger',
};

export const batterySeverity = (band: BatteryBand): Severity => BATTERY_SEVERITY[band];
export const heatSeverity = (band: TemperatureBand): Severity => HEAT_SEVERITY[band];

/** What the rider should do in the worst bands; nothing in the others. */
export function batteryAdvice(band: BatteryBand): string | null {
  return band === 'low' ? BATTERY_ADVICE : null;
}

export function heatAdvice(band: TemperatureBand): string | null {
  return band === 'high' ? HEAT_ADVICE : null;
}

/** The icon beside a band, by its severity: the colour is not all that tells them apart. */
export const SEVERITY_ICON: Record<Severity, string> = {
  good: 'checkmark-circle',
  caution: 'warning',
  danger: 'alert-circle',
};

/** How far the battery is from the next threshold it would cross: "3,70 V por encima del umbral Buena". */
export function batteryMarginText(next: NextThreshold): string {
  const distance = voltsText(next.distance / 1000);
  if (distance === voltsText(0)) return `en el umbral ${next.threshold}`;
  return `${distance} ${next.side === 'above' ? 'por encima' : 'por debajo'} del umbral ${next.threshold}`;
}

/** How far the temperature is from the next threshold it would cross: "a 31 ºC del umbral Baja". */
export function heatMarginText(next: NextThreshold): string {
  const distance = degreesText(next.distance);
  if (distance === degreesText(0)) return `en el umbral ${next.threshold}`;
  // Past the hottest threshold there is none ahead: said from where it stands.
  return next.side === 'above'
    ? `${distance} por encima del umbral ${next.threshold}`
    : `a ${distance} del umbral ${next.threshold}`;
}

const lowerFirst = (text: string): string => text.charAt(0).toLowerCase() + text.slice(1);

/**
 * The band in one sentence, as a screen reader says the card's picture of it:
 * "Batería 25,20 V: sin atenuación, 3,70 V por encima del umbral Buena."
 */
export function batterySentence(millivolts: number, reading: BatteryReading): string {
  return `Batería ${voltsText(millivolts / 1000)}: ${lowerFirst(reading.text)}, ${batteryMarginText(reading.next)}.`;
}

export function heatSentence(degrees: number, reading: TemperatureReading): string {
  return `Temperatura ${degreesText(degrees)}: ${lowerFirst(reading.text)}, ${heatMarginText(reading.next)}.`;
}

/** A warning toast: its text, the advice of the band after it, and its colour by the band's severity. */
export interface BandWarning {
  text: string;
  color: 'warning' | 'danger';
}

const toastColor = (severity: Severity): BandWarning['color'] => (severity === 'danger' ? 'danger' : 'warning');
const withAdvice = (text: string, advice: string | null): string => (advice ? `${text} ${advice}` : text);

export function batteryBandWarning(band: Exclude<BatteryBand, 'good'>): BandWarning {
  return { text: withAdvice(batteryWarning(band), batteryAdvice(band)), color: toastColor(batterySeverity(band)) };
}

export function heatBandWarning(band: Exclude<TemperatureBand, 'low'>): BandWarning {
  return { text: withAdvice(temperatureWarning(band), heatAdvice(band)), color: toastColor(heatSeverity(band)) };
}

/** Warnings told in one toast take the colour of the worst of them. */
export function togetherColor(warnings: readonly BandWarning[]): BandWarning['color'] {
  return warnings.some((warning) => warning.color === 'danger') ? 'danger' : 'warning';
}
