// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { onPageHidden } from './page-hidden';

let visibility: DocumentVisibilityState = 'visible';
// A getter over the variable lets a test change the visibility by plain assignment, without firing
// an event.
Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });

let stop: (() => void) | undefined;
// Listeners sit on the shared document and window, so one left registered would go on counting in
// later tests.
afterEach(() => {
  stop?.();
  stop = undefined;
  visibility = 'visible';
});

describe('a page going to the background', () => {
  it('is told when it is hidden, and when it is closed while hidden (no change of visibility then)', () => {
    let calls = 0;
    stop = onPageHidden(() => calls++);
    document.dispatchEvent(new Event('visibilitychange'));
    expect(calls).toBe(0);
    visibility = 'hidden';
    document.dispatchEvent(new Event('visibilitychange'));
    expect(calls).toBe(1);
    // `pagehide` calls the listener directly, without looking at the visibility, hence a second
    // call.
    window.dispatchEvent(new Event('pagehide'));
    expect(calls).toBe(2);
  });

  it('is told nothing more once it stops listening', () => {
    let calls = 0;
    // The second pair of parentheses calls the returned stop function at once.
    onPageHidden(() => calls++)();
    visibility = 'hidden';
    document.dispatchEvent(new Event('visibilitychange'));
    window.dispatchEvent(new Event('pagehide'));
    expect(calls).toBe(0);
  });
});
