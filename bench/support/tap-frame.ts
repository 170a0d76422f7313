// The next frame after a tap: from the moment the browser took the click (the event's time stamp,
// so that a main thread busy with other tasks counts) to the end of the first rendered frame after
// the tap's handlers ran, as a user sees the tap answered.
import type { Page } from '@playwright/test';

type TapWindow = Window & { __benchTap?: Promise<number> };

/** Listens for the next click anywhere in the page; `tapFrameMs` then gives its figure. */
export async function armTapFrame(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as TapWindow).__benchTap = new Promise<number>((resolve) => {
      window.addEventListener(
        'click',
        (event) => {
          const tappedAt = event.timeStamp;
          // The frame after the click's task: its animation-frame callbacks, then style, layout and
          // paint; the first task after them marks its end.
          requestAnimationFrame(() => {
            const frameEnd = new MessageChannel();
            frameEnd.port1.onmessage = () => {
              frameEnd.port1.close();
              resolve(performance.now() - tappedAt);
            };
            frameEnd.port2.postMessage(0);
          });
        },
        { capture: true, once: true },
      );
    });
  });
}

/** Milliseconds from the armed click to the end of its next frame. */
export async function tapFrameMs(page: Page): Promise<number> {
  return page.evaluate(() => {
    const tap = (window as TapWindow).__benchTap;
    if (!tap) throw new Error('no tap armed');
    delete (window as TapWindow).__benchTap;
    return tap;
  });
}
