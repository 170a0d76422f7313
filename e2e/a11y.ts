import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** How long nothing may move before the screen counts as settled: an overlay's animation starts a few frames after it is attached. */
const CALM_MS = 300;
const POLL_MS = 50;

/**
 * Waits until the screen has settled: page transitions and overlays fully in (axe would measure
 * the contrast of a half-faded dialog). Endless animations (the busy indicator's spinner) are no
 * reason to wait.
 */
export async function settled(page: Page, label: string): Promise<void> {
  let calmPolls = 0;
  await expect
    .poll(
      async () => {
        const moving = await page.evaluate(() =>
          document
            .getAnimations()
            .some(
              (animation) => animation.playState === 'running' && animation.effect?.getTiming().iterations !== Infinity,
            ),
        );
        calmPolls = moving ? 0 : calmPolls + 1;
        return calmPolls * POLL_MS;
      },
      { message: `${label}: nothing moves for ${CALM_MS} ms`, intervals: [POLL_MS] },
    )
    .toBeGreaterThanOrEqual(CALM_MS);
}

/**
 * Runs axe on the whole page once it has settled and fails, naming each rule and the elements it
 * found, if anything of any impact is reported.
 */
export async function expectNoAxeViolations(page: Page, label: string): Promise<void> {
  await settled(page, label);
  const { violations } = await new AxeBuilder({ page }).analyze();
  const found = violations.map(
    (violation) =>
      `${violation.id} (${violation.impact}): ${violation.help}\n` +
      violation.nodes.map((node) => `    ${node.target.join(' ')}: ${node.failureSummary ?? ''}`).join('\n'),
  );
  expect(found, `axe on ${label}`).toEqual([]);
}

/** The controls a finger taps, on the screen shown and in its dialogs. */
const CONTROLS = [
  'ion-button',
  'ion-back-button',
  'ion-select',
  'ion-input',
  'a[href]',
  'ion-alert button',
  'ion-alert input',
  'ion-toast button',
].join(', ');

/** Visible controls outside the screens that stand hidden in the history. */
function visibleControls(page: Page) {
  return page
    .locator(CONTROLS)
    .locator('visible=true')
    .filter({ hasNot: page.locator('xpath=ancestor::*[contains(@class, "ion-page-hidden")]') });
}

/**
 * The phone's largest usual text setting: 200 %. In the browser that is the root font size,
 * which every size in rem follows. Before `goto`.
 */
export async function doubleTextSize(page: Page): Promise<void> {
  await page.addInitScript(() =>
    document.addEventListener('DOMContentLoaded', () =>
      document.documentElement.style.setProperty('font-size', '200%', 'important'),
    ),
  );
}

/** Every control is at least 44 x 44 CSS px. */
export async function expectTouchTargets(page: Page, label: string): Promise<void> {
  const small = await visibleControls(page).evaluateAll((controls) =>
    controls.flatMap((control) => {
      const { width, height } = control.getBoundingClientRect();
      const name = `${control.tagName.toLowerCase()} "${(control.textContent ?? '').trim().slice(0, 40)}"`;
      return width < 44 || height < 44 ? [`${name}: ${Math.round(width)} x ${Math.round(height)}`] : [];
    }),
  );
  expect(small, `controls smaller than 44 x 44 on ${label}`).toEqual([]);
}

/** The screen scrolls to every control, and the finger reaches it there (nothing lies over it). */
export async function expectEveryControlReachable(page: Page): Promise<void> {
  const controls = visibleControls(page);
  const count = await controls.count();
  expect(count, 'controls on the screen').toBeGreaterThan(0);
  for (let i = 0; i < count; i++) await controls.nth(i).click({ trial: true, timeout: 5000 });
}

/**
 * What a reader would find wrong on the screen: a text cut off by the box it sits in (or by the
 * screen's edge), or two texts (or a text and an input) lying over each other. Texts are compared
 * with the others that scroll with them; what scrolls out of sight is not cut.
 */
