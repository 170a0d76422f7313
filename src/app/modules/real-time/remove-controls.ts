import type { AlertHelper } from '../../helpers/alert.helper';

/**
 * "ELIMINAR MANDOS" empties every slot of the unit at once, and each remote must then be linked
 * again by hand, one at a time: the user says so first. Resolves with whether to go ahead.
 */
export function askRemoveControls(alerts: Pick<AlertHelper, 'confirm'>): Promise<boolean> {
  return alerts.confirm(
    '¿Eliminar los mandos vinculados?',
    'Tendrás que vincular de nuevo cada mando.',
    'ELIMINAR',
    'CANCELAR',
  );
}
