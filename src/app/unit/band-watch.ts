/** A band has to hold this long before it counts: a value sitting on a threshold does not warn back and forth. */
export const BAND_SETTLE_MS = 5000;

/**
 * Follows one live band (battery or temperature) and calls `onWorse` when it has settled in a
 * worse band than the one before, once per band until `reset`. The first band seen is where it
 * starts from, not a change. A value with no band (garbled, or limits not known) stops a change
 * from settling and leaves the last settled band as it was.
 */
export class BandWatch<Band> {
  private settled: Band | null = null;
  private pending: { band: Band; timer: ReturnType<typeof setTimeout>; dueAt: number } | null = null;
  private readonly warned = new Set<Band>();

  constructor(
    private readonly rank: (band: Band) => number,
    private readonly onWorse: (band: Band) => void,
    private readonly settleMs = BAND_SETTLE_MS,
  ) {}

  see(band: Band | null): void {
    if (band === null) {
      this.cancel();
      return;
    }
    if (this.settled === null) {
      this.settled = band;
      return;
    }
    if (band === this.settled) {
      this.cancel();
      return;
    }
    if (this.pending?.band === band) return;
    this.cancel();
    const timer = setTimeout(() => this.settle(band), this.settleMs);
    this.pending = { band, timer, dueAt: Date.now() + this.settleMs };
  }

  /** Settles now a change that would settle within `withinMs` anyway. */
  settleDue(withinMs: number): void {
    const pending = this.pending;
    if (!pending || pending.dueAt - Date.now() > withinMs) return;
    clearTimeout(pending.timer);
    this.settle(pending.band);
  }

  /** A new session: nothing settled, nothing warned. */
  reset(): void {
    this.cancel();
    this.settled = null;
    this.warned.clear();
  }

  private settle(band: Band): void {
    this.pending = null;
    const before = this.settled;
    this.settled = band;
    if (before === null || this.rank(band) <= this.rank(before) || this.warned.has(band)) return;
    this.warned.add(band);
    this.onWorse(band);
  }

  private cancel(): void {
    if (this.pending) clearTimeout(this.pending.timer);
    this.pending = null;
  }
}
