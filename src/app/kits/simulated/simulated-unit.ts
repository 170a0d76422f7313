import { STANDARD_PROFILE } from '../../models/profile';
import { fieldsOf, NO_MAN_TO_WATER_TIME, PARAMETER_FRAME_TYPES, type ParameterField } from '../../unit/parameter-table';
import { buildFrame, FrameField, parseFrame, toHex, UnitFrame } from '../../unit/frame-layout';
import { FrameJoiner } from './frame-joiner';

export interface AttenuationBandValues {
  v3: number;
  v2: number;
  v1: number;
}

export interface AttenuationValues {
  good: number;
  medium: number;
  low: number;
  good_medium: AttenuationBandValues;
  medium_low: AttenuationBandValues;
}

/** The unit's operating parameters, grouped and named as in a profile. */
export interface UnitParameters {
  speed: { min: number; medium: number; max: number };
  speed_time: { one: number; two: number; three: number };
  battery_attenuation: AttenuationValues;
  temperature_attenuation: AttenuationValues;
  /** 0 when the unit has no man-to-water time (it reports 99 then). */
  man_to_water: { seconds: number };
}

/** What the unit holds: its parameters, its live values and its three remote-control slots. */
export interface UnitState extends UnitParameters {
  serial: string;
  /** Battery voltage in mV. */
  battery: number;
  /** Temperature in ºC. */
  temperature: number;
  /** Operating time in minutes. */
  minutes: number;
  /** Serial numbers of the three remote-control slots; 32 capital F for an empty slot. */
  remotes: string[];
}

export const EMPTY_SLOT = 'F'.repeat(32);
export const DEFAULT_TELEMETRY_MS = 1000;
/** The user holds STOP + V1 for five seconds before the unit takes the new remote control. */
export const LINK_NEW_REMOTE_MS = 5000;
const ANSWER_DELAY_MS = 60;
const ANSWER_SPACING_MS = 40;
const BATTERY_FLOOR_MV = 18000;
const FRAMES_PER_MINUTE = 60;

/** The parameter frames by type: their fields in the order the unit sends them. */
const PARAMETER_FRAMES: ReadonlyMap<number, readonly ParameterField[]> = new Map(
  PARAMETER_FRAME_TYPES.map((type) => [type, fieldsOf(type)]),
);

/** Every field letter of the parameter frames: A to X, then a. */
export const PARAMETER_LETTERS: readonly string[] = [...PARAMETER_FRAMES.values()].flatMap((layout) =>
  layout.map((field) => field.letter),
);

/** The fixed commands by type and the one letter each carries. */
const COMMAND_LETTERS: ReadonlyMap<number, string> = new Map([
  [0x05, 'E'],
  [0x06, 'D'],
  [0x07, 'I'],
  [0x08, 'Y'],
]);

/** The factory leaves the unit set to the app's built-in profile. */
function factoryState(): UnitState {
  // A copy the unit may change; every value of the built-in profile is a whole number.
  const { speed, speed_time, battery_attenuation, temperature_attenuation, man_to_water } = structuredClone(
    STANDARD_PROFILE,
  ) as UnitParameters;
  return {
    serial: 'VAD-2024-000731',
    battery: 25200,
    temperature: 24,
    minutes: 7260,
    remotes: ['7A3F0C91B2D44E6F8A1B5C2D3E4F5061', '1C9E4B7A05D3F2680E1A9B8C7D6E5F40', EMPTY_SLOT],
    speed,
    speed_time,
    battery_attenuation,
    temperature_attenuation,
    man_to_water,
  };
}

/**
 * The propulsion unit behind the simulated BLE module. It reads what the app writes as the unit
 * does, applies parameter frames, answers the queries, links and removes remote controls and,
 * while a link is up, sends its live values.
 */
export class SimulatedUnit {
  /** Where the unit's frames go; the BLE side connects it. */
  output: (frame: Uint8Array) => void = () => undefined;
  private state = factoryState();
  private remotesLinked = 0;
  private linked = false;
  private telemetryPeriod = DEFAULT_TELEMETRY_MS;
  private telemetryTimer?: ReturnType<typeof setInterval>;
  private telemetryFrames = 0;
  /** Field letters whose stored value a parameter frame does not change. */
  private readonly ignoredLetters = new Set<string>();
  private answersReads = true;
  private readonly joiner = new FrameJoiner();

  /**
   * One write to Rx: a whole frame or, on a link whose writes are shorter than the frame, one of
   * its pieces in order. A frame the unit cannot read changes nothing.
   */
  receive(bytes: Uint8Array): void {
    const { frame, dropped } = this.joiner.take(bytes);
    if (dropped) console.log('unit: ignored frame', toHex(dropped));
    if (!frame) return;
    const read = parseFrame(frame);
    if (!read || !this.apply(read)) console.log('unit: ignored frame', toHex(frame));
  }

  /** The link is up or down: live values go out only while it is up. */
  setLinked(linked: boolean): void {
    this.linked = linked;
    this.restartTelemetry();
  }

  /** Period of the live-value frames; 0 stops them. */
  setTelemetryPeriod(periodMs: number): void {
    this.telemetryPeriod = periodMs;
    this.restartTelemetry();
  }

