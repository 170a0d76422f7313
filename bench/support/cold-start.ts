// One cold start: a fresh browser context (empty cache and store), the CPU slowed from before the
// navigation, and the time from the navigation's start to the first animation frame in which a text
// is on screen, as the page itself saw it (see shown-probe.ts).
import type { Browser, ConsoleMessage, Page } from '@playwright/test';
import { Devtools, newPhoneContext } from './browser';
import { SHOWN_MARK, THEN_MARK, watchForShown, type ShownOptions } from './shown-probe';

export interface ColdStartOptions extends Omit<ShownOptions, 'mark' | 'then'> {
  cpuRate: number;
  /** Address path and query to open. */
  path?: string;
  /** Entries in the store before the start (a returning user). */
  stored?: Record<string, string>;
  /**
   * How the harness learns the moment: `console`, the page's own console line (nothing runs in the
   * page meanwhile); `playwright`, Playwright's `waitForFunction` polling the page in every frame.
   */
  wait?: 'console' | 'playwright';
  /**
   * Once the moment is in, the CPU back at full speed: tap the text's centre and wait for this
   * to be on screen (proof that the tap started what it should). A run whose tap starts nothing
   * is reported as such.
   */
  tapShows?: string;
  /**
   * When the CPU is slowed: `before` the navigation (the default), or only once the navigation has
   * committed or the page has loaded (to see what a late start of the throttling does to a figure).
   */
  throttleAt?: 'before' | 'commit' | 'load';
  /** Playwright's default page (1280 x 720) instead of a phone-sized one. */
  desktopViewport?: boolean;
  /** A touch screen, as a phone has: every tap of the start is a touch, and no mouse is on the page. */
  touch?: boolean;
  /**
   * A tap at first sight: the moment the text is reported, its centre is touched with the CPU
   * still slowed, as a user who knows the screen taps it; then the time from the navigation to
   * `shows` on screen. With `accept`, a dialog comes first (a first start's notice): its button of
   * that name is touched as soon as it can be.
   */
  firstSightTap?: { shows: string; accept?: string };
}

export interface ColdStart {
  ms: number;
  /** The same frame's animation-frame time stamp (see shown-probe.ts). */
  frameMs: number;
  /** False when the tap that followed did not start what it should. */
  tapWorked: boolean;
  /** Address paths of the scripts the page had asked for when the moment came, in order. */
  scripts: string[];
  /** With `firstSightTap`: ms from the navigation to its `shows` on screen; null when it never came. */
  tapShownMs: number | null;
  /** With `firstSightTap.accept`: whether the dialog came and its button was touched. */
  accepted: boolean | null;
}

/** How long a tap at first sight may take to show what it should, at the slowed CPU. */
const FIRST_SIGHT_TAP_WAIT_MS = 15_000;

type ShownWindow = Window & { __benchShown?: number };

