/**
 * The limit on wrong PINs: after 5 in a row the gate takes no PIN for 30 s, and for twice as long
 * after each further 5, up to 10 min. A right PIN starts the count again. The state is kept in the
 * phone's store, so that closing the app does not reset it.
 */
export const TRIES_BEFORE_LOCK = 5;
export const FIRST_LOCK_MS = 30_000;
export const LONGEST_LOCK_MS = 10 * 60_000;

/** Wrong PINs in a row since the last right one, and when the last of them was typed. */
export interface PinTries {
  readonly wrong: number;
  readonly lastWrongAt: number;
}

export const NO_TRIES: PinTries = Object.freeze({ wrong: 0, lastWrongAt: 0 });

/** How long the gate stays shut after the `wrong`-th wrong PIN in a row; 0 when that one shuts nothing. */
export function lockLength(wrong: number): number {
  if (wrong <= 0 || wrong % TRIES_BEFORE_LOCK !== 0) return 0;
  const doublings = wrong / TRIES_BEFORE_LOCK - 1;
  return Math.min(FIRST_LOCK_MS * 2 ** Math.min(doublings, 32), LONGEST_LOCK_MS);
}

/**
 * How long the gate still stays shut at `now`; 0 when it takes a PIN. Never more than the lock's
 * own length, whatever the clock did since it began.
 */
export function lockLeft(tries: PinTries, now: number): number {
  const length = lockLength(tries.wrong);
  if (length === 0) return 0;
  return Math.min(length, Math.max(0, tries.lastWrongAt + length - now));
}

/** The count after a wrong PIN typed at `now` (while the gate was open). */
export function afterWrong(tries: PinTries, now: number): PinTries {
  return { wrong: tries.wrong + 1, lastWrongAt: now };
}

/**
 * The stored count as read at `now`, or null when it is not one this app wrote: not a record of a
 * whole count and a time, or a time further ahead of the phone's clock than any lock lasts (read
 * as it stands, it would shut the gate for as long as the clock stays behind it).
 */
export function parseTries(value: unknown, now: number): PinTries | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { wrong, lastWrongAt } = value as Record<string, unknown>;
  if (typeof wrong !== 'number' || !Number.isSafeInteger(wrong) || wrong < 0) return null;
  if (typeof lastWrongAt !== 'number' || !Number.isFinite(lastWrongAt) || lastWrongAt < 0) return null;
  if (lastWrongAt > now + LONGEST_LOCK_MS) return null;
  return { wrong, lastWrongAt };
}

/**
 * "30 s", "2 min", "4 min 30 s": a wait in whole seconds, rounded up. A number and its unit are
 * joined by a no-break space, so that a narrow dialog never puts them on two lines.
 */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 60) return `${seconds}\u00a0s`;
  const minutes = Math.floor(seconds / 60);
  const rest = seconds % 60;
  return rest === 0 ? `${minutes}\u00a0min` : `${minutes}\u00a0min ${rest}\u00a0s`;
}

/** What the PIN dialog says while the gate is shut. */
export function lockMessage(ms: number): string {
  return `Demasiados intentos. Espera ${waitText(ms)}.`;
}
