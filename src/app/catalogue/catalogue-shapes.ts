import { isJsonObject } from './link-shapes';
import type { ProfileData } from '../models/profile';

export { bleModuleFault, isBleModule, isDeviceRecord, isJsonObject, isUuid } from './link-shapes';

/** What keeps a catalogue's profile from being offered, for the log; null for one a chooser can show. */
export function profileFault(entry: Record<string, unknown>): string | null {
  const name = entry['name'];
  return typeof name === 'string' && name.trim() !== '' ? null : 'no name to show';
}

/** A list whose every entry passes `isEntry`; one bad entry makes the whole list junk. */
export function isListOf<T>(isEntry: (value: unknown) => value is T): (value: unknown) => value is T[] {
  return (value: unknown): value is T[] => Array.isArray(value) && value.every((entry) => isEntry(entry));
}

/**
 * The shape every catalogue has, a list of records: anything else in it (a text, a number, null)
 * makes the whole answer junk. Which records can be used is each catalogue's own question.
 */
export const isRecordList = isListOf(isJsonObject);

/** How the log names a catalogue's entry: by its name when it has one, else by its place. */
export function entryName(entry: Record<string, unknown>, index: number): string {
  const name = entry['name'];
  return typeof name === 'string' && name.trim() !== '' ? JSON.stringify(name) : `#${index}`;
}

/** The groups a profile needs to be sent whole: the live send's four and the man-to-water time. */
const PROFILE_GROUPS = ['speed', 'speed_time', 'battery_attenuation', 'temperature_attenuation', 'man_to_water'];

/**
 * The entries of a profile list that lack a group, each as its name (or its place) and what it
 * lacks. They stay in the list, so the user sees why one is not sent.
 */
export function incompleteProfiles(list: readonly ProfileData[]): string[] {
  const found: string[] = [];
  list.forEach((profile, index) => {
    const missing = PROFILE_GROUPS.filter((group) => !isJsonObject((profile as Record<string, unknown>)[group]));
    if (missing.length === 0) return;
    found.push(`${entryName(profile as Record<string, unknown>, index)} lacks ${missing.join(', ')}`);
  });
  return found;
}
