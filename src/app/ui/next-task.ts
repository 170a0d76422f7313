/**
 * Resolves in a task of its own, after the current one and the frame it may be part of. A message
 * to ourselves rather than a timer: timers may be held back (a page in the background, a test's
 * clock), a message is not.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(undefined);
  });
}

/** Longest an idle callback waits for the page to be idle: a busy start still gets there. */
const IDLE_WAIT_MS = 1000;

/**
 * Runs `work` once the page is idle (the browser's idle callback where it has one, else the next
 * task): for what is fetched ahead of its first use, so that it never competes with a frame.
 */
export function whenIdle(work: () => void): void {
  const view = globalThis as { requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number };
  if (typeof view.requestIdleCallback === 'function') view.requestIdleCallback(work, { timeout: IDLE_WAIT_MS });
  else void nextTask().then(work);
}
