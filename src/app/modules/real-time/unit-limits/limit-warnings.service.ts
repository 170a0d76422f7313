import { Injectable, inject } from '@angular/core';
import { BandWatch } from '../../../unit/band-watch';
import { batteryRank, temperatureRank, type BatteryBand, type TemperatureBand } from '../../../unit/limit-bands';
import { batteryBandWarning, heatBandWarning, togetherColor, type BandWarning } from './band-severity';
import { ToastHelper } from '../../../helpers/toast.helper';
import { HAPTICS } from '../../../platform/haptics';
import { SessionService } from '../../../session/session.service';
import { NOTICES } from '../../../platform/notices';
import { AppSightService } from '../../../ui/app-sight.service';

const WARNING_MS = 4000;
/** Changes due this close together came with one frame: they are told in one toast. */
const TOGETHER_MS = 100;

/**
 * Tells the rider when the battery has settled in a lower band, or the temperature in a hotter
 * one: a toast naming the band and a short vibration, once per band for as long as the link
 * lasts. A new link (a new session record) starts from its first band again.
 */
@Injectable({ providedIn: 'root' })
export class LimitWarningsService {
  private readonly toast = inject(ToastHelper);
  private readonly haptics = inject(HAPTICS);
  private readonly session = inject(SessionService);
  private readonly notices = inject(NOTICES);
  private readonly sight = inject(AppSightService);
  private sessionStartedAt: number | null = null;
  /** The warnings being told together, while one is being told. */
  private due: BandWarning[] | null = null;
  private readonly battery = new BandWatch<BatteryBand>(batteryRank, (band) => {
    if (band !== 'good') this.warn(batteryBandWarning(band));
  });
  private readonly temperature = new BandWatch<TemperatureBand>(temperatureRank, (band) => {
    if (band !== 'low') this.warn(heatBandWarning(band));
  });

  /** The bands the live values are in now; null where there is none to show. */
  see(battery: BatteryBand | null, temperature: TemperatureBand | null): void {
    const startedAt = this.session.record.startedAt;
    if (startedAt !== this.sessionStartedAt) {
      this.sessionStartedAt = startedAt;
      this.battery.reset();
      this.temperature.reset();
    }
    this.battery.see(battery);
    this.temperature.see(temperature);
  }

  private warn(warning: BandWarning): void {
    console.log('unit limits:', warning.text);
    if (this.due) {
      this.due.push(warning);
      return;
    }
    // One frame can move both bands; a second toast would replace the first, so the other
    // band's change, due in the same moment, is told in this one.
    this.due = [warning];
    this.battery.settleDue(TOGETHER_MS);
    this.temperature.settleDue(TOGETHER_MS);
    const due = this.due;
    this.due = null;
    const text = due.map((each) => each.text).join(' ');
    // A rider who is not looking gets the phone's notification instead, which sounds and vibrates.
    if (this.notices && !this.sight.inSight) {
      void this.notices.warn(text);
      return;
    }
    void this.toast.info(text, togetherColor(due), WARNING_MS);
    void this.haptics.warn();
  }
}
