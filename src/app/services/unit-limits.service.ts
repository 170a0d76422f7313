import { Injectable, OnDestroy, inject, signal } from '@angular/core';
import type { Subscription } from 'rxjs';
import { AppConfig } from '../app.config';
import { readLimits, type LimitsReading } from '../helpers/limit-bands';
import { READBACK_TIMEOUT_MS } from '../helpers/readback';
import type { DataService } from './data.service';
import { HistoryService } from './history/history.service';
import { laterAnswers } from './parameter-answers';
import { UnitLinkService } from './unit-link.service';

/** The sets the unit answers a read with: 0x09 to 0x0C. */
const PARAMETER_SETS = 4;

/** The unit's thresholds and attenuations as this screen knows them. */
export interface UnitLimitsState {
  /** The read of this entry is waiting for the unit's answer. */
  reading: boolean;
  /** Frame 0x0A as read, or null while none came. */
  battery: LimitsReading | null;
  /** Frame 0x0B as read, or null while none came. */
  temperature: LimitsReading | null;
}

const NOT_READ: UnitLimitsState = { reading: false, battery: null, temperature: null };

/**
 * The read of the unit's parameters on each entry to the live data screen (0x08, which needs no
 * PIN), for the bands the unit slows itself down by. The sets that answer it, and those of any
 * later read on this screen (a send's read-back), are what the screen knows of the unit's limits
 * until the next entry. Only one read of the unit's parameters may wait for an answer at a time:
 * a send asks `pending()` and goes once the entry read has its answer or its time is up.
 */
@Injectable()
export class UnitLimitsService implements OnDestroy {
  private readonly link = inject(UnitLinkService);
  private readonly history = inject(HistoryService);
  private readonly current = signal<UnitLimitsState>(NOT_READ);
  readonly state = this.current.asReadonly();

  private answers: Subscription | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private finishRead: (() => void) | null = null;
  private readDone: Promise<void> | null = null;

  /** Asks the unit for its parameters; what it knew before is dropped. */
  readOnEntry(data: DataService): void {
    this.stop();
    this.current.set({ reading: true, battery: null, temperature: null });
    const types = new Set<number>();
    let finish!: () => void;
    this.readDone = new Promise<void>((resolve) => (finish = resolve));
    this.finishRead = () => {
      clearTimeout(this.timer);
      this.timer = undefined;
      this.finishRead = null;
      this.readDone = null;
      this.current.update((state) => ({ ...state, reading: false }));
      finish();
    };
    this.answers = laterAnswers(data).subscribe(({ type, values }) => {
      if (type === 0x0a) this.take('battery', values);
      if (type === 0x0b) this.take('temperature', values);
      types.add(type);
      if (types.size === PARAMETER_SETS) this.finishRead?.();
    });
    this.timer = setTimeout(() => {
      if (types.size === 0) console.log('unit limits: no answer to the entry read');
      this.finishRead?.();
    }, READBACK_TIMEOUT_MS);
    this.history.watchRead(data, { unlessUnchanged: true });
    this.link.write(AppConfig.readThrusterValues0X08).then(
      () => console.log('entry read: written'),
      (error) => {
        console.log('entry read: write failed', error);
        this.finishRead?.();
      },
    );
  }

  /** The end of the entry read while it waits for the unit (answer or time up); null when none waits. */
  pending(): Promise<void> | null {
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
    this.finishRead?.();
    this.answers?.unsubscribe();
    this.answers = null;
  }
}
