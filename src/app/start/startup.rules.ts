/** Location statuses that count as granted. */
export const GRANTED_LOCATION_STATUSES: readonly string[] = ['authorized_when_in_use', 'GRANTED'];

/**
 * The OS version text read as one decimal number: "12" and "13.1" are numbers, "8.1.0" is not
 * one (and counts as less than 12).
 */
export function isAndroid12OrLater(osVersion: string): boolean {
  const text = osVersion.trim();
  if (!/^\d+(\.\d+)?$/.test(text)) return false;
  return Number(text) >= 12;
}

/** The stored device record's id, when the record is a JSON object with a non-empty text id. */
export function storedDeviceId(stored: string | null): string | null {
  if (!stored) return null;
  try {
    const record: unknown = JSON.parse(stored);
    if (record && typeof record === 'object') {
      const id = (record as { id?: unknown }).id;
      if (typeof id === 'string' && id !== '') return id;
    }
  } catch {
    // A corrupted record counts as no record.
  }
  return null;
}

/**
 * Whether a permission request's answer (a map of each name to its state, as Capacitor gives it)
 * grants every one of `asked`; an answer of any other shape grants nothing.
 */
export function permissionsGranted(answer: unknown, asked: readonly string[]): boolean {
  if (!answer || typeof answer !== 'object') return false;
  const states = answer as Record<string, unknown>;
  return asked.length > 0 && asked.every((name) => states[name] === 'granted');
}
