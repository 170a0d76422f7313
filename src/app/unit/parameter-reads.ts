import { isParameterFrameType, PARAMETER_FRAME_TYPES, type ParameterFrameType } from './parameter-table';
import { UnitQueue } from './unit-queue';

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
 * The reads of the unit's parameters, each one turn of the unit's queue: it sends 0x08 once the
 * turn before it has ended and gathers the four sets that answer it, so that two reads never share
 * answers. A read ends with all four sets, after `timeoutMs`, when its command fails, or when the
 * link drops.
 */
export class ParameterReads {
  private active: ActiveRead | null = null;
  private readonly waiting = new Set<() => void>();

  constructor(
    private readonly link: ReadLink,
    private readonly queue = new UnitQueue(),
    private readonly timeoutMs = READ_TIMEOUT_MS,
  ) {}

  /** Queues a read as a turn of its own. */
  read(): PendingRead {
    const { pending, answer, delivered } = this.pendingRead();
    this.waiting.add(pending.cancel);
    void this.queue.run(() => {
      this.waiting.delete(pending.cancel);
      // Cancelled while it waited: nothing was written, so nothing will answer it.
      return delivered() ? Promise.resolve() : this.run(answer);
    });
    return pending;
  }

  /**
   * A read within the turn under way (a send's read-back): it goes out at once. `over` resolves
   * once its answer is in or its time is up, even when the caller stopped waiting: the turn holds
   * until then, so that a late answer is nobody else's.
   */
  readInTurn(): { pending: PendingRead; over: Promise<void> } {
    const { pending, answer } = this.pendingRead();
    return { pending, over: this.run(answer) };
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

  private pendingRead(): {
    pending: PendingRead;
    answer: (read: ParameterRead) => void;
    delivered: () => boolean;
  } {
    let deliver!: (read: ParameterRead) => void;
    const result = new Promise<ParameterRead>((resolve) => (deliver = resolve));
    let delivered = false;
    const answer = (read: ParameterRead): void => {
      if (delivered) return;
      delivered = true;
      deliver(read);
    };
    const cancel = (): void => answer({ end: 'cancelled', sets: new Map() });
    return { pending: { result, cancel }, answer, delivered: () => delivered };
  }

  /** Writes 0x08 and gathers the answer; resolves once the read has ended, however. */
  private run(answer: (read: ParameterRead) => void): Promise<void> {
    return new Promise<void>((turnOver) => {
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
    });
  }
}
