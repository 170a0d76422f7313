/*
 * Shows the record of the unit whose serial is in the route, and lets it be paged, exported and
 * deleted. `load` replaces the whole view on each entry, while `more` appends the next page to the
 * lines already shown. Which lines are open is kept apart from the view, by key, so it outlasts
 * both. Export and deletion share `busy`, so that neither starts while the other is at work.
 */
import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AlertHelper } from '../../helpers/alert.helper';
import { ToastHelper } from '../../helpers/toast.helper';
import { FILE_EXCHANGE } from '../../platform/file-exchange';
import {
  HISTORY_STORE,
  type HistoryEntryLine,
  type HistoryLine,
  type HistoryUnit,
  type WrittenField,
} from '../../platform/history-store';
import { HistoryService } from '../../history/history.service';
import { NavigationService } from '../../ui/navigation.service';
import { openHistory } from './history-access';
import { HistorySessionComponent } from './history-session.component';
import {
  HISTORY_MIME_TYPE,
  durationText,
  entryTitle,
  fieldLabel,
  historyFileName,
  outcomeText,
  sessionRanges,
  unavailableText,
  unitName,
  when,
  writtenValuesText,
} from './history-text';

/** Lines read at a time; "Ver más" reads the next ones. */
const PAGE_LINES = 100;
const TOAST_MS = 3000;

/**
 * `unit` may be null while there are lines, as the two come from separate reads; `more` says
 * whether another page may exist.
 */
type View =
  | { state: 'loading' }
  | { state: 'message'; text: string }
  | { state: 'record'; unit: HistoryUnit | null; lines: HistoryLine[]; more: boolean };

/** A line's key, unique within the record. */
function lineKey(line: HistoryLine): string {
  // The kind is part of the key so that, for example, a read and a write with the same number do
  // not open and close together.
  return line.kind === 'session' ? `session-${line.session}` : `${line.kind}-${line.id}`;
}

/**
 * One unit's record, newest first: its sessions (each opens its chart), its writes (each opens
 * the fields it changed), its reads and copies; its export as JSON and its removal.
 */
@Component({
  selector: 'app-unit-history',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonButton,
    NgTemplateOutlet,
    HistorySessionComponent,
  ],
  templateUrl: './unit-history.page.html',
  styleUrl: './unit-history.page.scss',
})
export class UnitHistoryPage {
  private readonly route = inject(ActivatedRoute);
  /** The unit's serial number, from the route. */
  readonly serial = signal(this.route.snapshot.paramMap.get('serial') ?? '');
  /**
   * Null when no store is provided; the methods that touch the store either go through
   * `openHistory` first or return early.
   */
  private readonly store = inject(HISTORY_STORE, { optional: true });
  private readonly files = inject(FILE_EXCHANGE);
  private readonly alerts = inject(AlertHelper);
  private readonly toast = inject(ToastHelper);
  private readonly navigation = inject(NavigationService);
  private readonly history = inject(HistoryService);
  /** The key of the session that runs now, as the record was read. */
  readonly running = signal<string | null>(null);
  readonly view = signal<View>({ state: 'loading' });
  /** The lines opened, by key. */
  readonly opened = signal<ReadonlySet<string>>(new Set());
  /**
   * True while an export or a deletion runs; both check it on entry and clear it in `finally`.
   */
  readonly busy = signal(false);

  /**
   * These hand the module's functions to the template, which sees only members of the class.
   */
  readonly lineKey = lineKey;
  readonly when = when;
  readonly durationText = durationText;
  readonly sessionRanges = sessionRanges;
  readonly entryTitle = entryTitle;
  readonly outcomeText = outcomeText;
  readonly fieldLabel = fieldLabel;
  readonly writtenValuesText = writtenValuesText;
  readonly unitName = unitName;

  ionViewWillEnter(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    const access = await openHistory(this.store);
    if (access.state === 'unavailable') {
      this.view.set({ state: 'message', text: unavailableText(access.problem) });
      return;
    }
    const store = this.store!;
    const serial = this.serial();
    try {
      // Before the reads, so that what the running session has gathered so far is in the store
      // when they start.
      await this.history.settle();
      const [units, lines] = await Promise.all([store.units(), store.unitRecord(serial, { limit: PAGE_LINES })]);
      const unit = units.find((item) => item.serial === serial) ?? null;
      const running = this.history.runningSession();
      this.running.set(running);
      // A full page is taken as a sign of more: 100 lines give true, 40 give false. With exactly
      // 100 in the record, the next read comes back empty and turns it off. The count is of the
      // lines as read; moving the running session first does not change it.
      this.view.set({ state: 'record', unit, lines: runningFirst(lines, running), more: lines.length === PAGE_LINES });
    } catch (error) {
      console.log('history: record not read', error);
      this.view.set({ state: 'message', text: 'No se ha podido leer el historial.' });
    }
  }