export function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    type Box = { what: string; rects: DOMRect[]; owner: Element; layer: Element | null; scroller: Element | null };
    const flatParent = (node: Node): Element | null =>
      (node as Element | Text).assignedSlot ??
      node.parentElement ??
      (node.parentNode instanceof ShadowRoot ? node.parentNode.host : null);
    /** The boxes a node sits in, outward; slots and other `display: contents` elements draw none. */
    const ancestors = (node: Node): Element[] => {
      const found: Element[] = [];
      for (let at = flatParent(node); at; at = flatParent(at)) {
        if (getComputedStyle(at).display !== 'contents') found.push(at);
      }
      return found;
    };
    const OVERLAYS = ['ion-alert', 'ion-toast', 'ion-loading', 'ion-modal', 'ion-popover', 'ion-action-sheet'];
    const scrolls = (value: string) => value === 'auto' || value === 'scroll';
    const boxes: Box[] = [];
    const faults: string[] = [];

    const add = (what: string, rects: DOMRect[], owner: Element, node: Node): void => {
      const chain = ancestors(node);
      const scroller = chain.find((element) => scrolls(getComputedStyle(element).overflowY)) ?? null;
      // Text kept for screen readers only sits in a clipped box of a pixel or so.
      const clippedTiny = (element: Element) => {
        const { width, height } = element.getBoundingClientRect();
        return (width <= 2 || height <= 2) && getComputedStyle(element).overflow !== 'visible';
      };
      if (chain.some(clippedTiny)) return;
      // A dialog or toast lies over the screen on purpose: it is compared only with itself.
      const layer = chain.find((element) => OVERLAYS.includes(element.tagName.toLowerCase())) ?? null;
      boxes.push({ what, rects, owner, layer, scroller });
      for (const rect of rects) {
        if (rect.left < -1 || rect.right > window.innerWidth + 1) faults.push(`"${what}" runs off the screen's edge`);
        for (const [index, element] of chain.entries()) {
          const style = getComputedStyle(element);
          const edge = element.getBoundingClientRect();
          const cutX = style.overflowX !== 'visible' && (rect.left < edge.left - 1 || rect.right > edge.right + 1);
          // Up and down, what lies beyond the scrolling box comes into sight as it scrolls.
          const withinScroller = scroller === null || index < chain.indexOf(scroller);
          const cutY =
            withinScroller &&
            style.overflowY !== 'visible' &&
            (rect.top < edge.top - 1 || rect.bottom > edge.bottom + 1);
          if (cutX || cutY) {
            faults.push(`"${what}" is cut by <${element.tagName.toLowerCase()} class="${element.className}">`);
            break;
          }
        }
      }
    };

    const visit = (root: Document | ShadowRoot): void => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node instanceof Element) {
          if (node.shadowRoot) visit(node.shadowRoot);
          if (
            node instanceof HTMLInputElement &&
            node.type !== 'radio' &&
            node.checkVisibility({ opacityProperty: true, visibilityProperty: true })
          ) {
            add(`input ${node.name || node.placeholder}`, [node.getBoundingClientRect()], node, node);
          }
          continue;
        }
        const text = node.textContent?.trim();
        const owner = ancestors(node)[0];
        if (!text || !owner || !owner.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const rects = [...range.getClientRects()].filter((rect) => rect.width > 0 && rect.height > 0);
        if (rects.length > 0) add(text.slice(0, 40), rects, owner, node);
      }
    };
    visit(document);

    const overlap = (a: DOMRect, b: DOMRect) =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 &&
      Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1;
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const [a, b] = [boxes[i], boxes[j]];
        if (a.layer !== b.layer || a.scroller !== b.scroller || a.owner === b.owner) continue;
        if (a.rects.some((ra) => b.rects.some((rb) => overlap(ra, rb))))
          faults.push(`"${a.what}" lies over "${b.what}"`);
      }
    }
    return [...new Set(faults)];
  });
}

/** No text cut and none over another (see `layoutFaults`). */
export async function expectReadableLayout(page: Page, label: string): Promise<void> {
  expect(await layoutFaults(page), `layout of ${label}`).toEqual([]);
}
