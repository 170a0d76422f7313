/*
 * Pins down the start's rules at their edges, where the input comes from outside the app: a
 * version text, a stored device entry and a permission answer. Input that cannot be read gives
 * false or null instead of throwing, so callers need no guard of their own for the cases listed.
 */
import { describe, expect, it } from 'vitest';
import { isAndroid12OrLater, permissionsGranted, storedDeviceId } from './startup.rules';

describe('isAndroid12OrLater', () => {
  it.each([
    ['12', true],
    ['13', true],
    ['12.1', true],
    ['11', false],
    ['11.9', false],
    ['8.1.0', false],
    ['12.0.1', false],
    ['', false],
    ['doce', false],
    [' 14 ', true],
  ])('"%s" -> %s', (version, expected) => {
    expect(isAndroid12OrLater(version)).toBe(expected);
  });
});

describe('storedDeviceId', () => {
  // Only an object with a non-empty string id yields a device: a number, an array, broken JSON and
  // nothing stored all give null.
  it.each([
    [JSON.stringify({ id: 'AA:BB', name: 'Vadri' }), 'AA:BB'],
    [JSON.stringify({ id: '' }), null],
    [JSON.stringify({ name: 'sin id' }), null],
    [JSON.stringify({ id: 42 }), null],
    [JSON.stringify(['AA:BB']), null],
    ['null', null],
    ['{not json', null],
    [null, null],
  ])('%s -> %s', (stored, expected) => {
    expect(storedDeviceId(stored)).toBe(expected);
  });
});

describe('permissionsGranted', () => {
  const asked = ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT'];
  // Only the names asked for count, so a denied ACCESS_FINE_LOCATION does no harm, while a missing
  // name or 'prompt' counts as not granted.
  it.each([
    [
      'both granted, others as they are',
      { BLUETOOTH_SCAN: 'granted', BLUETOOTH_CONNECT: 'granted', ACCESS_FINE_LOCATION: 'denied' },
      true,
    ],
    ['one denied', { BLUETOOTH_SCAN: 'granted', BLUETOOTH_CONNECT: 'denied' }, false],
    ['one still to ask', { BLUETOOTH_SCAN: 'prompt', BLUETOOTH_CONNECT: 'granted' }, false],
    ['one missing', { BLUETOOTH_SCAN: 'granted' }, false],
    ['not a map', 'granted', false],
    ['nothing', undefined, false],
  ])('%s', (_case, answer, expected) => {
    expect(permissionsGranted(answer, asked)).toBe(expected);
  });

  it('asking for nothing grants nothing', () => {
    // An empty list needs its own rule, since a plain "every name is granted" test is true for no
    // names.
    expect(permissionsGranted({}, [])).toBe(false);
  });
});
