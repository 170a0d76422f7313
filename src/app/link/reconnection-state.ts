import { Injectable, signal } from '@angular/core';
import type { LastUnit } from '../models/last-unit';

/**
 * Whether the app is getting a dropped link back, and to which unit: what the pairing screen and
 * the phone's notification show, and the way to stop it ("CANCELAR", "Desconectar", a new pairing).
 * Kept apart from the reconnection itself, whose code comes with the first link.
 */
@Injectable({ providedIn: 'root' })
export class ReconnectionState {
  private readonly unit = signal<LastUnit | null>(null);
  private stopper: (() => void) | null = null;

  /** The unit being reconnected to; null while no reconnection runs. */
  readonly target = this.unit.asReadonly();

  /** Stops the reconnection under way, if any; resolves nothing, never throws. */
  stop(): void {
    this.stopper?.();
  }

  /** A reconnection to `unit` runs, and `stop` ends it. */
  began(unit: LastUnit, stop: () => void): void {
    this.unit.set(unit);
    this.stopper = stop;
  }

  ended(): void {
    this.unit.set(null);
    this.stopper = null;
  }
}
