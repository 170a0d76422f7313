import type { ParameterRead } from '../../unit/parameter-reads';
import { PARAMETER_FRAME_TYPES, type ParameterFrameType } from '../../unit/parameter-table';

/** What the user is told once the read asked for with "leer valores propulsor" has ended. */
export interface ReadOutcomeMessage {
  message: string;
  color: 'success' | 'danger' | 'warning';
}

export const READ_DONE_MESSAGE = 'Valores leídos del propulsor.';

/** Each parameter set as the user knows it. */
const SET_NAMES: Readonly<Record<ParameterFrameType, string>> = {
  0x09: 'velocidades y tiempos',
  0x0a: 'atenuación por batería',
  0x0b: 'atenuación por temperatura',
  0x0c: 'hombre al agua',
};

/**
 * The outcome of a read the user asked for, or null when there is nothing to say: a read that
 * was cancelled ended because the link dropped (which is said on its own) or the screen moved on.
 */
export function readOutcomeMessage(read: ParameterRead): ReadOutcomeMessage | null {
  switch (read.end) {
    case 'complete':
      return { message: READ_DONE_MESSAGE, color: 'success' };
    case 'not-written':
      return { message: 'No se pudieron pedir los valores al propulsor. Inténtalo de nuevo.', color: 'danger' };
    case 'cancelled':
      return null;
    case 'timeout': {
      const missing = PARAMETER_FRAME_TYPES.filter((type) => !read.sets.has(type)).map(
        (type) => `de ${SET_NAMES[type]}`,
      );
      if (missing.length === PARAMETER_FRAME_TYPES.length)
        return { message: 'El propulsor no ha contestado: no se ha leído ningún valor.', color: 'danger' };
      // "de velocidades y tiempos, de atenuación por batería ni de hombre al agua"
      const list =
        missing.length > 1 ? `${missing.slice(0, -1).join(', ')} ni ${missing[missing.length - 1]}` : missing[0];
      return { message: `Lectura incompleta: no llegaron los valores ${list}.`, color: 'warning' };
    }
  }
}
