/**
 * Console lines written in batches: one console call per period, every line still its own line.
 * A unit can notify up to 1,500 times a second, and one console call per notification costs more
 * than decoding it (a phone forwards each call to its system log, a browser to its tools).
 */
export class LineBatch {
  private lines: string[] = [];
  private timer?: ReturnType<typeof setTimeout>;

  constructor(
    private readonly periodMs = 50,
    private readonly maxLines = 500,
  ) {}

  add(line: string): void {
    this.lines.push(line);
    if (this.lines.length >= this.maxLines) this.flush();
    else this.timer ??= setTimeout(() => this.flush(), this.periodMs);
  }

  /** Writes what is pending now. */
  flush(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (this.lines.length === 0) return;
    const text = this.lines.join('\n');
    this.lines = [];
    console.log(text);
  }
}
