import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  inject,
  signal,
  viewChild,
  ViewContainerRef,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { map, startWith } from 'rxjs';
import { ToastHelper } from '../../../helpers/toast.helper';
import { FILE_EXCHANGE } from '../../../platform/file-exchange';
import { SessionService } from '../../../session/session.service';
import { SessionUpdates } from '../../../session/session-updates';
import { SESSION_TOAST_MS, saveSessionCsv } from '../../../session/session-export';
import { sessionSummary } from '../../../session/session-text';
import { LiveTextDirective } from '../../../ui/live-text';

/**
 * "Sesión": the chart of the link's battery voltage and temperature, a line with their range and
 * latest value, and the export of the record. The chart and uPlot load when the card first shows.
 */
@Component({
  selector: 'app-session-card',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonCard, IonCardHeader, IonCardTitle, IonCardContent, IonButton, LiveTextDirective],
  templateUrl: './session-card.component.html',
  styleUrl: './session-card.component.scss',
})
export class SessionCardComponent implements AfterViewInit {
  private readonly session = inject(SessionService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly chartSpace = viewChild.required('chart', { read: ViewContainerRef });
  private destroyed = false;
  readonly chartMissing = signal(false);
  private readonly files = inject(FILE_EXCHANGE);
  private readonly toast = inject(ToastHelper);
  /** The summary line, written in the frame the chart is drawn in, outside change detection. */
  readonly summary = inject(SessionUpdates).changes.pipe(
    startWith(undefined),
    map(() => sessionSummary(this.session.record)),
  );

  ngAfterViewInit(): void {
    this.destroyRef.onDestroy(() => (this.destroyed = true));
    // The chart and uPlot are a chunk of their own, fetched when the card first shows.
    import('../../../session/session-chart.component').then(
      ({ SessionChartComponent }) => {
        if (!this.destroyed) this.chartSpace().createComponent(SessionChartComponent);
      },
      (error) => {
        console.log('session chart not loaded', error);
        this.chartMissing.set(true);
      },
    );
  }

  exportSession(): void {
    const record = this.session.record;
    // An empty record ends here with a toast, so no export is started for it.
    if (record.length === 0) {
      this.toast.info('Aún no hay datos que exportar', 'danger', SESSION_TOAST_MS);
      return;
    }
    // Not awaited: the method returns before the export has finished.
    void saveSessionCsv(this.files, this.toast, record, 'session');
  }
}
