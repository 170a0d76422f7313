import { Injectable, OnDestroy, inject, signal } from '@angular/core';
import type { Subscription } from 'rxjs';
import { readLimits, type LimitsReading } from '../../../unit/limit-bands';
import type { PendingRead } from '../../../unit/parameter-reads';
import { UnitClient } from '../../../unit/unit-client.service';
import { HistoryService } from '../../../history/history.service';

/** The unit's thresholds and attenuations as this screen knows them. */
export interface UnitLimitsState {
  /** The read of this entry is waiting for the unit's answer. */
  reading: boolean;
  /** Frame 0x0A as read, or null while none came. */
  battery: LimitsReading | null;
  /** Frame 0x0B as read, or null while none came. */
  temperature: LimitsReading | null;
  /** The man-to-water seconds of frame 0x0C as read (99: none), or null while none came. */
  manToWater: string | null;
}

const NOT_READ: UnitLimitsState = { reading: false, battery: null, temperature: null, manToWater: null };

/**
 * The read of the unit's parameters on each entry to the live data screen (0x08, which needs no
 * PIN), for the bands the unit slows itself down by. The sets that answer it, and those of any
 * later read (a send's read-back), are what the screen knows of the unit's limits until the next
 * entry. The reads take their turns in the unit client.
 */
@Injectable()
export class UnitLimitsService implements OnDestroy {
  private readonly client = inject(UnitClient);
  private readonly history = inject(HistoryService);
  private readonly current = signal<UnitLimitsState>(NOT_READ);
  readonly state = this.current.asReadonly();

  private answers: Subscription | null = null;
  private read: PendingRead | null = null;
  private readDone: Promise<unknown> | null = null;

  /** Asks the unit for its parameters; what it knew before is dropped. */
  readOnEntry(): void {
    this.stop();
    this.current.set({ ...NOT_READ, reading: true });
    this.answers = this.client.parameterSets.subscribe(({ type, values }) => {
      if (type === 0x0a) this.take('battery', values);
      if (type === 0x0b) this.take('temperature', values);
      if (type === 0x0c) this.current.update((state) => ({ ...state, manToWater: values[0] ?? null }));
    });
    const read = this.client.readParameters();
    this.read = read;
    this.history.recordRead(read.result, { unlessUnchanged: true });
    const done = read.result.then(({ end, sets }) => {
      if (end === 'timeout' && sets.size === 0) console.log('unit limits: no answer to the entry read');
      if (end === 'not-written') console.log('entry read: write failed');
      if (this.read !== read) return;
      this.read = null;
      this.readDone = null;
      this.current.update((state) => ({ ...state, reading: false }));
    });
    this.readDone = done;
  }

  /** The end of the entry read while it waits for the unit (answer or time up); null when none waits. */
  pending(): Promise<unknown> | null {
    return this.readDone;
  }

  /** A send the unit did not confirm: what it holds now is not known until it is read again. */
  forget(): void {
    this.current.set({ ...NOT_READ, reading: this.current().reading });
  }

  ngOnDestroy(): void {
    this.stop();
  }

  private take(kind: 'battery' | 'temperature', values: readonly string[]): void {
    const reading = readLimits(values);
    if (!reading.ok && reading.problem === 'order') {
      console.log(`unit limits: ${kind} thresholds out of order, no band shown`, values.slice(0, 3).join(' '));
    }
    this.current.update((state) => ({ ...state, [kind]: reading }));
  }

  private stop(): void {
    const read = this.read;
    this.read = null;
    this.readDone = null;
    read?.cancel();
    if (read) this.current.update((state) => ({ ...state, reading: false }));
    this.answers?.unsubscribe();
    this.answers = null;
  }
}
