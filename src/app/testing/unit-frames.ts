import { buildFrame } from '../unit/frame-layout';

/** A frame the unit sends, from its pieces as a screen's store shows them (field letter first). */
export function unitFrame(type: number, pieces: readonly string[]): Uint8Array {
  return buildFrame(
    type,
    pieces.map((piece) => ({ letter: piece[0], value: piece.slice(1) })),
  );
}
