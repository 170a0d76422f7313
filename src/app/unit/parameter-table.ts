import type { ProfileField } from '../models/profile';

/**
 * Every parameter the unit keeps, once: the frame that carries it, its letter and width there,
 * its place in a profile's JSON form, its unit and how the advanced form shows it. The frame
 * builders, the decoders of the unit's answers, the advanced form, the copy file, the history and
 * the simulated unit all read their layout from here.
 */

/** The parameter frames the unit reports and takes back: 0x09 to 0x0C. */
export type ParameterFrameType = 0x09 | 0x0a | 0x0b | 0x0c;

export const PARAMETER_FRAME_TYPES: readonly ParameterFrameType[] = [0x09, 0x0a, 0x0b, 0x0c];

/** Where a field stands on the advanced screen: one card, or one band of an attenuation card. */
export type ParameterSection =
  | 'speed'
  | 'speedTime'
  | 'batteryThresholds'
  | 'batteryGoodMedium'
  | 'batteryMediumLow'
  | 'temperatureThresholds'
  | 'temperatureGoodMedium'
  | 'temperatureMediumLow'
  | 'manToWater';

export type ParameterName =
  | 'speedMax'
  | 'speedMedium'
  | 'speedMin'
  | 'speedTimeThree'
  | 'speedTimeTwo'
  | 'speedTimeOne'
  | 'batteryAttenuationGood'
  | 'batteryAttenuationMedium'
  | 'batteryAttenuationLow'
  | 'batteryAttenuationGoodMediumV3'
  | 'batteryAttenuationGoodMediumV2'
  | 'batteryAttenuationGoodMediumV1'
  | 'batteryAttenuationMediumLowV3'
  | 'batteryAttenuationMediumLowV2'
  | 'batteryAttenuationMediumLowV1'
  | 'temperatureAttenuationGood'
  | 'temperatureAttenuationMedium'
  | 'temperatureAttenuationLow'
  | 'temperatureAttenuationGoodMediumV3'
  | 'temperatureAttenuationGoodMediumV2'
  | 'temperatureAttenuationGoodMediumV1'
  | 'temperatureAttenuationMediumLowV3'
  | 'temperatureAttenuationMediumLowV2'
  | 'temperatureAttenuationMediumLowV1'
  | 'manToWaterSeconds';

export interface ParameterField {
  /** The advanced form's control, and the name the history stores the field under. */
  readonly name: ParameterName;
  readonly frameType: ParameterFrameType;
  /** Its position in the frame, from 0: the piece of the unit's answer it comes back in. */
  readonly piece: number;
  /** The field letter it goes out under. */
  readonly letter: string;
  /** Digits the unit reads: values are filled with "0" on the left up to it. */
  readonly width: number;
  /** Its place in a profile's JSON form: the group, then the keys below it. */
  readonly group: ProfileField;
  readonly keys: readonly string[];
  readonly unit: 'µs' | 's' | 'mV' | 'ºC' | '%';
  /** The advanced form's label. */
  readonly label: string;
  readonly section: ParameterSection;
  /** False for the one field where empty means "no value" (the man-to-water time). */
  readonly required: boolean;
}

/** The unit's "no man-to-water time", as it reports it and as it is sent. */
export const NO_MAN_TO_WATER_TIME = '99';

type Row = [
  name: ParameterName,
  letter: string,
  width: number,
  path: string,
  unit: ParameterField['unit'],
  label: string,
  section: ParameterSection,
];

const BANDS = ['good_medium', 'medium_low'] as const;

/** The attenuation frames share one layout: three thresholds, then V3, V2 and V1 of two bands. */
function attenuationRows(
  prefix: 'battery' | 'temperature',
  letters: string,
  thresholdWidth: number,
  thresholdUnit: 'mV' | 'ºC',
  thresholdLabels: readonly [string, string, string],
): Row[] {
  const group = `${prefix}_attenuation`;
  const sectionOf = (band: (typeof BANDS)[number]): ParameterSection =>
    `${prefix}${band === 'good_medium' ? 'GoodMedium' : 'MediumLow'}` as ParameterSection;
  const rows: Row[] = (['good', 'medium', 'low'] as const).map((level, i) => [
    `${prefix}Attenuation${capital(level)}` as ParameterName,
    letters[i],
    thresholdWidth,
    `${group}.${level}`,
    thresholdUnit,
    thresholdLabels[i],
    `${prefix}Thresholds` as ParameterSection,
  ]);
  let at = 3;
  for (const band of BANDS) {
    for (const v of ['v3', 'v2', 'v1'] as const) {
      const bandName = band === 'good_medium' ? 'GoodMedium' : 'MediumLow';
      rows.push([
        `${prefix}Attenuation${bandName}${v.toUpperCase()}` as ParameterName,
        letters[at++],
        3,
        `${group}.${band}.${v}`,
        '%',
        `En ${v.toUpperCase()}`,
        sectionOf(band),
      ]);
    }
  }
  return rows;
}

