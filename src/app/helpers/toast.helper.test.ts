/*
 * Checks that ToastHelper keeps a single message on screen, by running it against a fake toast
 * controller that records whether each toast was made, shown or removed. The fake goes in through
 * OverlayControllers, so the helper's own ordering and its MessageRule run for real. The tests ask
 * for messages through an operation's scope or the helper itself, let pending work finish, then
 * compare the texts still in the shown state.
 */
import { describe, expect, it } from 'vitest';
import { createTestInjector } from '../testing/test-injector';
import { OverlayControllers } from '../ui/overlay-controllers';
import { ToastHelper } from './toast.helper';

/** Toasts as the controller makes them: in the page from `create` on, on screen from `present` on. */
function fakeToasts() {
  const made: { message: string; state: 'made' | 'shown' | 'removed' }[] = [];
  // Does nothing until a held creation puts its own resolver here, so calling it earlier frees
  // nobody.
  let release: () => void = () => undefined;
  let held = false;
  const controller = {
    create: async (options: { message: string }) => {
      // A held creation comes back only once released, as a slow controller load would.
      if (held) await new Promise<void>((resolve) => (release = resolve));
      const entry = { message: options.message, state: 'made' as 'made' | 'shown' | 'removed' };
      made.push(entry);
      // takeDown clears a style property through ownerDocument before it calls remove, so the fake
      // toast needs that chain as well.
      return {
        present: async () => void (entry.state = 'shown'),
        remove: () => void (entry.state = 'removed'),
        ownerDocument: { documentElement: { style: { removeProperty: () => '' } } },
      };
    },
  };
  const injector = createTestInjector([{ provide: OverlayControllers, useValue: { toasts: async () => controller } }]);
  return {
    toasts: injector.get(ToastHelper),
    made,
    hold: () => (held = true),
    release: () => {
      held = false;
      release();
    },
    /** What is on screen now. */
    shown: () => made.filter((entry) => entry.state === 'shown').map((entry) => entry.message),
  };
}

/**
 * untilDismissed and checking return nothing to await. A zero timeout runs after the queued
 * promise steps, by which time the toast has been created and presented.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('one message at a time', () => {
  it('replaces the message showing, lasting or not', async () => {
    const { toasts, shown } = fakeToasts();
    toasts.untilDismissed('El propulsor no guardó: V3', 'danger');
    await settle();
    expect(shown()).toEqual(['El propulsor no guardó: V3']);
    await toasts.info('Sin confirmación del propulsor', 'warning', 3000);
    expect(shown()).toEqual(['Sin confirmación del propulsor']);
  });

  it('leaving the screen takes a lasting message away, and what was still to be said of it is not said', async () => {
    const { toasts, shown } = fakeToasts();
    const send = toasts.operation();
    send.untilDismissed('El propulsor no guardó: V3', 'danger');
    await settle();
    expect(shown()).toEqual(['El propulsor no guardó: V3']);
    toasts.leaveScreen();
    expect(shown()).toEqual([]);
    // The scope's operation ended with leaveScreen, yet its promise must still resolve, or this
    // await would hang.
    await send.info('Sin confirmación del propulsor', 'warning', 3000);
    expect(shown()).toEqual([]);
    // The lost-link notice belongs to no screen.
    await toasts.lostLink('Dispositivo desconectado', 'danger', 3000);
    expect(shown()).toEqual(['Dispositivo desconectado']);
  });

  it('a new operation takes the message away at once, and an earlier operation says nothing more', async () => {
    const { toasts, shown } = fakeToasts();
    const send = toasts.operation();
    send.checking('Comprobando en el propulsor…');
    await settle();
    const copy = toasts.operation();
    // No settle is needed here: operation() takes the old toast down synchronously.
    expect(shown()).toEqual([]);
    expect(send.current).toBe(false);
    await send.info('Perfil actualizado', 'success', 2000);
    expect(shown()).toEqual([]);
    await copy.info('Copia guardada', 'success', 2000);
    expect(shown()).toEqual(['Copia guardada']);
  });

  it('a message made slowly never shows once a later one was asked for, and leaves the page', async () => {
    const { toasts, made, shown, hold, release } = fakeToasts();
    const send = toasts.operation();
    hold();
    const checking = send.info('Comprobando en el propulsor…', '', 8000);
    // Lets the first request reach the held create and store its resolver. The second is then
    // requested while the first still waits, and its own create runs only after release() has
    // cleared the flag. Both belong to one operation, so the order of the requests alone decides
    // which may show.
    await settle();
    const outcome = send.info('Perfil actualizado', 'success', 2000);
    release();
    await Promise.all([checking, outcome]);
    expect(shown()).toEqual(['Perfil actualizado']);
    expect(made.find((entry) => entry.message.startsWith('Comprobando'))?.state).toBe('removed');
  });

  it('the lost-link notice stands down for a message that has just told of the drop, and not otherwise', async () => {
    const { toasts, shown } = fakeToasts();
    toasts.operation().untilDismissed('Se perdió la conexión a mitad del envío: …', 'danger', true);
    await settle();
    await toasts.lostLink('Dispositivo desconectado', 'danger', 3000);
    expect(shown()).toEqual(['Se perdió la conexión a mitad del envío: …']);
    // The earlier message excused one notice only; this second one replaces it.
    await toasts.lostLink('Dispositivo desconectado', 'danger', 3000);
    expect(shown()).toEqual(['Dispositivo desconectado']);
  });
});
