/*
 * Shows one stored session as a chart and exports it as CSV, both from a single read of its
 * samples. Opening the component starts that read, turns the samples into a `SessionRecord` and
 * then loads the chart's code and creates it in the template's container. The export waits for the
 * same promise, so it works whether or not the chart has finished or could be loaded.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  inject,
  input,
  OnInit,
  signal,
  viewChild,
  ViewContainerRef,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { ToastHelper } from '../../helpers/toast.helper';
import { FILE_EXCHANGE } from '../../platform/file-exchange';
import { HISTORY_STORE, type HistorySessionLine } from '../../platform/history-store';
import type { SessionRecord } from '../../session/session-record';
import { SESSION_TOAST_MS, saveSessionCsv } from '../../session/session-export';
import { recordFromSamples } from './session-samples';

/**
 * One past session, opened: the Sesión card's chart of its samples and "Exportar sesión" with
 * the live screen's CSV. The samples and the chart load when it opens.
 */
@Component({
  selector: 'app-history-session',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton],
  template: `
    <div class="session-legend" aria-hidden="true">
      <span class="key battery">Batería (V)</span>
      <span class="key temperature">Temperatura (ºC)</span>
    </div>
    <div class="chart-space">
      <ng-container #chart></ng-container>
      @if (problem(); as text) {
        <p class="chart-missing">{{ text }}</p>
      }
    </div>
    <ion-button class="export" fill="outline" (click)="exportSession()">Exportar sesión</ion-button>
  `,
  styleUrl: './history-session.component.scss',
})
export class HistorySessionComponent implements OnInit {
  readonly line = input.required<HistorySessionLine>();
  readonly serial = input.required<string>();
  private readonly store = inject(HISTORY_STORE, { optional: true });
  private readonly files = inject(FILE_EXCHANGE);
  private readonly toast = inject(ToastHelper);
  private readonly chartSpace = viewChild.required('chart', { read: ViewContainerRef });
  /**
   * Angular does not cancel a pending promise, so `showChart` looks at this after its awaits,
   * before touching the view.
   */
  private destroyed = false;
  /**
   * The promise is kept, not its result, so that an export asked for while the samples are still
   * being read joins that read. A null result, for no store or a failed read, is kept in the same
   * way.
   */
  private record: Promise<SessionRecord | null> | null = null;
  readonly problem = signal<string | null>(null);

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
  }

  ngOnInit(): void {
    void this.showChart();
  }

  private samples(): Promise<SessionRecord | null> {
    // The inner function catches a failed read and answers null, so callers check for null and
    // need no catch of their own for the store.
    this.record ??= (async () => {
      if (!this.store) return null;
      const line = this.line();
      try {
        return recordFromSamples(line.startedAt, this.serial(), await this.store.sessionSamples(line.session));
      } catch (error) {
        console.log('history: samples not read', error);
        return null;
      }
    })();
    return this.record;
  }

  private async showChart(): Promise<void> {
    const record = await this.samples();
    if (this.destroyed) return;
    if (!record) {
      this.problem.set('No se han podido leer los datos de la sesión.');
      return;
    }
    // An empty record is a session that was read well but holds no samples, so its message differs
    // from that of a failed read.
    if (record.length === 0) {
      this.problem.set('Esta sesión no tiene datos para la gráfica.');
      return;
    }
    try {
      // Imported on demand, so the chart's code is fetched only once there is something to draw; a
      // failed import ends in the catch with its own message.
      const { SessionChartComponent } = await import('../../session/session-chart.component');
      // The import is a second wait, during which the line may have been closed and its container
      // destroyed.
      if (this.destroyed) return;
      const chart = this.chartSpace().createComponent(SessionChartComponent);
      chart.setInput('record', record);
    } catch (error) {
      console.log('history: chart not loaded', error);
      this.problem.set('No se ha podido cargar la gráfica.');
    }
  }

  async exportSession(): Promise<void> {
    const record = await this.samples();
    // Both cases end in the same message here: with no samples there is no file to write.
    if (!record || record.length === 0) {
      this.toast.info('Esta sesión no tiene datos que exportar', 'danger', SESSION_TOAST_MS);
      return;
    }
    await saveSessionCsv(this.files, this.toast, record, 'past session');
  }
}
