/**
 * The unit's one queue: everything that must not overlap on the link (a read of the parameters, a
 * send with its read-back) is one turn, and a turn starts once the one before it has ended. The
 * order holds by construction, as the BLE plugin puts every call of its own through one chain.
 */
export class UnitQueue {
  private last: Promise<unknown> = Promise.resolve();
  /** Turns asked for whose end has not come: waiting, or under way. */
  private open = 0;

  /** Whether a turn is under way or waiting: a new turn would not start at once. */
  get busy(): boolean {
    return this.open > 0;
  }

  /**
   * Queues `work` as one turn; resolves with what it gives. A turn that fails frees the queue all
   * the same: the next turn never waits on a failure.
   */
  run<T>(work: () => Promise<T>): Promise<T> {
    this.open++;
    const turn = this.last.then(work);
    this.last = turn.then(
      () => void this.open--,
      () => void this.open--,
    );
    return turn;
  }
}
