/*
 * Holds the parameter table to its word by sending one profile through the code that relies on it.
 * Frames built from the standard profile are compared with fixed texts and lengths. A second
 * profile, with telling values in each field, then goes through the simulated unit, the form, the
 * history and the copy file. Except for the history, which is checked by field name, each path
 * must end in the same frame bytes it started from.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  formValuesFromPieces,
  formValuesFromProfile,
  profileFromForm,
} from '../modules/advanced-mode/form/advanced-form';
import { STANDARD_PROFILE, type ProfileData } from '../models/profile';
import { parameterCopyText, readParameterCopy } from '../modules/advanced-mode/parameter-copy';
import { SimulatedUnit } from '../kits/simulated/simulated-unit';
import { reportedFields } from '../history/history-fields';
import { toHex } from './frame-layout';
import { FrameReader } from './frame-reader';
import { parameterFrame } from './parameter-frames';
import { fieldsOf, PARAMETER_FIELDS, PARAMETER_FRAME_TYPES, type ParameterFrameType } from './parameter-table';

/** The built-in profile's frames, field by field, as the unit reads them. */
const STANDARD_FIELDS: Record<ParameterFrameType, string> = {
  0x09: 'A1675 B1475 C1385 D0080 E0160 F0240',
  0x0a: 'G21500 H20500 I18900 J097 K098 L099 M095 N096 O098',
  0x0b: 'P078 Q059 R055 S093 T096 U099 V094 W096 X098',
  0x0c: 'a99',
};
/**
 * Three bytes of header and type, each field with its space and letter, and four bytes of
 * terminator. For 0x09 that is 3 + 6 × (1 + 1 + 4) + 4 = 43.
 */
const STANDARD_LENGTHS: Record<ParameterFrameType, number> = { 0x09: 43, 0x0a: 58, 0x0b: 52, 0x0c: 11 };

/** Every field a value of its full width, different for each, so that a field in the wrong place shows. */
function distinctProfile(): ProfileData {
  const profile: Record<string, Record<string, unknown>> = {};
  PARAMETER_FIELDS.forEach((field, i) => {
    // Groups and nested levels are created on first use and shared afterwards, so fields of one
    // group do not overwrite each other. The last key is kept for the value itself.
    let group = (profile[field.group] ??= {});
    for (const key of field.keys.slice(0, -1)) group = (group[key] ??= {}) as Record<string, unknown>;
    // Index 0 with width 4 gives 1111, index 6 with width 5 gives 77777. Digits repeat after nine
    // fields, but no frame has more than nine, so they differ within a frame. No digit is 0, so
    // turning the text into a number loses nothing.
    group[field.keys[field.keys.length - 1]] = Number(String((i % 9) + 1).repeat(field.width));
  });
  return profile as ProfileData;
}

function fieldsText(frame: Uint8Array): string {
  const reader = new FrameReader();
  reader.read(frame);
  const pieces: string[] = [];
  // The last piece is the terminator's, so the loop stops one short.
  for (let i = 0; i < reader.pieceCount - 1; i++) pieces.push(reader.piece(i));
  return pieces.join(' ');
}

function valuesOf(frame: Uint8Array): string[] {
  const reader = new FrameReader();
  reader.read(frame);
  // Unlike `fieldsText`, this drops the letters and keeps the terminator's piece, so the list is
  // one entry longer than the frame's fields.
  return Array.from({ length: reader.pieceCount }, (_, i) => reader.value(i));
}

beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));

