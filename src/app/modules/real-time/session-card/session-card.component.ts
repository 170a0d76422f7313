import { Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { map, startWith } from 'rxjs';
import { ToastHelper } from '../../../helpers/toast.helper';
import { FILE_EXCHANGE } from '../../../platform/file-exchange';
import { SessionService } from '../../../services/session/session.service';
import { SessionChartComponent } from './session-chart.component';
import { CSV_MIME_TYPE, sessionCsv, sessionFileName, sessionSummary } from './session-text';

const TOAST_MS = 3000;

/**
 * "Sesión": the chart of the link's battery voltage and temperature, a line with their range and
 * latest value, and the export of the record. The chart and uPlot load when the card first shows.
 */
@Component({
  selector: 'app-session-card',
  imports: [IonCard, IonCardHeader, IonCardTitle, IonCardContent, IonButton, SessionChartComponent],
  templateUrl: './session-card.component.html',
  styleUrl: './session-card.component.scss',
})
export class SessionCardComponent {
  private readonly session = inject(SessionService);
  private readonly files = inject(FILE_EXCHANGE);
  private readonly toast = inject(ToastHelper);
  readonly summary = toSignal(
    this.session.updates.pipe(
      startWith(undefined),
      map(() => sessionSummary(this.session.record)),
    ),
    { requireSync: true },
  );

  exportSession(): void {
    const record = this.session.record;
    if (record.length === 0) {
      this.toast.info('Aún no hay datos que exportar', 'danger', TOAST_MS);
      return;
    }
    this.files.save({ name: sessionFileName(record), mimeType: CSV_MIME_TYPE, text: sessionCsv(record) }).then(
      () => console.log('session exported'),
      (error) => {
        console.log('session export failed', error);
        this.toast.info('No se ha podido exportar la sesión', 'danger', TOAST_MS);
      },
    );
  }
}
