/** A field value: a whole number, or a text that is sent as it stands. */
export type ProfileValue = number | string;

export interface SpeedGroup {
  min: ProfileValue;
  medium: ProfileValue;
  max: ProfileValue;
}

export interface SpeedTimeGroup {
  one: ProfileValue;
  two: ProfileValue;
  three: ProfileValue;
}

/** Attenuation values applied at V3, V2 and V1 within one band. */
export interface AttenuationBand {
  v3: ProfileValue;
  v2: ProfileValue;
  v1: ProfileValue;
}

export interface AttenuationGroup {
  good: ProfileValue;
  medium: ProfileValue;
  low: ProfileValue;
  good_medium: AttenuationBand;
  medium_low: AttenuationBand;
}

export interface ManToWaterGroup {
  seconds: ProfileValue;
}

/** A profile's JSON form, as the backend delivers it and the phone stores it. */
export interface ProfileData {
  name?: string;
  speed?: SpeedGroup;
  speed_time?: SpeedTimeGroup;
  battery_attenuation?: AttenuationGroup;
  temperature_attenuation?: AttenuationGroup;
  man_to_water?: ManToWaterGroup;
}

export type ProfileField = keyof ProfileData;

/** The keys a profile of the catalogue may have: anything else in a record is not the profile's. */
export const PROFILE_FIELDS: readonly ProfileField[] = [
  'name',
  'speed',
  'speed_time',
  'battery_attenuation',
  'temperature_attenuation',
  'man_to_water',
];

/**
 * A named set of the unit's operating parameters. A new record has no fields at all; fields
 * are taken as they come, without validation.
 */
export class Profile {
  private fields: ProfileData = {};

  constructor(data?: ProfileData | Profile | null) {
    this.replace(data);
  }

  get<K extends ProfileField>(field: K): ProfileData[K] | undefined {
    return this.fields[field];
  }

  set<K extends ProfileField>(field: K, value: ProfileData[K]): void {
    this.fields[field] = value;
  }

  /**
   * Becomes a copy of `source`, whole: a field `source` lacks is gone from this record too, so a
   * profile chosen after another never goes out with the other's groups. Only a profile's own keys
   * are taken; anything else a record carries (a "__proto__" key of a parsed text among them) is not.
   */
  replace(source: ProfileData | Profile | null | undefined): void {
    const data = source instanceof Profile ? source.toJSON() : source;
    const fields: Record<string, unknown> = {};
    if (isPlainRecord(data)) {
      const copy = structuredCloneSafe(data) as Record<string, unknown>;
      for (const field of PROFILE_FIELDS) {
        if (Object.prototype.hasOwnProperty.call(copy, field) && copy[field] !== undefined) fields[field] = copy[field];
      }
    }
    this.fields = fields as ProfileData;
  }

  toJSON(): ProfileData {
    return structuredCloneSafe(this.fields);
  }
}

/** A record's JSON form is an object; an array or a scalar from a corrupted store is no profile. */
function isPlainRecord(value: unknown): value is ProfileData {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A copy through the JSON form; a value that has no JSON form (a cycle, a bigint) copies as no fields. */
function structuredCloneSafe<T extends object>(value: T): T {
  try {
    return JSON.parse(JSON.stringify(value)) as T;
  } catch {
    return {} as T;
  }
}

function deepFreeze<T extends object>(value: T): Readonly<T> {
  for (const inner of Object.values(value)) {
    if (typeof inner === 'object' && inner !== null) deepFreeze(inner);
  }
  return Object.freeze(value);
}

/**
 * The built-in profile "Estándar", used when the catalogue has nothing else. Frozen to the last
 * value, so that no screen editing a group it was handed can change the default for the others.
 */
export const STANDARD_PROFILE: Readonly<ProfileData> = deepFreeze({
  name: 'Estándar',
  speed: { min: 1385, medium: 1475, max: 1675 },
  speed_time: { one: 240, two: 160, three: 80 },
  battery_attenuation: {
    good: 21500,
    medium: 20500,
    low: 18900,
    good_medium: { v3: 97, v2: 98, v1: 99 },
    medium_low: { v3: 95, v2: 96, v1: 98 },
  },
  temperature_attenuation: {
    good: 78,
    medium: 59,
    low: 55,
    good_medium: { v3: 93, v2: 96, v1: 99 },
    medium_low: { v3: 94, v2: 96, v1: 98 },
  },
  man_to_water: { seconds: 0 },
});
