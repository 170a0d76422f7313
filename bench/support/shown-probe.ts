// Runs inside the page from its first script on (an init script): watches every animation frame for
// the element that shows a text and reports, once, the first frame in which it is on screen. It
// reports through one console line, so that the harness never runs anything in the page while it
// starts (no polling, no Playwright script evaluated in it). Self-contained, since Playwright ships
// it to the page as text.

export interface ShownOptions {
  /** The text, as an element's own text, trimmed. */
  text: string;
  /**
   * `visible`: the element is visible (`checkVisibility` with opacity and visibility).
   * `usable`: visible, with a size, and a tap at its centre lands on it (nothing covers it and it
   * takes pointer events), so a tap would reach the app's handler.
   */
  until: 'visible' | 'usable';
  /** The console line's first word (SHOWN_MARK): the page function sees nothing of this module. */
  mark: string;
  /** Elements inside this (a CSS selector) do not count: the page's shell, for the real screen's button. */
  outside?: string;
  /**
   * Once the text is reported, the next one to watch for, reported the same way on a console line
   * of its own word: what a tap at first sight must bring ("Escaneando...").
   */
  then?: { text: string; until: 'visible' | 'usable'; mark: string };
}

/**
 * The console line's first word; the line is `<word> <ms> <x> <y> <frame ms>`: `ms` is the time the
 * frame's callbacks ran (the moment the page had the text on screen to render), `frame ms` the
 * animation frame's own time stamp, which Chromium takes when it begins the frame: a frame begun
 * while a long task still ran carries a time from before that task's end.
 */
export const SHOWN_MARK = 'bench-shown';
/** The word of the `then` text's line. */
export const THEN_MARK = 'bench-then';

export function watchForShown(options: ShownOptions): void {
  const watch = ({ text, until, mark, outside }: Omit<ShownOptions, 'then'>, next?: () => void): void => {
    const quoted = text.includes("'") ? `"${text}"` : `'${text}'`;
    const xpath = `//body//*[normalize-space(text())=${quoted}]`;
    const find = (): Element | null => {
      const found = document.evaluate(xpath, document, null, XPathResult.ORDERED_NODE_SNAPSHOT_TYPE, null);
      for (let i = 0; i < found.snapshotLength; i++) {
        const element = found.snapshotItem(i) as Element;
        if (!outside || !element.closest(outside)) return element;
      }
      return null;
    };
    const report = (line: string): void => {
      console.debug(line);
      next?.();
    };

    const check = (frameTime: number): void => {
      const now = performance.now();
      const element = document.body ? find() : null;
      if (element && element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) {
        if (until === 'visible') return report(`${mark} ${now} 0 0 ${frameTime}`);
        const box = element.getBoundingClientRect();
        const x = box.left + box.width / 2;
        const y = box.top + box.height / 2;
        const hit = box.width > 0 && box.height > 0 ? document.elementFromPoint(x, y) : null;
        // A control's text sits in its host (slotted): the hit lands on the host, or on a child of the element.
        if (hit && element.contains(hit)) return report(`${mark} ${now} ${x} ${y} ${frameTime}`);
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  };
  const { then } = options;
  watch(options, then && (() => watch(then)));
}
