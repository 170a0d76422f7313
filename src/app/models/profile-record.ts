import { Profile, ProfileData, ProfileField } from './profile';

/** A group of a profile, a `Profile` or its JSON form; null where the profile or the group is no record. */
export function groupOf(
  profile: Profile | ProfileData | null | undefined,
  name: ProfileField,
): Record<string, unknown> | null {
  if (!profile || typeof profile !== 'object') return null;
  const group: unknown = profile instanceof Profile ? profile.get(name) : (profile as ProfileData)[name];
  return isRecord(group) ? group : null;
}

/** The value below `group` at `keys` (e.g. ["good_medium", "v3"]), or undefined where a step is no record. */
export function valueAt(group: Record<string, unknown>, keys: readonly string[]): unknown {
  let value: unknown = group;
  for (const key of keys) {
    if (!isRecord(value)) return undefined;
    value = value[key];
  }
  return value;
}

/** An object that is neither null nor an array. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
