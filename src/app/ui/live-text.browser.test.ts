import { describe, expect, it } from 'vitest';
import { minutesToHours } from '../pipes/minutes-to-hours.pipe';
import { bateryText, temperatureText } from '../modules/real-time/rules/real-time.rules';
import { bateryShown, hoursShown, temperatureShown } from '../modules/real-time/live-values/shown-width';
import { textWidthCh } from './live-text';

/** The looks' font stacks and the families a phone falls back on. */
const FONTS = [
  '"Roboto", "Helvetica Neue", sans-serif',
  '-apple-system, "Helvetica Neue", "Roboto", sans-serif',
  'system-ui',
  'sans-serif',
  'serif',
];

/** Texts the value rows show, at their widest: every character the formats write. */
const TEXTS = [
  minutesToHours('8000'),
  minutesToHours('59'),
  minutesToHours('-61'),
  minutesToHours('mucho'),
  bateryText('21500'),
  bateryText('1675'),
  bateryText('-99999'),
  temperatureText('-3.125'),
  temperatureText('025'),
  temperatureText('888.888'),
  // Cut to the widest the unit sends, with the "…" of a cut value: the box is sized by this alone.
  bateryShown('7'.repeat(100)),
  temperatureShown('8'.repeat(40)),
  hoursShown('-' + '9'.repeat(100)),
];

describe('textWidthCh in the browser’s fonts', () => {
  it('is never less than the text draws, in any of them', () => {
    const context = document.createElement('canvas').getContext('2d')!;
    const short: string[] = [];
    for (const font of FONTS) {
      for (const size of [16, 32]) {
        context.font = `${size}px ${font}`;
        const ch = context.measureText('0').width;
        for (const text of TEXTS) {
          const drawn = context.measureText(text).width;
          if (textWidthCh(text) * ch < drawn) short.push(`"${text}" in ${context.font}: ${drawn / ch} ch`);
        }
      }
    }
    expect(short).toEqual([]);
  });
});
