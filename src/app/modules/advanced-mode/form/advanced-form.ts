import { readFieldText } from '../../../unit/parameter-values';
import {
  NO_MAN_TO_WATER_TIME,
  PARAMETER_FIELDS,
  type ParameterField,
  type ParameterFrameType as TableFrameType,
  type ParameterName,
  type ParameterSection,
  shownLabel,
} from '../../../unit/parameter-table';
import { Profile, ProfileData, ProfileField } from '../../../models/profile';
import { groupOf, isRecord, valueAt } from '../../../models/profile-record';

/** The advanced form's controls are the unit's parameters, one each, in the order of the screen. */
export type ParameterFrameType = TableFrameType;
export type AdvancedSection = ParameterSection;
export type AdvancedControlName = ParameterName;
export type AdvancedControl = ParameterField;
export type AdvancedFormValues = Record<AdvancedControlName, string>;
export const ADVANCED_CONTROLS: readonly AdvancedControl[] = PARAMETER_FIELDS;

export function controlsIn(section: AdvancedSection): readonly AdvancedControl[] {
  return ADVANCED_CONTROLS.filter((item) => item.section === section);
}

/** Every control empty: the form as it starts. */
export function emptyFormValues(): AdvancedFormValues {
  const values = {} as AdvancedFormValues;
  for (const item of ADVANCED_CONTROLS) values[item.name] = '';
  return values;
}

const PLAIN_NUMBER = /^[+-]?\d+(\.\d+)?$/;

/**
 * The controls of one received parameter set, each from its piece as it came (leading zeros and
 * all); a piece the set lacks empties its control. A man-to-water piece worth 99 means no time and
 * shows empty. Any other frame type sets nothing.
 */
export function formValuesFromPieces(
  type: number,
  pieces: readonly unknown[] | null | undefined,
): Partial<AdvancedFormValues> {
  const list = Array.isArray(pieces) ? pieces : [];
  const values: Partial<AdvancedFormValues> = {};
  for (const item of ADVANCED_CONTROLS) {
    if (item.frameType !== type) continue;
    const piece = list[item.piece];
    let text = typeof piece === 'string' ? piece : '';
    if (item.name === 'manToWaterSeconds' && isNoManToWaterTime(text)) text = '';
    values[item.name] = text;
  }
  return values;
}

function isNoManToWaterTime(piece: string): boolean {
  const text = piece.trim();
  return PLAIN_NUMBER.test(text) && Number(text) === Number(NO_MAN_TO_WATER_TIME);
}

/**
 * The controls filled from a chosen profile, in table order, each with the decimal text of its
 * field (0 shows as 0). Filling stops at the first control whose group the profile lacks: that
 * control and the ones after it are left out, so they keep what they hold. A field missing from a
 * group it does have comes out empty, so that its "Campo requerido." tells the user.
 */
export function formValuesFromProfile(profile: Profile | ProfileData | null | undefined): Partial<AdvancedFormValues> {
  const values: Partial<AdvancedFormValues> = {};
  for (const item of ADVANCED_CONTROLS) {
    const group = groupOf(profile, item.group);
    if (!group) break;
    values[item.name] = fieldText(valueAt(group, item.keys));
  }
  return values;
}

function fieldText(value: unknown): string {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  if (typeof value === 'string') return value;
  return '';
}

export type ProfileBuild = { ok: true; profile: Profile } | { ok: false; control: AdvancedControl };

/**
 * The profile the form stands for, or the first control (in the order of the screen) whose text
 * the unit cannot take: empty while required, longer than its field, or not plain decimal digits
 * (blanks around them aside). Then nothing of the form goes out, so the unit never gets a
 * half-written set. An empty man-to-water control means no time and goes out as 0, that is 99.
 */
export function profileFromForm(values: Partial<Record<AdvancedControlName, string | null | undefined>>): ProfileBuild {
  const data: Record<string, Record<string, unknown>> = {};
  for (const item of ADVANCED_CONTROLS) {
    const raw = values[item.name];
    const reading = readFieldText(typeof raw === 'string' ? raw : '', item);
    if (!reading.ok) return { ok: false, control: item };
    const group = (data[item.group] ??= {});
    setAt(group, item.keys, reading.value ?? 0);
  }
  const profile = new Profile();
  for (const [group, fields] of Object.entries(data)) profile.set(group as ProfileField, fields as never);
  return { ok: true, profile };
}

function setAt(group: Record<string, unknown>, keys: readonly string[], value: number): void {
  let target = group;
  for (const key of keys.slice(0, -1)) {
    const next = target[key];
    target = isRecord(next) ? next : (target[key] = {});
  }
  target[keys[keys.length - 1]] = value;
}

/** The messages beneath a control for its validators' current errors. */
export function validationMessages(errors: Readonly<Record<string, unknown>> | null | undefined): string[] {
  if (!errors) return [];
  const messages: string[] = [];
  if (errors['required']) messages.push('Campo requerido.');
  const length = errors['maxlength'] as { requiredLength?: unknown } | undefined;
  if (length && typeof length.requiredLength === 'number') {
    messages.push(`Longitud maxima de ${length.requiredLength} caracteres.`);
  }
  if (errors['digitsOnly']) messages.push('Solo números.');
  return messages;
}

/**
 * What a tap on "enviar al propulsor" says while a control holds a value the unit cannot take:
 * the first such control, by its label on the screen, and the whole numbers its field carries.
 * "Revisa V2 (µs) (media): de 0 a 9999."
 */
export function formNeedsFixing(item: AdvancedControl): string {
  return `Revisa ${shownLabel(item)}: de 0 a ${'9'.repeat(item.width)}.`;
}

/** The name a catalogue entry is offered under; entries without a text name show an empty label. */
export function profileLabel(choice: unknown): string {
  const name = isRecord(choice) ? choice['name'] : undefined;
  return typeof name === 'string' ? name : '';
}
