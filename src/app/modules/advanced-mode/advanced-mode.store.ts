import { DestroyRef, Injectable, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import type { Observable } from 'rxjs';
import type { MessageScope } from '../../helpers/toast.helper';
import { HistoryService } from '../../history/history.service';
import type { Profile } from '../../models/profile';
import { ParameterSendService, type RunningSend, type SendResult } from '../../send/parameter-send.service';
import { DataService } from '../../services/data.service';
import { SessionService } from '../../session/session.service';
import { paintSignal } from '../../ui/paint-signal';
import type { ParameterRead, PendingRead } from '../../unit/parameter-reads';
import { PARAMETER_FRAME_TYPES } from '../../unit/parameter-table';
import { UnitClient } from '../../unit/unit-client.service';
import {
  type AdvancedControlName,
  type AdvancedFormValues,
  type ParameterFrameType,
  formValuesFromPieces,
} from './form/advanced-form';
import { ParameterFields } from './form/parameter-fields';
import { ParameterDraftsService } from './parameter-drafts.service';
import { UnsentChanges } from './unsent-changes';

/** Shown while the entry read waits for the unit: until then the controls take no typing. */
export const READING_MESSAGE = 'Leyendo valores del propulsor…';
/** The busy indicator of a send covers its four frames. */
const SENDING_MS = 2000;

/** What to do with the values left unsent to this unit last time, once the entry read has answered. */
export type DraftAtEntry =
  /** None, or the unit holds them already: nothing to ask. */
  | { kind: 'none' }
  /** They differ from the unit's: the user is asked, with one line per value. */
  | { kind: 'offer'; lines: string[]; values: AdvancedFormValues };

/**
 * The advanced mode's state: the form and what the unit holds as far as it knows, the read this
 * screen asked for, the values left unsent (kept as the unit's draft while the form follows), and
 * the send under way with what its read-back found. The screen shows it and says what happens.
 * One per visit of the screen: provided by the screen itself.
 */
@Injectable()
export class AdvancedModeStore {
  private readonly dataService = inject(DataService);
  private readonly client = inject(UnitClient);
  private readonly parameterSend = inject(ParameterSendService);
  private readonly drafts = inject(ParameterDraftsService);
  private readonly session = inject(SessionService);
  private readonly history = inject(HistoryService);

  // Kept on every change, so that a link lost at any moment leaves the typed values on the phone.
  readonly parameters = new ParameterFields(() => this.keepDraft());
  /** The unit's value beside each control it did not store as sent, after the last send's read-back. */
  readonly unitValues = signal<Partial<Record<AdvancedControlName, string>>>({});
  readonly serie = paintSignal(this.dataService.getSerie(), '');
  /** The entry read: until it has its answer the controls take no typing. */
  readonly readingOnEntry = signal(false);
  readonly readingStatus = computed(() => (this.readingOnEntry() ? READING_MESSAGE : ''));
  /** The parameter sets the unit reported last, by frame type: what "Guardar copia" saves. */
  readonly reported = new Map<number, readonly string[]>();
  /** The record built at the last send. */
  profile: Profile | null = null;
  /** The last send, until its read-back has ended. */
  private send?: RunningSend;
  /** What the unit holds as far as the form knows: the form's changes not sent are the difference. */
  private readonly unsent = new UnsentChanges();
  /**
   * Whether the form's changes not sent are kept as this unit's draft. Off until a draft found at
   * entry has been offered, which the entry read's answer would otherwise replace.
   */
  private draftFollowsForm = false;
  /** The read this screen asked for last, until its answer is in. */
  private read?: PendingRead;
  /** The read under way is one the user asked for ("leer valores propulsor"). */
  private askedRead = false;

  constructor() {
    const sets: [ParameterFrameType, Observable<readonly string[]>][] = [
      [0x09, this.dataService.getspeedsTime()],
      [0x0a, this.dataService.getBatteryAttenuation()],
      [0x0b, this.dataService.getTemperatureAttenuations()],
      [0x0c, this.dataService.getManToWater()],
    ];
    for (const [type, pieces] of sets) {
      pieces.pipe(takeUntilDestroyed(inject(DestroyRef))).subscribe((list) => {
        if (list.length > 0) this.reported.set(type, list);
        const values = formValuesFromPieces(type, list);
        this.unsent.reported(values);
        // The answer to a send's read-back is compared, not shown: the typed values stay. Any
        // other answer fills the form, but for what the user has changed, unless the user asked.
        if (!this.send?.checking) this.parameters.patch(values, this.askedRead ? 'asked-read' : 'unasked-read');
        else this.keepDraft();
      });
    }
  }

  /** Whether the form holds values the unit does not (typed and not sent). */
  hasUnsent(): boolean {
    return this.unsent.differs(this.parameters.raw());
  }

  /** The user chose to read over the typed values: they are no draft any more. */
  dropDraft(): void {
    this.drafts.drop(this.unitSerial());
  }

  /** Leaving: a read the live data screen makes on its entry must not overwrite, and so drop, the draft. */
  leaving(): void {
    this.draftFollowsForm = false;
  }

  /**
   * Asks the unit for its parameters; its answer fills the form as it comes. The entry read, which
   * the user did not ask for, leaves every control the user has changed as it is, and until it is
   * answered the controls take no typing.
   */
  readFromUnit(by: 'asked-read' | 'unasked-read'): Promise<ParameterRead> {
    this.send?.stop();
    this.stopRead();
    this.unitValues.set({});
    const read = this.client.readParameters();
    this.read = read;
    this.askedRead = by === 'asked-read';
    if (by === 'unasked-read') {
      this.readingOnEntry.set(true);
      this.parameters.lock(true);
    }
    this.history.recordRead(read.result);
    void read.result.then((answer) => {
      if (answer.end === 'not-written') console.log('read of the parameters: write failed');
      if (this.read === read) this.stopRead();
    });
    return read.result;
  }

  /**
   * The values left unsent to this unit last time, once the entry read has answered (its answer
   * would replace them). A draft the unit already holds needs no question, and is dropped.
   */
  async draftAtEntry(entryRead: Promise<ParameterRead>): Promise<DraftAtEntry> {
    const serial = this.unitSerial();
    const draft = this.drafts.load(serial);
    if (!draft) return { kind: 'none' };
    await entryRead;
    if (!this.unsent.differs(draft)) {
      this.drafts.drop(serial);
      return { kind: 'none' };
    }
    return { kind: 'offer', lines: this.unsent.lines(draft), values: draft };
  }

  /** The user's answer to the draft's offer (null: none, the screen went); the form follows from now on. */
  settleDraft(draft: DraftAtEntry, choice: 'recover' | 'discard' | null): void {
    if (draft.kind === 'offer' && choice === 'recover') {
      this.unitValues.set({});
      this.parameters.patch(draft.values);
    } else if (draft.kind === 'offer' && choice === 'discard') {
      this.drafts.drop(this.unitSerial());
    }
    if (choice !== null || draft.kind === 'none') this.followForm();
  }

  /** Writes `frames` (the four parameter frames of `profile`, built now) 500 ms apart, then checks them. */
  sendFrames(profile: Profile, frames: readonly Uint8Array[], messages: MessageScope): void {
    this.profile = profile;
    this.send?.stop();
    this.stopRead();
    this.unitValues.set({});
    const send = this.parameterSend.start({
      steps: PARAMETER_FRAME_TYPES.map((type, i) => ({ type, build: () => frames[i] })),
      source: 'advanced',
      messages,
      verified: 'Verificado en el propulsor',
      busyMs: SENDING_MS,
    });
    this.send = send;
    void send.result.then((result) => {
      if (this.send !== send) return;
      this.send = undefined;
      this.markDifferences(result);
    });
  }

  /** The unit's serial number as the link has seen it, or as this screen has. */
  private unitSerial(): string {
    return this.session.record.serial || this.serie();
  }

  /** The form's changes not sent are this unit's draft; with none, the unit has no draft. */
  private keepDraft(): void {
    if (!this.draftFollowsForm) return;
    const values = this.parameters.raw();
    const serial = this.unitSerial();
    if (this.unsent.differs(values)) this.drafts.save(serial, values);
    else this.drafts.drop(serial);
  }

  private followForm(): void {
    this.draftFollowsForm = true;
    this.keepDraft();
  }

  /** This screen no longer waits for the read it asked for: the form takes typing again. */
  private stopRead(): void {
    this.read?.cancel();
    this.read = undefined;
    this.askedRead = false;
    this.readingOnEntry.set(false);
    this.parameters.lock(false);
  }

  /** The unit's value beside each control it did not store as sent; the typed values stay. */
  private markDifferences(outcome: SendResult): void {
    if (outcome.kind !== 'differs') return;
    const values: Partial<Record<AdvancedControlName, string>> = {};
    for (const difference of outcome.differences) values[difference.control] = difference.stored;
    this.unitValues.set(values);
  }
}
