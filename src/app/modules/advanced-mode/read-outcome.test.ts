/*
 * Checks the message and colour that `readOutcomeMessage` gives for each way a read can end.
 * `read` builds the ended read from its end and the sets that arrived. Those sets matter only for
 * a timeout: none at all is a failure, some give a warning that names the missing ones.
 */
import { describe, expect, it } from 'vitest';
import type { ParameterRead, ReadEnd } from '../../unit/parameter-reads';
import type { ParameterFrameType } from '../../unit/parameter-table';
import { readOutcomeMessage } from './read-outcome';

function read(end: ReadEnd, types: ParameterFrameType[]): ParameterRead {
  // Only the map's keys count here, since the message asks `has(type)`; the ['1'] merely fills the
  // entry.
  return { end, sets: new Map(types.map((type) => [type, ['1']])) };
}

describe('what a read asked for says once it has ended', () => {
  it.each<[string, ParameterRead, ReturnType<typeof readOutcomeMessage>]>([
    [
      'all four sets',
      read('complete', [0x09, 0x0a, 0x0b, 0x0c]),
      { message: 'Valores leídos del propulsor.', color: 'success' },
    ],
    [
      'no answer at all',
      read('timeout', []),
      { message: 'El propulsor no ha contestado: no se ha leído ningún valor.', color: 'danger' },
    ],
    [
      'all but the man-to-water time',
      read('timeout', [0x09, 0x0a, 0x0b]),
      { message: 'Lectura incompleta: no llegaron los valores de hombre al agua.', color: 'warning' },
    ],
    [
      'only the speeds',
      read('timeout', [0x09]),
      {
        message:
          'Lectura incompleta: no llegaron los valores de atenuación por batería, de atenuación por temperatura ni de hombre al agua.',
        color: 'warning',
      },
    ],
    [
      'a read command that did not go out',
      read('not-written', []),
      { message: 'No se pudieron pedir los valores al propulsor. Inténtalo de nuevo.', color: 'danger' },
    ],
    // The lost link has its own message; a screen that moved on hears nothing.
    ['a cancelled read', read('cancelled', [0x09]), null],
  ])('%s', (_case, ended, said) => {
    // With only 0x09 read, three names are missing: a comma joins the first two and "ni" goes
    // before the last. A single missing name stands alone.
    expect(readOutcomeMessage(ended)).toEqual(said);
  });
});
