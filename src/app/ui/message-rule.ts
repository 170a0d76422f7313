/**
 * Which message may be shown, one at a time. Every message belongs to an operation (a send, a
 * read, a copy...); a new operation makes the earlier ones stale, so a late answer to an earlier
 * send cannot cover what the user did since. Within one operation each message replaces the one
 * before ("checking", then the outcome).
 *
 * The lost-link notice belongs to no operation: it makes nothing stale, and it gives way to a
 * message that has just told of the same drop in more words (a write it cut short), whichever of
 * the two comes first.
 */
export class MessageRule {
  private operations = 0;
  private requests = 0;
  /** When a message that tells of a lost link was asked for, until another message is. */
  private lostLinkToldAt: number | null = null;

  constructor(private readonly now: () => number = () => Date.now()) {}

  /** Starts an operation: what earlier operations ask to show from now on is dropped. */
  begin(): number {
    return ++this.operations;
  }

  isCurrent(operation: number): boolean {
    return operation === this.operations;
  }

  /**
   * A message of `operation` asks to be shown: its turn, or null when the operation is stale.
   * A turn is still to be checked with `mayShow` when the message's toast is ready, since a
   * later message replaces it even before it is on screen.
   */
  request(operation: number, tellsLostLink = false): number | null {
    if (!this.isCurrent(operation)) return null;
    this.lostLinkToldAt = tellsLostLink ? this.now() : null;
    return ++this.requests;
  }

  /** The lost-link notice's turn, or null when a message has just told of the drop. */
  requestLostLinkNotice(): number | null {
    const told = this.lostLinkToldAt;
    this.lostLinkToldAt = null;
    if (told !== null && this.now() - told <= LOST_LINK_TOLD_MS) return null;
    return ++this.requests;
  }

  /** Whether a turn is still the latest message asked for. */
  mayShow(turn: number): boolean {
    return turn === this.requests;
  }
}

/** A lost link that a message told of this recently needs no notice of its own. */
export const LOST_LINK_TOLD_MS = 2000;
