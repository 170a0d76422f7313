/** Twelve hours at one sample a second. */
export const SESSION_SECONDS = 12 * 60 * 60;

/** One series' lowest, highest and latest value; NaN throughout when it has no value yet. */
export interface SeriesSummary {
  min: number;
  max: number;
  last: number;
}

/** One sample as the export writes it. */
export interface SessionRow {
  /** Whole seconds since the record began. */
  seconds: number;
  volts: number;
  degrees: number;
  minutes: number;
}

/**
 * The samples of one link: at most one per second (the last values of that second), the newest
 * `capacity` seconds' worth, oldest dropped first. Numbers only, in typed arrays, so that a
 * full record has a fixed, small size; a value that is NaN is no sample of its series.
 *
 * The arrays hold the samples in order between `first` and `end`, with room behind: adding
 * writes at `end`, dropping moves `first`, and only when the room is used up are the samples
 * moved back to the front (once every `capacity / 8` samples). So every sample costs O(1) and the
 * samples are always one contiguous stretch.
 */
export class SessionRecord {
  readonly capacity: number;
  private readonly seconds: Float64Array;
  private readonly volts: Float64Array;
  private readonly degrees: Float64Array;
  private readonly minutes: Float64Array;
  private first = 0;
  private end = 0;
  /** Epoch milliseconds at which the record began. */
  private beganAt = 0;
  /** The serial number last seen on this link. */
  private serialText = '';
  /** Milliseconds from the start to the first and the latest live frame that changed the record. */
  private firstFrame = NaN;
  private lastFrame = NaN;
  private changes = 0;
  /** The second of the last sample before each break: the link dropped there and came back later. */
  private breakAfter: number[] = [];

  constructor(capacity = SESSION_SECONDS) {
    this.capacity = Math.max(1, Math.floor(capacity));
    const room = this.capacity + Math.max(1, this.capacity >> 3);
    this.seconds = new Float64Array(room);
    this.volts = new Float64Array(room);
    this.degrees = new Float64Array(room);
    this.minutes = new Float64Array(room);
  }

  /** Bytes held by the samples' arrays, whatever the number of samples. */
  get byteSize(): number {
    return this.seconds.byteLength + this.volts.byteLength + this.degrees.byteLength + this.minutes.byteLength;
  }

  get length(): number {
    return this.end - this.first;
  }

  /** Epoch milliseconds of the record's start. */
  get startedAt(): number {
    return this.beganAt;
  }

  get serial(): string {
    return this.serialText;
  }

  set serial(text: string) {
    this.serialText = text;
  }

  /**
   * Counts the changes to the samples (a value that differs, a sample more, a reset): what shows
   * the samples has nothing to draw again while it stays the same, however many frames came.
   */
  get revision(): number {
    return this.changes;
  }

  /** Milliseconds from the record's start to its first live frame; NaN before it. */
  get firstFrameMs(): number {
    return this.firstFrame;
  }

  /** Milliseconds from the record's start to its latest live frame; NaN before the first. */
  get lastFrameMs(): number {
    return this.lastFrame;
  }

  /** A live frame that changed the record came `ms` after its start. */
  frameSeen(ms: number): void {
    if (this.firstFrame !== this.firstFrame) this.firstFrame = ms;
    this.lastFrame = ms;
  }

  /** Drops every sample; the record starts again at `epochMs`. */
  reset(epochMs: number): void {
    this.first = 0;
    this.end = 0;
    this.beganAt = epochMs;
    this.serialText = '';
    this.firstFrame = NaN;
    this.lastFrame = NaN;
    this.breakAfter = [];
    this.changes++;
  }

  /**
   * The link dropped after the latest sample: what comes once it is back belongs to the same
   * record, drawn apart from what came before (no line across the time without frames).
   */
  markBreak(): void {
    if (this.end === this.first) return;
    const second = this.seconds[this.end - 1];
    if (this.breakAfter[this.breakAfter.length - 1] === second) return;
    this.breakAfter.push(second);
    this.changes++;
  }

  /** The seconds after which the record breaks, oldest first. */
  get breaks(): readonly number[] {
    return this.breakAfter;
  }

  /**
   * Takes the values read at `second` (whole seconds since the start). Within the second of the
   * last sample, each number replaces that sample's value and a NaN leaves it; an earlier second
   * (a clock that went back) counts as that second too. A later second starts a new sample,
   * unless all three values are NaN. Answers whether the record changed.
   */
  add(second: number, volts: number, degrees: number, minutes: number): boolean {
    const hasVolts = volts === volts;
    const hasDegrees = degrees === degrees;
    const hasMinutes = minutes === minutes;
    if (!hasVolts && !hasDegrees && !hasMinutes) return false;
    const last = this.end - 1;
    if (this.end > this.first && second <= this.seconds[last]) {
      if (
        (hasVolts && !Object.is(this.volts[last], volts)) ||
        (hasDegrees && !Object.is(this.degrees[last], degrees)) ||
        (hasMinutes && !Object.is(this.minutes[last], minutes))
      )
        this.changes++;
      if (hasVolts) this.volts[last] = volts;
      if (hasDegrees) this.degrees[last] = degrees;
      if (hasMinutes) this.minutes[last] = minutes;
      return true;
    }
    // Older than the newest by the whole span, or beyond the count: dropped first.
    while (
      this.end > this.first &&
      (this.length >= this.capacity || this.seconds[this.first] <= second - this.capacity)
    ) {
      this.first++;
    }
    if (this.end === this.seconds.length) this.compact();
    const at = this.end++;
    this.changes++;
    this.seconds[at] = second;
    this.volts[at] = volts;
    this.degrees[at] = degrees;
    this.minutes[at] = minutes;
    return true;
  }

  private compact(): void {
    for (const array of [this.seconds, this.volts, this.degrees, this.minutes])
      array.copyWithin(0, this.first, this.end);
    this.end -= this.first;
    this.first = 0;
  }

  /** Views of the samples in order, valid until the next `add`. */
  view(): { seconds: Float64Array; volts: Float64Array; degrees: Float64Array; minutes: Float64Array } {
    const { first, end } = this;
    return {
      seconds: this.seconds.subarray(first, end),
      volts: this.volts.subarray(first, end),
      degrees: this.degrees.subarray(first, end),
      minutes: this.minutes.subarray(first, end),
    };
  }

  /** Sample `index` (0 the oldest). */
  row(index: number): SessionRow {
    const at = this.first + index;
    return {
      seconds: this.seconds[at],
      volts: this.volts[at],
      degrees: this.degrees[at],
      minutes: this.minutes[at],
    };
  }

  /** The battery's range over the samples from `fromSecond` on (all of them by default). */
  voltsSummary(fromSecond = -Infinity): SeriesSummary {
    return summarise(this.volts, this.startIndex(fromSecond), this.end);
  }

  degreesSummary(fromSecond = -Infinity): SeriesSummary {
    return summarise(this.degrees, this.startIndex(fromSecond), this.end);
  }

  /** The index of the first sample of `second` or later. */
  private startIndex(second: number): number {
    let at = this.first;
    while (at < this.end && this.seconds[at] < second) at++;
    return at;
  }
}

function summarise(values: Float64Array, first: number, end: number): SeriesSummary {
  let min = NaN;
  let max = NaN;
  let last = NaN;
  for (let i = first; i < end; i++) {
    const value = values[i];
    if (value !== value) continue;
    if (!(value >= min)) min = value;
    if (!(value <= max)) max = value;
    last = value;
  }
  return { min, max, last };
}
