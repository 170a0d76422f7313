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