function capital(text: string): string {
  return text[0].toUpperCase() + text.slice(1);
}

const ROWS: readonly (readonly [ParameterFrameType, readonly Row[]])[] = [
  [
    0x09,
    [
      ['speedMax', 'A', 4, 'speed.max', 'µs', 'V3 (µs) (máxima)', 'speed'],
      ['speedMedium', 'B', 4, 'speed.medium', 'µs', 'V2 (µs) (media)', 'speed'],
      ['speedMin', 'C', 4, 'speed.min', 'µs', 'V1 (µs) (mínima)', 'speed'],
      ['speedTimeThree', 'D', 4, 'speed_time.three', 's', 'TV3 (s)', 'speedTime'],
      ['speedTimeTwo', 'E', 4, 'speed_time.two', 's', 'TV2 (s)', 'speedTime'],
      ['speedTimeOne', 'F', 4, 'speed_time.one', 's', 'TV1 (s)', 'speedTime'],
    ],
  ],
  [
    0x0a,
    attenuationRows('battery', 'GHIJKLMNO', 5, 'mV', [
      'Umbral tensión buena (mV):',
      'Umbral tensión media (mV):',
      'Umbral tensión baja (mV):',
    ]),
  ],
  [
    0x0b,
    attenuationRows('temperature', 'PQRSTUVWX', 3, 'ºC', [
      'Umbral Alta Temperatura (77ºC):',
      'Umbral Media Temperatura (73ºC):',
      'Umbral Baja Temperatura (67ºC):',
    ]),
  ],
  [0x0c, [['manToWaterSeconds', 'a', 2, 'man_to_water.seconds', 's', 'Segundos:', 'manToWater']]],
];

/** The 25 fields in the order of their frames, which is also the order of the advanced screen. */
export const PARAMETER_FIELDS: readonly ParameterField[] = Object.freeze(
  ROWS.flatMap(([frameType, rows]) =>
    rows.map(([name, letter, width, path, unit, label, section], piece) => {
      const [group, ...keys] = path.split('.');
      return Object.freeze({
        name,
        frameType,
        piece,
        letter,
        width,
        group: group as ProfileField,
        keys: Object.freeze(keys),
        unit,
        label,
        section,
        required: name !== 'manToWaterSeconds',
      });
    }),
  ),
);

const BY_FRAME = new Map<number, readonly ParameterField[]>(
  PARAMETER_FRAME_TYPES.map((type) => [type, PARAMETER_FIELDS.filter((field) => field.frameType === type)]),
);

/** The fields of one parameter frame, in the order it carries them; none for any other type. */
export function fieldsOf(type: number): readonly ParameterField[] {
  return BY_FRAME.get(type) ?? [];
}

/** The field at `piece` of frame `type`, or undefined (a terminator's piece, another frame). */
export function fieldAt(type: number, piece: number): ParameterField | undefined {
  return BY_FRAME.get(type)?.[piece];
}

/** The dotted path of a field in a profile: "battery_attenuation.good_medium.v3". */
export function pathOf(field: ParameterField): string {
  return [field.group, ...field.keys].join('.');
}

export function isParameterFrameType(type: number): type is ParameterFrameType {
  return BY_FRAME.has(type);
}

/** How the screen names each place, so that a message can point at one of the repeated "En V3" controls. */
const SECTION_PLACES: Readonly<Record<ParameterSection, string>> = {
  speed: 'Velocidades',
  speedTime: 'Tiempos de velocidades',
  batteryThresholds: 'Atenuación por tensión en bateria, Umbrales',
  batteryGoodMedium: 'Atenuación por tensión en bateria, entre tensión Buena y Media',
  batteryMediumLow: 'Atenuación por tensión en bateria, entre tensión Media y Baja',
  temperatureThresholds: 'Atenuación por temperatura, Umbrales',
  temperatureGoodMedium: 'Atenuación por temperatura, entre la Temperatura Alta y Media',
  temperatureMediumLow: 'Atenuación por temperatura, entre la Temperatura Media y Baja',
  manToWater: 'Hombre al agua',
};

const REPEATED_LABELS = new Set(['En V3', 'En V2', 'En V1']);

/**
 * A control's label as it stands on the screen, without its closing colon; the attenuation
 * controls, whose "En V3" stands four times, carry their place as well.
 */
export function shownLabel(item: ParameterField): string {
  const label = item.label.replace(/:$/, '');
  return REPEATED_LABELS.has(label) ? `${label} (${SECTION_PLACES[item.section]})` : label;
}