export async function coldStart(browser: Browser, origin: string, options: ColdStartOptions): Promise<ColdStart> {
  const context = await newPhoneContext(browser, origin, {
    touch: options.touch,
    ...(options.desktopViewport ? { viewport: null } : {}),
  });
  try {
    const { text, until, stored = {}, wait = 'console', throttleAt = 'before' } = options;
    await context.addInitScript((stored) => {
      for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
    }, stored);
    const then = options.firstSightTap && {
      text: options.firstSightTap.shows,
      until: 'visible' as const,
      mark: THEN_MARK,
    };
    await context.addInitScript(watchForShown, { text, until, mark: SHOWN_MARK, outside: options.outside, then });
    if (wait === 'playwright') {
      // The figure as a global as well, for the polling harness to find.
      await context.addInitScript((mark) => {
        const debug = console.debug.bind(console);
        console.debug = (...args: unknown[]) => {
          const [first] = args;
          if (typeof first === 'string' && first.startsWith(mark))
            (window as ShownWindow).__benchShown = Number(first.split(' ')[1]);
          debug(...args);
        };
      }, SHOWN_MARK);
    }
    const page = await context.newPage();
    const scripts: string[] = [];
    let counting = true;
    page.on('request', (request) => {
      if (counting && request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
    });
    const devtools = await Devtools.of(page);
    if (throttleAt === 'before') await devtools.throttleCpu(options.cpuRate);
    const mark = shownMark(page);
    const thenMark = then ? shownMark(page, THEN_MARK, 60_000 + FIRST_SIGHT_TAP_WAIT_MS) : null;
    // Never left unhandled, whichever way the start goes: a failed navigation is the error to see.
    mark.catch(() => undefined);
    thenMark?.catch(() => undefined);
    const path = options.path ?? '/';
    let shown: { ms: number; x: number; y: number; frameMs: number };
    if (wait === 'console') {
      if (throttleAt === 'before') await page.goto(path, { waitUntil: 'commit' });
      else {
        await page.goto(path, { waitUntil: throttleAt });
        await devtools.throttleCpu(options.cpuRate);
      }
      shown = await mark;
    } else {
      await page.goto(path);
      await page.waitForFunction(() => (window as ShownWindow).__benchShown, undefined, { timeout: 60_000 });
      shown = await mark;
    }
    counting = false;
    let tapShownMs: number | null = null;
    let accepted: boolean | null = null;
    if (options.firstSightTap && thenMark) {
      ({ tapShownMs, accepted } = await tapAtFirstSight(page, shown, options.firstSightTap.accept, thenMark));
    }
    let tapWorked = true;
    if (options.tapShows) {
      await devtools.throttleCpu(1);
      if (options.touch) await page.touchscreen.tap(shown.x, shown.y);
      else await page.mouse.click(shown.x, shown.y);
      tapWorked = await page
        .getByText(options.tapShows)
        .first()
        .waitFor({ state: 'visible', timeout: 10_000 })
        .then(
          () => true,
          () => false,
        );
    }
    return { ms: shown.ms, frameMs: shown.frameMs, tapWorked, scripts, tapShownMs, accepted };
  } finally {
    await context.close();
  }
}

/** Touches the reported text at once, then the dialog's button when there is one; ms to what it brings. */
async function tapAtFirstSight(
  page: Page,
  at: { x: number; y: number },
  accept: string | undefined,
  shown: Promise<{ ms: number }>,
): Promise<{ tapShownMs: number | null; accepted: boolean | null }> {
  const deadline = Date.now() + FIRST_SIGHT_TAP_WAIT_MS;
  await page.touchscreen.tap(at.x, at.y);
  let accepted: boolean | null = null;
  if (accept) {
    accepted = await page
      .locator('ion-alert')
      .getByRole('button', { name: accept })
      .tap({ timeout: FIRST_SIGHT_TAP_WAIT_MS })
      .then(
        () => true,
        () => false,
      );
    if (!accepted) return { tapShownMs: null, accepted };
  }
  let timer: NodeJS.Timeout | undefined;
  const timedOut = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), deadline - Date.now())));
  try {
    const tapShownMs = await Promise.race([
      shown.then(
        (mark) => mark.ms,
        () => null,
      ),
      timedOut,
    ]);
    return { tapShownMs, accepted };
  } finally {
    clearTimeout(timer);
  }
}

/** The probe's console line, as milliseconds since the navigation and the text's centre. */
function shownMark(
  page: Page,
  word = SHOWN_MARK,
  timeout = 60_000,
): Promise<{ ms: number; x: number; y: number; frameMs: number }> {
  return page
    .waitForEvent('console', {
      predicate: (message: ConsoleMessage) => message.text().startsWith(`${word} `),
      timeout,
    })
    .then((message) => {
      const [, ms, x, y, frameMs] = message.text().split(' ').map(Number);
      return { ms, x, y, frameMs };
    });
}
