import {
  batteryWarning,
  temperatureWarning,
  type BatteryBand,
  type BatteryReading,
  type TemperatureBand,
} from '../../../unit/limit-bands';
import { bateryText } from '../rules/real-time.rules';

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

/** "a 0.8V de la Media"; on the threshold itself, "en el umbral de la Media". */
export function marginText(above: BatteryReading['above']): string {
  if (!above) return '';
  if (above.millivolts === 0) return `en el umbral de la ${above.threshold}`;
  return `a ${bateryText(above.millivolts)} de la ${above.threshold}`;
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
