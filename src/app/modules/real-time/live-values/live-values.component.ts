import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { addIcons } from 'ionicons';
import { flashOutline, hourglassOutline, thermometerOutline } from 'ionicons/icons';
import { minutesToHours } from '../../../pipes/minutes-to-hours.pipe';
import { DataService } from '../../../services/data.service';
import { LiveTextDirective } from '../../../ui/live-text';
import { paintSignal } from '../../../ui/paint-signal';
import { bateryText, temperatureText } from '../rules/real-time.rules';
import { UnitLimitsComponent } from '../unit-limits/unit-limits.component';

/**
 * "Datos en tiempo real": operating time, battery voltage, temperature and the unit's serial
 * number. Their texts change with every live-value frame and are written straight into their
 * elements once per frame (`appLiveText`), with no view checked for them. The "Límites del
 * propulsor" card beneath it reads the same values, as inputs.
 */
@Component({
  selector: 'app-live-values',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonList,
    IonItem,
    IonIcon,
    IonLabel,
    IonNote,
    LiveTextDirective,
    UnitLimitsComponent,
  ],
  templateUrl: './live-values.component.html',
  styleUrl: './live-values.component.scss',
})
export class LiveValuesComponent {
  private readonly dataService = inject(DataService);

  readonly hours = this.dataService.getHours();
  readonly batery = this.dataService.getBatery();
  readonly temperature = this.dataService.getTemperature();
  readonly serie = this.dataService.getSerie();
  readonly minutesToHours = minutesToHours;
  readonly bateryText = bateryText;
  readonly temperatureText = temperatureText;

  // The limits card's inputs: the store's current value at once, then the latest once per frame.
  readonly limitsBatery = paintSignal(this.batery, '');
  readonly limitsTemperature = paintSignal(this.temperature, '');

  constructor() {
    addIcons({ hourglassOutline, flashOutline, thermometerOutline });
  }
}
