// The profile that the backend's `bad-profile` mode serves beside the good ones. Kept apart from
// the server so that the browser tests can build the same list.

/** The name of the profile that `bad-profile` adds to the catalogue. */
export const BAD_PROFILE_NAME = 'Fuera de rango';

/** The profile catalogue with one more profile: a copy of its first whose top speed is five digits wide. */
export function withBadProfile(profiles: readonly Record<string, unknown>[]): Record<string, unknown>[] {
  const first = profiles[0] ?? {};
  const speed = typeof first['speed'] === 'object' && first['speed'] !== null ? first['speed'] : {};
  return [...profiles, { ...first, name: BAD_PROFILE_NAME, speed: { ...speed, max: 16750 } }];
}
