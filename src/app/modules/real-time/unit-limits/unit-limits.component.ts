import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  effect,
  inject,
  signal,
  untracked,
} from '@angular/core';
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
import { liveNumber, type BatteryBand, type TemperatureBand } from '../../../unit/limit-bands';
import { DataService } from '../../../services/data.service';
import { PaintClock } from '../../../ui/paint-signal';
import { LimitWarningsService } from './limit-warnings.service';
import { UnitLimitsService } from './unit-limits.service';
import { SEVERITY_ICON } from './band-severity';
import { LimitBarComponent } from './limit-bar.component';
import { batteryRows, heatRows, NO_ROW, sameRow, type LimitRow } from './limit-row';

/**
 * "Límites del propulsor": the band the battery and the temperature are in by the unit's own
 * thresholds, as read on entry. Its rows follow the live values the "Datos en tiempo real" card
 * shows, worked out once per frame outside change detection; its view is checked only when what
 * a row shows changes (the band, the distance, the marker's step), not for every value.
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
  private readonly limits = inject(UnitLimitsService).state;
  private readonly warnings = inject(LimitWarningsService);
  private readonly clock = inject(PaintClock);

  private readonly batteryLimits = computed(() => {
    const set = this.limits().battery;
    return set?.ok ? set.limits : null;
  });
  private readonly heatLimits = computed(() => {
    const set = this.limits().temperature;
    return set?.ok ? set.limits : null;
  });

  /** The rows as shown: each set only when what it shows changes, so a new live value alone checks no view. */
  readonly battery = signal<LimitRow<BatteryBand>>(NO_ROW, { equal: sameRow });
  readonly heat = signal<LimitRow<TemperatureBand>>(NO_ROW, { equal: sameRow });
  /** While the entry read waits for the unit: the card's content is still to change. */
  readonly reading = computed(() => this.limits().reading);
  readonly severityIcon = SEVERITY_ICON;
  /** Instead of the rows while nothing of the unit's limits is known. */
  readonly note = computed(() => {
    const { reading, battery, temperature } = this.limits();
    if (battery || temperature) return null;
    return reading ? 'Leyendo los límites del propulsor…' : 'Límites del propulsor sin leer';
  });

  private readonly batteryRows = batteryRows();
  private readonly heatRows = heatRows();
  /** The latest live values (mV, ºC, as the unit sends them), kept as they come. */
  private readonly latest: [batery: string, temperature: string] = ['', ''];
  private pending = false;
  /** Worked out once per frame, in plain code; the rows go to the view only when they change. */
  private readonly follow = (): void => {
    this.pending = false;
    this.showLatest();
  };
  private readonly applyRows = (): void => {
    this.battery.set(this.nextBattery);
    this.heat.set(this.nextHeat);
  };
  private nextBattery: LimitRow<BatteryBand> = NO_ROW;
  private nextHeat: LimitRow<TemperatureBand> = NO_ROW;

  constructor() {
    addIcons({ batteryHalfOutline, thermometerOutline, checkmarkCircle, warning, alertCircle });
    const data = inject(DataService);
    let first = true;
    // The store hands its current values at once: the rows show them in the card's first check.
    const take = (which: 0 | 1) => (value: string) => {
      if (value === this.latest[which]) return;
      this.latest[which] = value;
      if (first || this.pending) return;
      this.pending = true;
      this.clock.requestDirect(this.follow);
    };
    const values = data.getBatery().subscribe(take(0));
    values.add(data.getTemperature().subscribe(take(1)));
    first = false;
    // The limits themselves change rarely (an entry read, a send's read-back): in a check.
    effect(() => {
      this.batteryLimits();
      this.heatLimits();
      untracked(() => this.showLatest(true));
    });
    inject(DestroyRef).onDestroy(() => {
      values.unsubscribe();
      this.clock.cancel(this.follow);
      this.clock.cancel(this.applyRows);
    });
  }

  /**
   * The rows for the latest values. The unit's warnings hear of every frame's bands (they count
   * how long a band holds); the view hears only of a change, in this frame (`now`: in a check
   * already, as the effect is).
   */
  private showLatest(now = false): void {
    const [batery, temperature] = this.latest;
    const battery = this.batteryRows.show(liveNumber(batery), untracked(this.batteryLimits));
    const heat = this.heatRows.show(liveNumber(temperature), untracked(this.heatLimits));
    this.warnings.see(battery.band, heat.band);
    this.nextBattery = battery;
    this.nextHeat = heat;
    if (now) this.applyRows();
    else if (battery !== untracked(this.battery) || heat !== untracked(this.heat)) this.clock.request(this.applyRows);
  }
}
