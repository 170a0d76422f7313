import { describe, expect, it } from 'vitest';
import { footerSeparator } from './footer.page';

describe('footerSeparator', () => {
  it.each([
    ['/bluetooth', ' | '],
    ['/real-time', ' '],
    ['/advanced-mode', ' '],
    ['/', null],
    ['', null],
  ])('%s -> %j', (location, expected) => {
    expect(footerSeparator(location)).toBe(expected);
  });
});
