/** What the PIN dialog says, beside the wait that pin-tries words. */

export const WRONG_PIN = 'El Pin introducido no es correcto';
export const PIN_PROMPT = 'Introduce el PIN de seis cifras.';

/** With this few tries left before the gate shuts, a wrong PIN's message says how many. */
const TRIES_WORTH_SAYING = 2;

/**
 * A wrong PIN's message; once the gate is close to shutting (from the third wrong PIN in a row),
 * with the tries left on a line of its own.
 */
export function wrongPinMessage(triesLeft: number): string {
  const wrong = `*${WRONG_PIN}`;
  if (!Number.isInteger(triesLeft) || triesLeft < 1 || triesLeft > TRIES_WORTH_SAYING) return wrong;
  return `${wrong}\n${triesLeft === 1 ? 'Te queda 1 intento.' : `Te quedan ${triesLeft} intentos.`}`;
}

/** How long until a wait of `left` ms, shown in whole seconds rounded up, shows one second less. */
export function nextSecondIn(left: number): number {
  return left % 1000 || 1000;
}
