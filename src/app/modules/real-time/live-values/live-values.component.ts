import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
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
import { UnitLimitsService } from '../unit-limits/unit-limits.service';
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
    IonCardSubtitle,
    IonButton,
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
  private readonly unitLimits = inject(UnitLimitsService);

  /** The connected unit's name; nothing shows without one. */
  readonly unitName = input('');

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
  /** The entry read is over and brought none of the unit's limits: "Límites del propulsor sin leer". */
  readonly limitsUnread = computed(() => {
    const { reading, battery, temperature } = this.unitLimits.state();
    return !reading && !battery && !temperature;
  });

  constructor() {
    addIcons({ hourglassOutline, flashOutline, thermometerOutline });
  }

  /** Asks the unit for its limits again, as the screen's entry does. */
  readLimits(): void {
    this.unitLimits.readOnEntry();
  }
}
