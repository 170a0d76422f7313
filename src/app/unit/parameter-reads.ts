import { isParameterFrameType, PARAMETER_FRAME_TYPES, type ParameterFrameType } from './parameter-table';

/** How long the unit has to answer a read of its parameters with its four sets. */
export const READ_TIMEOUT_MS = 3000;

/** One parameter set as the unit reported it: the values of its pieces, field letters dropped. */
export interface ParameterAnswer {
  type: ParameterFrameType;
  values: readonly string[];
}

export type ReadEnd =
  /** All four sets came. */
  | 'complete'
  /** The time was up with some of the sets, or none. */
  | 'timeout'
  /** The read command could not be written. */
  | 'not-written'
  /** The link dropped, or the one who asked no longer waits. */
  | 'cancelled';

export interface ParameterRead {
  readonly end: ReadEnd;
  /** The sets that came, by type, the last of each type if one came twice. */
  readonly sets: ReadonlyMap<ParameterFrameType, readonly string[]>;
}

export interface PendingRead {
  readonly result: Promise<ParameterRead>;
  /** The caller no longer waits: it gets "cancelled" at once; the read still holds its turn until its answer is in. */
  cancel(): void;
}

/** What the reads need of the link: a way to send the read command, and the unit's sets as they come. */
export interface ReadLink {
  /** Writes the read command 0x08; resolves once it has gone out. */
  writeRead(): Promise<void>;
}

interface ActiveRead {
  sets: Map<ParameterFrameType, readonly string[]>;
  finish(end: ReadEnd): void;
}

/**
 * The reads of the unit's parameters, one at a time: each sends 0x08 once the read before it has
 * ended and gathers the four sets that answer it, so that two reads never share answers. A read
 * ends with all four sets, after `timeoutMs`, when its command fails, or when the link drops.
 */
export class ParameterReads {
  private last: Promise<unknown> = Promise.resolve();
  /** Reads asked for whose turn is not over yet: queued, under way, or cancelled but still answered. */
  private open = 0;
  private active: ActiveRead | null = null;
  private readonly waiting = new Set<() => void>();

  constructor(
    private readonly link: ReadLink,
    private readonly timeoutMs = READ_TIMEOUT_MS,
  ) {}

  /** Queues a read. */
  read(): PendingRead {
    let deliver!: (read: ParameterRead) => void;
    const result = new Promise<ParameterRead>((resolve) => (deliver = resolve));
    let delivered = false;
    const answer = (read: ParameterRead): void => {
      if (delivered) return;
      delivered = true;
      deliver(read);
    };
    const cancel = (): void => answer({ end: 'cancelled', sets: new Map() });
    this.open++;
    this.last = this.last
      .then(
        () =>
          new Promise<void>((turnOver) => {
            this.waiting.delete(cancel);
            // Cancelled while it waited: nothing was written, so nothing will answer it.
            if (delivered) turnOver();
            else this.run(answer, turnOver);
          }),
      )
      .then(() => void this.open--);
    this.waiting.add(cancel);
    return { result, cancel };
  }

  /**
   * Null while no read waits for the unit; otherwise resolves once every read asked for so far has
   * had its turn, so that a write never goes out while the unit may still be answering a read.
   */
  idle(): Promise<void> | null {
    return this.open === 0 ? null : this.last.then(() => undefined);
  }

  /** One parameter set the unit reported: it belongs to the read whose turn it is, if any. */
  take(type: number, values: readonly string[]): void {
    const active = this.active;
    if (!active || !isParameterFrameType(type)) return;
    active.sets.set(type, values);
    if (PARAMETER_FRAME_TYPES.every((t) => active.sets.has(t))) active.finish('complete');
  }

  /** The link is gone: every read ends now, the queued ones too, and nothing more will answer them. */
  linkLost(): void {
    for (const cancel of [...this.waiting]) cancel();
    this.active?.finish('cancelled');
  }

  private run(answer: (read: ParameterRead) => void, turnOver: () => void): void {
    const sets = new Map<ParameterFrameType, readonly string[]>();
    let done = false;
    const finish = (end: ReadEnd): void => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      if (this.active === active) this.active = null;
      answer({ end, sets });
      turnOver();
    };
    const active: ActiveRead = { sets, finish };
    this.active = active;
    const timer = setTimeout(() => finish('timeout'), this.timeoutMs);
    this.link.writeRead().then(
      () => undefined,
      () => finish('not-written'),
    );
  }
}
