/*
 * Checks the text `draftMessage` builds, from no changes to 25: the sentence, the listed changes
 * in their given order, then the closing count.
 */
import { describe, expect, it } from 'vitest';
import { draftMessage } from './draft-offer';

const lines = (count: number) => Array.from({ length: count }, (_, i) => `TV${i + 1} (s): ${i} (en el propulsor 9)`);

describe('the draft offer’s text', () => {
  it.each([
    [0, 0, null],
    [1, 1, null],
    // A fifth line takes the room a count would: it is listed.
    [5, 5, null],
    [6, 4, 'y 2 cambios más'],
    [25, 4, 'y 21 cambios más'],
  ])('with %i changes lists %i of them, then %j', (count, listed, more) => {
    const text = draftMessage(lines(count)).split('\n');
    expect(text[0]).toBe('Tienes cambios sin enviar a este propulsor.');
    expect(text.slice(1, 1 + listed)).toEqual(lines(count).slice(0, listed));
    // With 6 changes 4 are listed and 2 counted; a null `more` demands that nothing follows.
    expect(text.slice(1 + listed)).toEqual(more ? [more] : []);
  });
});
