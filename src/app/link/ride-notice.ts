import type { LinkNotice } from '../platform/link-service';

/** The notification of a linked app out of sight, with the battery's last voltage when there is one. */
export function rideNotice(volts: number): LinkNotice {
  const text = Number.isFinite(volts) ? `Registrando la sesión · ${volts.toFixed(2)} V` : 'Registrando la sesión';
  return { title: 'Vadri conectado', text };
}

/** The notification while a dropped link is being got back; its "DESCONECTAR" stops that. */
export const RECONNECTING_NOTICE: LinkNotice = Object.freeze({
  title: 'Vadri',
  text: 'Reconectando con el propulsor…',
});
