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
import {
  batteryBand,
  liveNumber,
  temperatureBand,
  type ThresholdName,
  type UnitLimits,
} from '../../../unit/limit-bands';
import { degreesText, voltsText } from '../../../ui/local-numbers';
import { LimitWarningsService } from './limit-warnings.service';
import { UnitLimitsService } from './unit-limits.service';
import { NO_VALUE } from '../rules/real-time.rules';
import {
  batteryAdvice,
  batteryMarginText,
  batterySentence,
  batterySeverity,
  heatAdvice,
  heatMarginText,
  heatSentence,
  heatSeverity,
  SEVERITY_ICON,
} from './band-severity';
import { barLayout, fitScale, markerAt, type BarScale } from './limit-bar';
import { BATTERY_SEVERITIES, HEAT_SEVERITIES, LimitBarComponent } from './limit-bar.component';

/** Thresholds closer than this still stand apart on the bar: 1 V, 10 ºC. */
const BATTERY_LEAST_SPAN = 1000;
const HEAT_LEAST_SPAN = 10;

const batteryMark = (name: ThresholdName, millivolts: number): string => `${name} ${voltsText(millivolts / 1000)}`;
const heatMark = (name: ThresholdName, degrees: number): string => `${name} ${degreesText(degrees)}`;

/**
 * The bar's ends as they were drawn last, grown to the live value when it goes past them. The
 * same scale comes back while nothing changes, so that what depends on it is not worked out again.
 */
function barScale(limits: () => UnitLimits | null, value: () => number | null, leastSpan: number) {
  let drawn: BarScale | null = null;
  return computed(() => {
    const set = limits();
    drawn = set ? fitScale(set, value(), drawn, leastSpan) : null;
    return drawn;
  });
}

/**
 * "Límites del propulsor": the band the battery and the temperature are in by the unit's own
 * thresholds, as read on entry. Its rows follow the live values the "Datos en tiempo real" card
 * shows, so they change when those do and no more often.
 */
@Component({
  selector: 'app-unit-limits',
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
    LimitBarComponent,
  ],
  templateUrl: './unit-limits.component.html',
  styleUrl: './unit-limits.component.scss',
})
export class UnitLimitsComponent {
  /** Battery voltage in mV, as the unit sends it. */
  readonly batery = input('');
  /** Temperature in ºC, as the unit sends it. */
  readonly temperature = input('');

  private readonly limits = inject(UnitLimitsService).state;

  private readonly batteryLimits = computed(() => {
    const set = this.limits().battery;
    return set?.ok ? set.limits : null;
  });
  private readonly heatLimits = computed(() => {
    const set = this.limits().temperature;
    return set?.ok ? set.limits : null;
  });
  private readonly millivolts = computed(() => liveNumber(this.batery()));
  private readonly degrees = computed(() => liveNumber(this.temperature()));

  readonly battery = computed(() => batteryBand(this.millivolts(), this.batteryLimits()));
  readonly heat = computed(() => temperatureBand(this.degrees(), this.heatLimits()));
  /** While the entry read waits for the unit: the card's content is still to change. */
  readonly reading = computed(() => this.limits().reading);
  readonly batteryText = computed(() => this.battery()?.text ?? NO_VALUE);
  readonly heatText = computed(() => this.heat()?.text ?? NO_VALUE);
  /** "3,70 V por encima del umbral Buena": how far the next threshold the battery would cross. */
  readonly batteryMargin = computed(() => {
    const reading = this.battery();
    return reading ? batteryMarginText(reading.next) : '';
  });
  readonly heatMargin = computed(() => {
    const reading = this.heat();
    return reading ? heatMarginText(reading.next) : '';
  });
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

  // The pictures: a layout that changes with the thresholds or the bar's ends, a marker that moves
  // by visible steps, and the sentence a screen reader says. Each is handed on only when it changes.
  private readonly batteryScale = barScale(this.batteryLimits, this.millivolts, BATTERY_LEAST_SPAN);
  private readonly heatScale = barScale(this.heatLimits, this.degrees, HEAT_LEAST_SPAN);
  private readonly batteryLayout = computed(() => {
    const scale = this.batteryScale();
    return scale ? barLayout(scale, BATTERY_SEVERITIES, ['Baja', 'Media', 'Buena'], batteryMark) : null;
  });
  private readonly heatLayout = computed(() => {
    const scale = this.heatScale();
    return scale ? barLayout(scale, HEAT_SEVERITIES, ['Baja', 'Media', 'Alta'], heatMark) : null;
  });
  /** The battery's picture while its row shows a band; none while it shows "-". */
  readonly batteryBar = computed(() => (this.battery() ? this.batteryLayout() : null));
  readonly heatBar = computed(() => (this.heat() ? this.heatLayout() : null));
  readonly batteryAt = computed(() => {
    const scale = this.batteryScale();
    const value = this.millivolts();
    return scale && value !== null ? markerAt(value, scale) : null;
  });
  readonly heatAt = computed(() => {
    const scale = this.heatScale();
    const value = this.degrees();
    return scale && value !== null ? markerAt(value, scale) : null;
  });
  readonly batterySentence = computed(() => {
    const reading = this.battery();
    const value = this.millivolts();
    return reading && value !== null ? batterySentence(value, reading) : '';
  });
  readonly heatSentence = computed(() => {
    const reading = this.heat();
    const value = this.degrees();
    return reading && value !== null ? heatSentence(value, reading) : '';
  });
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
