import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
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
import { DataService } from '../../../services/data.service';
import { paintSignal } from '../../../ui/paint-signal';
import { UnitLimitsComponent } from '../unit-limits/unit-limits.component';
import { bateryShown, hoursShown, serieShown, temperatureShown } from './shown-width';

/**
 * "Datos en tiempo real": operating time, battery voltage, temperature and the unit's serial
 * number. A card of its own, because it changes with every live-value frame: a new value has
 * this card's view checked, not the whole screen's. The "Límites del propulsor" card beneath it
 * reads the same values.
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
    UnitLimitsComponent,
  ],
  templateUrl: './live-values.component.html',
  styleUrl: './live-values.component.scss',
})
export class LiveValuesComponent {
  private readonly dataService = inject(DataService);

  // One binding for the card's life: the store's current value at once, then the latest once per frame.
  readonly hours = paintSignal(this.dataService.getHours(), '');
  readonly batery = paintSignal(this.dataService.getBatery(), '');
  readonly temperature = paintSignal(this.dataService.getTemperature(), '');
  readonly serie = paintSignal(this.dataService.getSerie(), '');

  // Each cut to the widest the unit sends: a garbled frame's hundreds of digits pushed the labels off.
  readonly hoursShown = computed(() => hoursShown(this.hours()));
  readonly bateryShown = computed(() => bateryShown(this.batery()));
  readonly temperatureShown = computed(() => temperatureShown(this.temperature()));
  readonly serieShown = computed(() => serieShown(this.serie()));

  constructor() {
    addIcons({ hourglassOutline, flashOutline, thermometerOutline });
  }
}
