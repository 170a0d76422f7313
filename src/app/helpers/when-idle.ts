/** However busy the page stays, what waits for an idle moment runs by then. */
const LONGEST_WAIT_MS = 2000;
/** Where the browser cannot tell idle moments (Safari, so iOS web views), a short wait stands in. */
const FALLBACK_MS = 300;

/** Runs `work` in an idle moment of the page (or after `LONGEST_WAIT_MS` at the latest). */
export function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout: LONGEST_WAIT_MS });
  else setTimeout(work, FALLBACK_MS);
}