describe('the parameter table', () => {
  it('holds every field once: letters A to X over 0x09 to 0x0B in order, then a in 0x0C', () => {
    expect(PARAMETER_FIELDS.map((field) => field.letter).join('')).toBe('ABCDEFGHIJKLMNOPQRSTUVWXa');
    expect(new Set(PARAMETER_FIELDS.map((field) => field.name)).size).toBe(25);
    for (const type of PARAMETER_FRAME_TYPES) {
      // `piece` counts from 0 again in each frame; it is not the index in the whole table.
      expect(fieldsOf(type).map((field) => field.piece)).toEqual(fieldsOf(type).map((_, i) => i));
    }
  });

  it.each(PARAMETER_FRAME_TYPES)('builds the built-in profile’s frame 0x%s as the unit reads it', (type) => {
    const frame = parameterFrame(type, STANDARD_PROFILE)!;
    expect(fieldsText(frame)).toBe(STANDARD_FIELDS[type]);
    expect(frame.length).toBe(STANDARD_LENGTHS[type]);
    expect(frame[1]).toBe(type === 0x0c ? 0x12 : 0x11);
  });

  it('gives the worked example of a man-to-water frame with no time', () => {
    // Zero seconds become "99", sent after the letter a as 61 39 39. The profile needs only this
    // one group, because building 0x0C looks up no other.
    expect(toHex(parameterFrame(0x0c, { man_to_water: { seconds: 0 } })!)).toBe('01120C20613939200A0D04');
  });

  describe('every field round-trips through each of its users', () => {
    const profile = distinctProfile();
    // Built once while the tests are being collected, before any hook runs, and shared by the
    // cases below; building a frame leaves the profile unchanged.
    const frames = new Map(PARAMETER_FRAME_TYPES.map((type) => [type, parameterFrame(type, profile)!]));
    let unit: SimulatedUnit;
    let answers: Uint8Array[];

    beforeEach(() => {
      vi.useFakeTimers();
      unit = new SimulatedUnit();
      answers = [];
      unit.output = (frame) => answers.push(frame);
    });
    afterEach(() => vi.useRealTimers());

    it('the unit takes each frame and reports every field back in its place', async () => {
      for (const frame of frames.values()) unit.receive(frame);
      // The read command 0x08 goes in after the four frames, so the answers show what the unit has
      // just stored.
      unit.receive(Uint8Array.of(0x01, 0x11, 0x08, 0x20, 0x59, 0x20, 0x0a, 0x0d, 0x04));
      await vi.advanceTimersByTimeAsync(1000);
      expect(answers.map((frame) => frame[2])).toEqual([...PARAMETER_FRAME_TYPES]);
      // The unit's answer carries the same bytes the app sent.
      answers.forEach((answer) => expect(toHex(answer)).toBe(toHex(frames.get(answer[2] as ParameterFrameType)!)));
    });

    it('the form shows what the unit reports and sends back the same frames', () => {
      // Each frame yields the form values of its own fields; merged, they must equal the form
      // filled directly from the profile.
      const form = Object.assign(
        {},
        ...[...frames].map(([type, frame]) => formValuesFromPieces(type, valuesOf(frame))),
      );
      expect(form).toEqual(formValuesFromProfile(profile));
      const built = profileFromForm(form);
      expect(built.ok).toBe(true);
      for (const [type, frame] of frames) {
        expect(toHex(parameterFrame(type, built.ok ? built.profile : null)!)).toBe(toHex(frame));
      }
    });

    it('the history names each reported value by its field', () => {
      for (const field of PARAMETER_FIELDS) {
        const reported = reportedFields(field.frameType, valuesOf(frames.get(field.frameType)!));
        // The expected digits are worked out again from the field's table index: 15 with width 3
        // gives "777". They are compared as text, at full width.
        expect(reported[field.name]).toBe(String((PARAMETER_FIELDS.indexOf(field) % 9) + 1).repeat(field.width));
      }
    });

    it('a copy file keeps every field', () => {
      // The profile has no name: its groups are the copy's whole.
      const text = parameterCopyText(profile, { serial: 'VAD-1', appVersion: '1.0.0', date: new Date(0) });
      const read = readParameterCopy(text);
      expect(read.ok).toBe(true);
      for (const [type, frame] of frames) {
        // Comparing frames instead of profile objects checks the values as the unit would receive
        // them.
        expect(toHex(parameterFrame(type, read.ok ? read.profile : null)!)).toBe(toHex(frame));
      }
    });
  });
});
