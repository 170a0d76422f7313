import { Injectable } from '@angular/core';
import { toHex } from '../unit/frame-layout';
import { manToWaterSeconds, parameterFrame, type ProfileSource } from '../unit/parameter-frames';
import type { ParameterFrameType } from '../unit/parameter-table';

/**
 * Renders a profile into the parameter frames 0x09 to 0x0C, as frame text ("0x..."). A builder
 * that cannot build (a group or a field missing, a value that is not a whole number of zero or
 * more, nor a text of decimal digits) returns null, and the caller sends nothing for that step.
 * The profile is never changed. The app itself writes the frames' bytes (`parameterFrame`); the
 * text is the form the frames are shown and compared in.
 */
@Injectable({ providedIn: 'root' })
export class ProfileHelper {
  /** Frame 0x09: the three speeds (V3, V2, V1) and the three speed times (TV3, TV2, TV1). */
  speedTime(profile: ProfileSource): string | null {
    return frameText(0x09, profile);
  }

  /** Frame 0x0A: battery-voltage thresholds and attenuations. */
  batteryAttenuation(profile: ProfileSource): string | null {
    return frameText(0x0a, profile);
  }

  /** Frame 0x0B: temperature thresholds and attenuations. */
  temperatureAttenuation(profile: ProfileSource): string | null {
    return frameText(0x0b, profile);
  }

  /**
   * Frame 0x0C: the man-to-water seconds. No time (absent, 0, empty, not a number) goes out as
   * "99"; a negative or fractional number, or a numeric text that is not plain digits, is refused
   * like any other value the unit cannot read.
   */
  manToWater(profile: ProfileSource): string | null {
    console.log('man to water seconds:', manToWaterSeconds(profile));
    return frameText(0x0c, profile);
  }
}

function frameText(type: ParameterFrameType, profile: ProfileSource): string | null {
  const frame = parameterFrame(type, profile);
  return frame ? '0x' + toHex(frame) : null;
}
