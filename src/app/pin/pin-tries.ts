/**
 * The limit on wrong PINs: after 5 in a row the gate takes no PIN for 30 s, and for twice as long
 * after each further 5, up to 10 min. A right PIN starts the count again, and nothing else does:
 * not a restart, not the phone's clock set back or forward. The state is kept in the phone's store,
 * so that closing the app does not reset it.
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

/** How long the `wrong`-th wrong PIN still keeps the gate shut once `elapsed` ms have passed since it. */
export function lockLeftAfter(wrong: number, elapsed: number): number {
  const length = lockLength(wrong);
  return Math.min(length, Math.max(0, length - elapsed));
}

/**
 * How long the gate still stays shut at `now` by the wall clock. A lock dated after `now` (the clock
 * was set back since) lasts its whole length from `now`: the time that passed is not known, and
 * a clock set back must not shorten the wait.
 */
export function lockLeft(tries: PinTries, now: number): number {
  return lockLeftAfter(tries.wrong, Math.max(0, now - tries.lastWrongAt));
}

/** The count after a wrong PIN typed at `now` (while the gate was open). */
export function afterWrong(tries: PinTries, now: number): PinTries {
  return { wrong: tries.wrong + 1, lastWrongAt: now };
}

/**
 * The stored count as read at `now`, or null when it holds no count: not a record with a whole
 * count. The count is kept whatever its time says: a time ahead of the phone's clock (the clock
 * was set back), or none that can be read, becomes `now`, so the lock it ends in starts again from
 * now and lasts its own length, not as long as the clock stays behind.
 */
export function parseTries(value: unknown, now: number): PinTries | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { wrong, lastWrongAt } = value as Record<string, unknown>;
  if (typeof wrong !== 'number' || !Number.isSafeInteger(wrong) || wrong < 0) return null;
  const readable = typeof lastWrongAt === 'number' && Number.isFinite(lastWrongAt) && lastWrongAt >= 0;
  return { wrong, lastWrongAt: readable && lastWrongAt <= now ? lastWrongAt : now };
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
