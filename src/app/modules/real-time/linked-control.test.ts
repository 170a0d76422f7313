/*
 * Checks how `linkOutcome` compares the slots shown before a linking with the unit's answer after
 * it, first for the Spanish message, then for the toast colour.
 */
import { describe, expect, it } from 'vitest';
import { linkOutcome } from './linked-control';

/**
 * What a slot without a remote reports: it must read as '', or an empty slot would pass for a
 * newly linked remote.
 */
const NONE = 'F'.repeat(32);
const A = '1A2B3C4D5E6F708192A3B4C5D6E7F801';
const B = '00000000000000000000000000000B02';
const C = '00000000000000000000000000000C03';

describe('what the screen says once a linking is over', () => {
  // Slots are compared position by position, not as a set: from [A, B, C] to [A, C, C] only slot 2
  // differs, though C was already known. A changed slot is looked for before a missing answer, so
  // [A, B, undefined] still confirms position 2.
  it.each<[string, string[], (string | undefined)[], string]>([
    ['a remote in the first free slot', [A, B, ''], [A, B, C], 'Mando vinculado en la posición 3.'],
    ['a remote in an empty unit', ['', '', ''], [C, NONE, NONE], 'Mando vinculado en la posición 1.'],
    // A unit that is full takes a new remote in place of one it had.
    ['a remote that took the place of another', [A, B, C], [A, C, C], 'Mando vinculado en la posición 2.'],
    ['the slots as they were', [A, B, ''], [A, B, NONE], 'No se ha vinculado ningún mando.'],
    ['nothing linked in an empty unit', ['', '', ''], [NONE, NONE, NONE], 'No se ha vinculado ningún mando.'],
    [
      'no answer to the query',
      [A, '', ''],
      [undefined, undefined, undefined],
      'El propulsor no ha dicho qué mandos tiene: pulsa «consultar mandos vinculados».',
    ],
    [
      'an answer that lacks a slot, which may hold the new one',
      [A, '', ''],
      [A, NONE, undefined],
      'El propulsor no ha dicho qué mandos tiene: pulsa «consultar mandos vinculados».',
    ],
    [
      'an answer that lacks a slot, but shows the new one',
      [A, '', ''],
      [A, B, undefined],
      'Mando vinculado en la posición 2.',
    ],
  ])('%s', (_case, before, after, message) => {
    expect(linkOutcome(before, after).message).toBe(message);
  });

  // Red covers both a full answer with nothing new and no answer at all.
  it('confirms a linking in green and says any other outcome in red', () => {
    expect(linkOutcome(['', '', ''], [A, NONE, NONE]).color).toBe('success');
    expect(linkOutcome(['', '', ''], [NONE, NONE, NONE]).color).toBe('danger');
    expect(linkOutcome(['', '', ''], [undefined, undefined, undefined]).color).toBe('danger');
  });
});
