import { describe, expect, it } from 'vitest';
import { nextSecondIn, wrongPinMessage } from './pin-dialog-text';
import { waitText } from './pin-tries';

describe("a wrong PIN's message", () => {
  it.each([
    [4, '*El Pin introducido no es correcto'],
    [3, '*El Pin introducido no es correcto'],
    [2, '*El Pin introducido no es correcto\nTe quedan 2 intentos.'],
    [1, '*El Pin introducido no es correcto\nTe queda 1 intento.'],
    // Not a count the gate gives: the plain message, never "0 intentos".
    [0, '*El Pin introducido no es correcto'],
    [1.5, '*El Pin introducido no es correcto'],
    [Number.NaN, '*El Pin introducido no es correcto'],
  ])('with %d tries left is %j', (left, message) => {
    expect(wrongPinMessage(left)).toBe(message);
  });
});

describe('the countdown of the wait', () => {
  it.each([
    [30_000, 1000],
    [29_999, 999],
    [29_001, 1],
    [1000, 1000],
    [400, 400],
  ])('at %i ms left, the shown second changes in %i ms', (left, next) => {
    expect(nextSecondIn(left)).toBe(next);
    // Just before that the wait still reads the same; then it reads one second less.
    if (next > 1) expect(waitText(left - next + 1)).toBe(waitText(left));
    if (left - next > 0) expect(waitText(left - next)).not.toBe(waitText(left));
  });
});
