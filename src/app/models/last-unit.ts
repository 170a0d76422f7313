import type { DeviceRecord } from './device-record';

/** The unit the pairing screen offers to reconnect to: the last one whose module matched. */
export interface LastUnit {
  id: string;
  name: string;
}

function nonBlank(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

/** A stored last unit is used only with a text id and a text name. */
export function isLastUnit(value: unknown): value is LastUnit {
  if (!value || typeof value !== 'object') return false;
  const { id, name } = value as Partial<LastUnit>;
  return nonBlank(id) !== null && typeof name === 'string';
}

/**
 * What to remember of a unit whose module matched: its id and the name the connection gave or,
 * when the stack did not name it (Android after a restart), the name it was chosen by; the id
 * stands in for a device that never told its name.
 */
export function unitToRemember(connected: DeviceRecord, chosenName?: unknown): LastUnit {
  return { id: connected.id, name: nonBlank(connected.name) ?? nonBlank(chosenName) ?? connected.id };
}
