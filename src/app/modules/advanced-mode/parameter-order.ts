import type { ProfileData, ProfileValue } from '../../models/profile';

/**
 * The unit takes its thresholds and speeds in any order, but out of order they make no sense (a
 * "Media" battery threshold above the "Buena" one): before such a write the technician is asked.
 */
export const ORDER_SENTENCES = Object.freeze({
  battery: 'Los umbrales de batería no están en orden (Buena > Media > Baja).',
  temperature: 'Los umbrales de temperatura no están en orden (Alta > Media > Baja).',
  speed: 'Las velocidades no están en orden (máxima ≥ media ≥ mínima).',
});

export const SEND_ANYWAY = '¿Enviar de todos modos?';

export type OrderKind = keyof typeof ORDER_SENTENCES;

/** A value as a number; a text that is not one (a catalogue's) cannot be out of order. */
function numberOf(value: ProfileValue | undefined): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}

/** Whether each value is above the next (`strict`) or at least the next; a missing one is passed over. */
function inOrder(values: (ProfileValue | undefined)[], strict: boolean): boolean {
  const numbers = values.map(numberOf).filter((value) => value !== null);
  return numbers.every((value, i) => i === 0 || (strict ? numbers[i - 1] > value : numbers[i - 1] >= value));
}

/** The kinds of value that are out of order in `profile`, in the order the question names them. */
export function outOfOrder(profile: ProfileData): OrderKind[] {
  const kinds: OrderKind[] = [];
  const battery = profile.battery_attenuation;
  if (battery && !inOrder([battery.good, battery.medium, battery.low], true)) kinds.push('battery');
  const temperature = profile.temperature_attenuation;
  if (temperature && !inOrder([temperature.good, temperature.medium, temperature.low], true)) kinds.push('temperature');
  const speed = profile.speed;
  if (speed && !inOrder([speed.max, speed.medium, speed.min], false)) kinds.push('speed');
  return kinds;
}

/** The question to ask before writing `profile`, one sentence for each kind out of order; null when all are in order. */
export function orderQuestion(profile: ProfileData): string | null {
  const kinds = outOfOrder(profile);
  if (kinds.length === 0) return null;
  return [...kinds.map((kind) => ORDER_SENTENCES[kind]), SEND_ANYWAY].join(' ');
}
