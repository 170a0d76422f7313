/** How the messages name each parameter frame: the part of the unit's settings it carries. */
const FRAME_PARTS: ReadonlyMap<number, string> = new Map([
  [0x09, 'las velocidades y sus tiempos'],
  [0x0a, 'la atenuación por batería'],
  [0x0b, 'la atenuación por temperatura'],
  [0x0c, 'el tiempo de hombre al agua'],
]);

/** How a write ended short of its read-back. */
export interface CutShortWrite {
  /** The frame types that went out, and those that did not, in the order of the send. */
  sent: readonly number[];
  notSent: readonly number[];
  /** The link dropped (rather than one write failing on a link that stayed up). */
  linkLost: boolean;
}

function part(type: number): string {
  return FRAME_PARTS.get(type) ?? `la trama 0x${type.toString(16).padStart(2, '0')}`;
}

/** "a", "a y b", "a, b y c"; with "ni", "a ni b" for what did not arrive. */
export function listOf(types: readonly number[], joiner: 'y' | 'ni'): string {
  const names = types.map(part);
  if (names.length <= 1) return names.join('');
  return `${names.slice(0, -1).join(', ')} ${joiner} ${names[names.length - 1]}`;
}

/**
 * The one sentence that tells what of a write reached the unit and what did not. A write
 * without response has no answer of its own: "received" means the phone sent it.
 */
export function cutShortMessage({ sent, notSent, linkLost }: CutShortWrite): string {
  if (notSent.length === 0) {
    // Everything went out; only the read that checks it was lost.
    return 'Se perdió la conexión antes de comprobar el envío: el propulsor lo recibió todo, pero no se sabe qué guardó.';
  }
  const cause = linkLost ? 'Se perdió la conexión a mitad del envío' : 'El envío quedó a medias';
  if (sent.length === 0) return `${cause}: el propulsor no recibió nada.`;
  return `${cause}: el propulsor recibió ${listOf(sent, 'y')}, pero no ${listOf(notSent, 'ni')}.`;
}
