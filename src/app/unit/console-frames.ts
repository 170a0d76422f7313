/**
 * Console lines of received frames, "<prefix> <HEX>", one line per frame, written in batches: one
 * console call per period. A unit can notify up to 1,500 times a second, and one console call per
 * notification costs more than decoding it (a phone forwards each call to its system log, a
 * browser to its tools). The frames are kept as they came and become text only when their batch is
 * written, in one pass into one buffer: no text per notification. One call holds at most
 * `maxChars` characters of whole lines: Android's system log keeps about 4 KB of an entry and cuts
 * the rest, and Capacitor writes each console call as one entry, behind its file and line.
 */
export class ConsoleFrames {
  private frames: Uint8Array[] = [];
  /** Whether the batch is due to be written (a timer set, or a frame asked for). */
  private due = false;
  private timer?: ReturnType<typeof setTimeout>;
  private text = new Uint8Array(4096);
  private readonly head: Uint8Array;
  private readonly decoder = new TextDecoder();
  private readonly writeDue = (): void => {
    if (this.due) this.flush();
  };

  /**
   * `pace`, when given, asks for the batch to be written (once, however often asked before it is):
   * a screen that draws the values once per frame writes their lines with them, with no timer of
   * their own. Without it, a timer writes each batch one period after its first frame.
   */
  constructor(
    prefix: string,
    private readonly periodMs = 50,
    private readonly maxLines = 500,
    private readonly pace?: (write: () => void) => void,
    private readonly maxChars = CALL_CHARS,
  ) {
    this.head = asciiBytes(`${prefix} `);
  }

  /** Keeps the frame until its batch is written: the caller hands a buffer of its own and leaves it as it is. */
  add(bytes: Uint8Array): void {
    this.frames.push(bytes);
    if (this.frames.length >= this.maxLines) this.flush();
    else if (!this.due) {
      this.due = true;
      if (this.pace) this.pace(this.writeDue);
      else this.timer = setTimeout(this.writeDue, this.periodMs);
    }
  }

  /** Writes what is pending now. */
  flush(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.due = false;
    const frames = this.frames;
    if (frames.length === 0) return;
    this.frames = [];
    let size = 0;
    for (const frame of frames) size += this.head.length + 2 * frame.length + 1;
    if (this.text.length < size) this.text = new Uint8Array(Math.max(size, 2 * this.text.length));
    const text = this.text;
    const head = this.head;
    let at = 0;
    let callFrom = 0;
    for (let f = 0; f < frames.length; f++) {
      const frame = frames[f];
      const lineEnd = at + (at > callFrom ? 1 : 0) + head.length + 2 * frame.length;
      if (at > callFrom && lineEnd - callFrom > this.maxChars) {
        console.log(this.decoder.decode(text.subarray(callFrom, at)));
        callFrom = at;
      } else if (at > callFrom) text[at++] = NEWLINE;
      text.set(head, at);
      at += head.length;
      for (let i = 0; i < frame.length; i++) {
        text[at++] = HEX_DIGITS[frame[i] >> 4];
        text[at++] = HEX_DIGITS[frame[i] & 15];
      }
    }
    console.log(this.decoder.decode(text.subarray(callFrom, at)));
  }
}

/** Room for Capacitor's "File: … - Line … - Msg: " and the tag within Android's 4,068 bytes an entry. */
const CALL_CHARS = 3500;
const NEWLINE = 0x0a;
/** "0123456789ABCDEF" as character codes. */
const HEX_DIGITS = asciiBytes('0123456789ABCDEF');

function asciiBytes(text: string): Uint8Array {
  return Uint8Array.from(text, (char) => char.charCodeAt(0) & 0x7f);
}
