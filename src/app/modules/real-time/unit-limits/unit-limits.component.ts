import { ChangeDetectionStrategy, Component, computed, effect, inject, input } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { addIcons } from 'ionicons';
import { alertCircle, batteryHalfOutline, checkmarkCircle, thermometerOutline, warning } from 'ionicons/icons';
import { batteryBand, temperatureBand } from '../../../unit/limit-bands';
import { LimitWarningsService } from './limit-warnings.service';
import { UnitLimitsService } from './unit-limits.service';
import { NO_VALUE } from '../rules/real-time.rules';
import { batteryAdvice, batterySeverity, heatAdvice, heatSeverity, marginText, SEVERITY_ICON } from './band-severity';

/**
 * "Límites del propulsor": the band the battery and the temperature are in by the unit's own
 * thresholds, as read on entry. Its rows follow the live values the "Datos en tiempo real" card
 * shows, so they change when those do and no more often.
 */
@Component({
  selector: 'app-unit-limits',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonCard, IonCardHeader, IonCardTitle, IonCardContent, IonList, IonItem, IonIcon, IonLabel],
  templateUrl: './unit-limits.component.html',
  styleUrl: './unit-limits.component.scss',
})
export class UnitLimitsComponent {
  /** Battery voltage in mV, as the unit sends it. */
  readonly batery = input('');
  /** Temperature in ºC, as the unit sends it. */
  readonly temperature = input('');

  private readonly limits = inject(UnitLimitsService).state;

  readonly battery = computed(() => {
    const set = this.limits().battery;
    return set?.ok ? batteryBand(this.batery(), set.limits) : null;
  });
  readonly heat = computed(() => {
    const set = this.limits().temperature;
    return set?.ok ? temperatureBand(this.temperature(), set.limits) : null;
  });
  /** While the entry read waits for the unit: the card's content is still to change. */
  readonly reading = computed(() => this.limits().reading);
  readonly batteryText = computed(() => this.battery()?.text ?? NO_VALUE);
  readonly heatText = computed(() => this.heat()?.text ?? NO_VALUE);
  /** "a 0.8V de la Media": volts as the voltage row writes them. */
  readonly batteryMargin = computed(() => marginText(this.battery()?.above ?? null));
  readonly batterySeverity = computed(() => {
    const band = this.battery()?.band;
    return band ? batterySeverity(band) : null;
  });
  readonly heatSeverity = computed(() => {
    const band = this.heat()?.band;
    return band ? heatSeverity(band) : null;
  });
  readonly batteryAdvice = computed(() => {
    const band = this.battery()?.band;
    return band ? batteryAdvice(band) : null;
  });
  readonly heatAdvice = computed(() => {
    const band = this.heat()?.band;
    return band ? heatAdvice(band) : null;
  });
  readonly severityIcon = SEVERITY_ICON;
  /** Instead of the rows while nothing of the unit's limits is known. */
  readonly note = computed(() => {
    const { reading, battery, temperature } = this.limits();
    if (battery || temperature) return null;
    return reading ? 'Leyendo los límites del propulsor…' : 'Límites del propulsor sin leer';
  });

  constructor() {
    addIcons({ batteryHalfOutline, thermometerOutline, checkmarkCircle, warning, alertCircle });
    const warnings = inject(LimitWarningsService);
    effect(() => warnings.see(this.battery()?.band ?? null, this.heat()?.band ?? null));
  }
}
