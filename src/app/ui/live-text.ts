import { DestroyRef, Directive, ElementRef, OnInit, inject, input } from '@angular/core';
import type { Observable } from 'rxjs';
import { PaintClock } from './paint-signal';

/**
 * Widths of characters in `ch` (the width of "0" in the same font), a little over what the
 * phones' and the browsers' sans-serif fonts draw: digits as wide as "0", "m" about one and a half,
 * other small letters a tenth more, capitals at most two fifths, the "…" of a cut value almost two.
 */
const NARROW = new Set(".,:;·' ");
const WIDE = new Set('mwMW');
const WIDTH_SLACK_CH = 0.25;
/** A box shrinks only once its text is this much narrower: values that change length by a digit lay out no row. */
const SHRINK_CH = 2;

/** How wide `text` is on one line, in `ch` (in quarters), never less than it draws. */
export function textWidthCh(text: string): number {
  let width = WIDTH_SLACK_CH;
  for (const char of text) {
    if (char >= '0' && char <= '9') width += 1;
    else if (NARROW.has(char)) width += 0.6;
    else if (char === '-' || char === 'º') width += 0.7;
    else if (char === '…') width += 1.9;
    else if (WIDE.has(char)) width += 1.65;
    else if (char >= 'a' && char <= 'z') width += 1.1;
    else width += 1.4;
  }
  return Math.ceil(width * 4) / 4;
}

/** Where a live text goes: its one text node, and the width its box is given. */
export interface TextTarget {
  text: { data: string };
  /** The box's width in `ch`, for a box whose size does not follow its content. */
  setWidth(ch: number): void;
}

/**
 * The text of a value that changes many times a second, kept out of change detection: each value
 * is kept as it comes, and the text of the latest is written once per animation frame, and only
 * when it differs from the text shown. The first value (a store's current one) is written at once.
 */
export class LiveText<T> {
  private latest: T | undefined;
  private pending = false;
  private shown = '';
  private width = 0;
  private readonly apply = (): void => {
    this.pending = false;
    this.write(this.format(this.latest as T));
  };

  constructor(
    private readonly target: TextTarget,
    private readonly format: (value: T) => string,
    private readonly clock: Pick<PaintClock, 'requestDirect' | 'cancel'>,
  ) {}

  /** The first value: written at once, in the view's own first frame. */
  start(value: T): void {
    this.latest = value;
    this.write(this.format(value));
  }

  take(value: T): void {
    if (this.pending) {
      this.latest = value;
      return;
    }
    // The unit repeats what it sent before most of the time: a value already shown asks for no frame.
    if (Object.is(value, this.latest)) return;
    this.latest = value;
    this.pending = true;
    this.clock.requestDirect(this.apply);
  }

  stop(): void {
    this.clock.cancel(this.apply);
    this.pending = false;
  }

  private write(text: string): void {
    if (text === this.shown) return;
    this.shown = text;
    this.target.text.data = text;
    const width = textWidthCh(text);
    if (width > this.width || width <= this.width - SHRINK_CH) {
      this.width = width;
      this.target.setWidth(width);
    }
  }
}

/**
 * `<span [appLiveText]="batery" [appLiveTextAs]="bateryText"></span>`: the element shows
 * `bateryText` of the latest value of the observable `batery`, written once per frame outside
 * change detection (see `LiveText`). Without `appLiveTextAs` the value shows as it is. The element
 * also gets `--live-text-ch`, how wide its text is, for a box sized to it with `contain`, whose new
 * text then lays out that box alone (see the live values' `.live-box`). The source is taken once,
 * when the element is created.
 */
@Directive({ selector: '[appLiveText]' })
export class LiveTextDirective<T> implements OnInit {
  readonly appLiveText = input.required<Observable<T>>();
  readonly appLiveTextAs = input<(value: T) => string>(String);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly clock = inject(PaintClock);
  private readonly destroyRef = inject(DestroyRef);

  ngOnInit(): void {
    const node = document.createTextNode('');
    this.host.replaceChildren(node);
    const style = this.host.style;
    const live = new LiveText<T>(
      { text: node, setWidth: (ch) => style.setProperty('--live-text-ch', String(ch)) },
      this.appLiveTextAs(),
      this.clock,
    );
    let first = true;
    // A source with a current value (the store's) hands it at once; one without shows nothing until its first.
    const subscription = this.appLiveText().subscribe((value) => {
      if (first) live.start(value);
      else live.take(value);
    });
    first = false;
    this.destroyRef.onDestroy(() => {
      subscription.unsubscribe();
      live.stop();
    });
  }
}
