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

/**
 * A named set of the unit's operating parameters. A new record has no fields at all; fields
 * are taken as they come, without validation.
 */
export class Profile {
  private fields: ProfileData = {};

  constructor(data?: ProfileData | null) {
    if (data && typeof data === 'object') this.fields = structuredCloneSafe(data);
  }

  get<K extends ProfileField>(field: K): ProfileData[K] | undefined {
    return this.fields[field];
  }

  set<K extends ProfileField>(field: K, value: ProfileData[K]): void {
    this.fields[field] = value;
  }

  /** Copies every top-level field of `source` onto this record; fields it lacks stay as they are. */
  assign(source: ProfileData | Profile | null | undefined): void {
    const data = source instanceof Profile ? source.toJSON() : source;
    if (!data || typeof data !== 'object') return;
    for (const [field, value] of Object.entries(structuredCloneSafe(data))) {
      (this.fields as Record<string, unknown>)[field] = value;
    }
  }

  toJSON(): ProfileData {
    return structuredCloneSafe(this.fields);
  }
}

function structuredCloneSafe<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

/** The built-in profile "Estándar", used when the catalogue has nothing else. */
export const STANDARD_PROFILE: Readonly<ProfileData> = Object.freeze({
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