  /** From now on the unit keeps its stored value for this field letter; null takes every field again. */
  ignore(letter: string | null): void {
    if (letter === null) this.ignoredLetters.clear();
    else this.ignoredLetters.add(letter);
  }

  /** Whether the unit answers the read command 0x08. */
  setAnswersReads(on: boolean): void {
    this.answersReads = on;
  }

  snapshot(): UnitState {
    return JSON.parse(JSON.stringify(this.state)) as UnitState;
  }

  /** The next live-value frame; the battery runs down a little and the operating time goes on. */
  telemetryFrame(): Uint8Array {
    this.telemetryFrames++;
    this.state.battery = Math.max(BATTERY_FLOOR_MV, this.state.battery - 1);
    if (this.telemetryFrames % FRAMES_PER_MINUTE === 0) this.state.minutes++;
    return buildFrame(0x01, [
      { letter: 'V', value: String(this.state.battery) },
      { letter: 'T', value: String(this.state.temperature) },
      { letter: 'P', value: '0' },
      { letter: 'H', value: String(this.state.minutes) },
      { letter: 'S', value: this.state.serial },
    ]);
  }

  private apply(frame: UnitFrame): boolean {
    const letter = COMMAND_LETTERS.get(frame.type);
    if (letter !== undefined) {
      const [only, ...rest] = frame.fields;
      if (rest.length > 0 || only?.letter !== letter || only.value !== '') return false;
      this.runCommand(frame.type);
      return true;
    }
    const layout = PARAMETER_FRAMES.get(frame.type);
    const values = layout && readParameters(frame.fields, layout);
    if (!layout || !values) return false;
    layout.forEach((field, i) => this.setParameter(field, values[i]));
    return true;
  }

  private runCommand(type: number): void {
    switch (type) {
      case 0x05:
        this.answer(
          this.state.remotes.map((serial, slot) => buildFrame(0x02 + slot, [{ letter: 'R', value: serial }])),
        );
        break;
      case 0x06:
        setTimeout(() => this.linkNewRemote(), LINK_NEW_REMOTE_MS);
        break;
      case 0x07:
        this.state.remotes = [EMPTY_SLOT, EMPTY_SLOT, EMPTY_SLOT];
        break;
      case 0x08:
        if (!this.answersReads) break;
        this.answer([...PARAMETER_FRAMES].map(([frameType, layout]) => this.parameterFrame(frameType, layout)));
        break;
    }
  }

  private linkNewRemote(): void {
    const slot = this.state.remotes.indexOf(EMPTY_SLOT);
    if (slot < 0) return;
    this.state.remotes[slot] = remoteSerial(++this.remotesLinked);
  }

  private parameterFrame(type: number, layout: readonly ParameterField[]): Uint8Array {
    return buildFrame(
      type,
      layout.map((field) => ({ letter: field.letter, value: this.reportedValue(field) })),
    );
  }

  private reportedValue(field: ParameterField): string {
    const value = valueAt(this.state, [field.group, ...field.keys]);
    if (field.name === 'manToWaterSeconds' && value === 0) return NO_MAN_TO_WATER_TIME;
    return String(value).padStart(field.width, '0');
  }

  private setParameter(field: ParameterField, value: number): void {
    if (this.ignoredLetters.has(field.letter)) return;
    // 99 is how the app says "no man-to-water time".
    const stored = field.name === 'manToWaterSeconds' && value === Number(NO_MAN_TO_WATER_TIME) ? 0 : value;
    const path = [field.group, ...field.keys];
    (valueAt(this.state, path.slice(0, -1)) as Record<string, number>)[path[path.length - 1]] = stored;
  }

  private answer(frames: Uint8Array[]): void {
    frames.forEach((frame, i) => setTimeout(() => this.output(frame), ANSWER_DELAY_MS + i * ANSWER_SPACING_MS));
  }

  private restartTelemetry(): void {
    if (this.telemetryTimer !== undefined) clearInterval(this.telemetryTimer);
    this.telemetryTimer = undefined;
    if (!this.linked || !(this.telemetryPeriod > 0)) return;
    this.telemetryTimer = setInterval(() => this.output(this.telemetryFrame()), this.telemetryPeriod);
  }
}

/** The values of a parameter frame in layout order, or null unless every letter comes once with exactly its width of digits. */
function readParameters(fields: readonly FrameField[], layout: readonly ParameterField[]): number[] | null {
  if (fields.length !== layout.length) return null;
  const byLetter = new Map(fields.map((f) => [f.letter, f.value]));
  const values: number[] = [];
  for (const field of layout) {
    const text = byLetter.get(field.letter);
    if (text === undefined || text.length !== field.width || !/^[0-9]+$/.test(text)) return null;
    values.push(Number(text));
  }
  return values;
}

function valueAt(source: object, path: readonly string[]): unknown {
  let value: unknown = source;
  for (const key of path) value = (value as Record<string, unknown>)[key];
  return value;
}

/** A 32-character serial number for the n-th remote control linked here; the same n gives the same number. */
function remoteSerial(n: number): string {
  let x = (Math.imul(n, 0x9e3779b1) ^ 0x5bd1e995) >>> 0;
  let serial = '';
  while (serial.length < 32) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    x >>>= 0;
    serial += x.toString(16).toUpperCase().padStart(8, '0');
  }
  return serial;
}