  async more(): Promise<void> {
    const view = this.view();
    if (view.state !== 'record' || !this.store) return;
    try {
      // The offset is the number of lines shown: after the first 100 it asks from 100 on. Moving
      // the running session to the top reorders the lines but keeps their number, so the offset
      // still holds.
      const next = await this.store.unitRecord(this.serial(), { limit: PAGE_LINES, offset: view.lines.length });
      this.view.set({ ...view, lines: [...view.lines, ...next], more: next.length === PAGE_LINES });
    } catch (error) {
      console.log('history: more lines not read', error);
      // A toast and not a message view, so the lines already read stay on the screen.
      this.toast.info('No se ha podido leer el historial.', 'danger', TOAST_MS);
    }
  }

  toggle(line: HistoryLine): void {
    const key = lineKey(line);
    // A copy, because a signal compares by identity: changing the same set in place would notify
    // nobody.
    const opened = new Set(this.opened());
    // `delete` answers false when the key was not there, which is the case where the line has to
    // be opened.
    if (!opened.delete(key)) opened.add(key);
    this.opened.set(opened);
  }

  isOpen(line: HistoryLine): boolean {
    return this.opened().has(lineKey(line));
  }

  /** Whether a line has something to open. */
  opens(line: HistoryLine): boolean {
    // Sessions and writes can be opened even if empty; a read needs at least one value, and a copy
    // has nothing to open.
    return line.kind === 'session' || line.kind === 'write' || (line.kind === 'read' && readCount(line) > 0);
  }

  /** The fields a write changed or tried to: sent over another value, not kept as sent, or never sent. */
  changedFields(line: HistoryEntryLine): WrittenField[] {
    if (line.kind !== 'write') return [];
    // A field with 1675 before and 1600 sent is listed. One already at 1600 and sent as 1600 is
    // left out, unless it was not kept or never went out.
    return line.fields.filter(
      (field) => field.before !== field.sent || field.result === 'not-kept' || field.result === 'not-sent',
    );
  }

  readValues(line: HistoryEntryLine): { field: string; value: string }[] {
    if (line.kind !== 'read') return [];
    // In the order the values were stored, with the label in place of the field's name; an unknown
    // field keeps its name.
    return Object.entries(line.values).map(([field, value]) => ({ field: fieldLabel(field), value }));
  }

  async exportHistory(): Promise<void> {
    if (!this.store || this.busy()) return;
    this.busy.set(true);
    try {
      const record = await this.store.exportUnit(this.serial());
      if (!record) {
        this.toast.info('No hay historial que exportar', 'danger', TOAST_MS);
        // The `finally` below runs on this return too, so `busy` is cleared.
        return;
      }
      await this.files.save({
        name: historyFileName(this.serial(), new Date()),
        mimeType: HISTORY_MIME_TYPE,
        text: JSON.stringify(record, null, 2),
      });
      this.toast.info('Historial exportado', 'success', TOAST_MS);
    } catch (error) {
      console.log('history export failed', error);
      this.toast.info('No se ha podido exportar el historial', 'danger', TOAST_MS);
    } finally {
      this.busy.set(false);
    }
  }

  async deleteHistory(): Promise<void> {
    if (!this.store || this.busy()) return;
    const view = this.view();
    // The fallback serves when the record was not loaded or the unit is not on the list; the
    // serial in the question still tells which one it is.
    const name = view.state === 'record' && view.unit ? unitName(view.unit) : 'este propulsor';
    const sure = await this.alerts.confirm(
      'Borrar historial',
      `Se borrará todo el historial de ${name} (${this.serial()}). No se puede deshacer.`,
      'Borrar',
    );
    // Declining leaves everything as it was: `busy` is set only after the answer.
    if (!sure) return;
    this.busy.set(true);
    try {
      // The history service is told before the store deletes, so both steps fall under the same
      // catch.
      this.history.forget(this.serial());
      await this.store.deleteUnit(this.serial());
      this.toast.info('Historial borrado', 'success', TOAST_MS);
      // Only after a successful deletion; on failure the page stays, with its record still shown.
      this.navigation.back('history');
    } catch (error) {
      console.log('history delete failed', error);
      this.toast.info('No se ha podido borrar el historial', 'danger', TOAST_MS);
    } finally {
      this.busy.set(false);
    }
  }
}

/** The running session is the newest line, whatever was read or written since it began. */
function runningFirst(lines: HistoryLine[], running: string | null): HistoryLine[] {
  // Gives -1 when nothing runs or the session is not among the lines read, and 0 when it is
  // already first; both return the list untouched. Otherwise the line is moved and the rest keep
  // their order: write 9, session 3, read 8 becomes session 3, write 9, read 8.
  const at = lines.findIndex((line) => line.kind === 'session' && line.session === running);
  return at <= 0 ? lines : [lines[at], ...lines.slice(0, at), ...lines.slice(at + 1)];
}

function readCount(line: HistoryEntryLine): number {
  // The check on the kind lets the compiler reach `values`, which other entries need not have;
  // they count as zero.
  return line.kind === 'read' ? Object.keys(line.values).length : 0;
}
