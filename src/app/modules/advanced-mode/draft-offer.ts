import type { OverlayControllers } from '../../ui/overlay-controllers';

export const DRAFT_MESSAGE = 'Tienes cambios sin enviar a este propulsor.';
/** Lines beyond these are counted, not listed: a longer list would make the dialog scroll. */
const MOST_LINES = 4;

/** The sentence, then one line per change; past the first few (never just one more) they are counted. */
export function draftMessage(changes: readonly string[]): string {
  if (changes.length <= MOST_LINES + 1) return [DRAFT_MESSAGE, ...changes].join('\n');
  const listed = changes.slice(0, MOST_LINES);
  const more = [`y ${changes.length - MOST_LINES} cambios más`];
  return [DRAFT_MESSAGE, ...listed, ...more].join('\n');
}

/**
 * Asks whether to bring back the values not sent to this unit last time, naming them below the
 * question, one `changes` line each (typed, as text only). Resolves with the choice, or null when
 * the dialog could not be shown or closed without one (the draft then stays).
 */
export async function offerDraft(
  overlays: OverlayControllers,
  changes: readonly string[] = [],
): Promise<'recover' | 'discard' | null> {
  try {
    const alert = await (
      await overlays.alerts()
    ).create({
      header: 'Cambios sin enviar',
      message: draftMessage(changes),
      cssClass: 'multi-line',
      backdropDismiss: false,
      buttons: [
        { text: 'DESCARTAR', role: 'discard' },
        { text: 'RECUPERAR', role: 'recover' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'recover' || role === 'discard' ? role : null;
  } catch (error) {
    console.log('draft dialog failed', error);
    return null;
  }
}
