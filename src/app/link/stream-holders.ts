import { Injectable } from '@angular/core';

/** A screen's hold on the unit's notifications, which it lets go while the link is ended on purpose. */
interface StreamHolder {
  close: () => void;
  /** The link goes on after all (its disconnection failed): the screen listens again. */
  reopen?: () => void;
}

/**
 * The streams of the unit's notifications that the screens hold, so that an end of the link on
 * purpose closes them before the disconnection: its end of a stream is then no failure for a
 * screen to handle (no lost link, no device forgotten). Needs nothing else, so that any holder
 * can register without loading the link's end.
 */
@Injectable({ providedIn: 'root' })
export class StreamHolders {
  private holders: StreamHolder[] = [];

  /** Registers a holder until the returned function is called. */
  add(close: () => void, reopen?: () => void): () => void {
    const holder: StreamHolder = { close, reopen };
    this.holders = [...this.holders, holder];
    return () => {
      this.holders = this.holders.filter((entry) => entry !== holder);
    };
  }

  /** Closes every stream held; the returned function opens them again, for the holders still registered. */
  closeAll(): () => void {
    const closed = this.holders;
    for (const holder of closed) holder.close();
    return () => {
      for (const holder of closed) if (this.holders.includes(holder)) holder.reopen?.();
    };
  }
}
