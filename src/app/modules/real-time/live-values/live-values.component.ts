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
import { LiveTextDirective } from '../../../ui/live-text';
import { UnitLimitsComponent } from '../unit-limits/unit-limits.component';
import { UnitLimitsService } from '../unit-limits/unit-limits.service';
import { bateryShown, hoursShown, serieShown, temperatureShown } from './shown-width';

/**
 * "Datos en tiempo real": operating time, battery voltage, temperature and the unit's serial
 * number. Their texts change with every live-value frame and are written straight into their
 * elements once per frame (`appLiveText`), with no view checked for them. The "Límites del
 * propulsor" card beneath it follows the same values itself.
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
    LiveTextDirective,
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

  readonly hours = this.dataService.getHours();
  readonly batery = this.dataService.getBatery();
  readonly temperature = this.dataService.getTemperature();
  readonly serie = this.dataService.getSerie();

  // Each cut to the widest the unit sends: a garbled frame's hundreds of digits pushed the labels off.
  readonly hoursShown = hoursShown;
  readonly bateryShown = bateryShown;
  readonly temperatureShown = temperatureShown;
  readonly serieShown = serieShown;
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
