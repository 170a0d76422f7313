import { Injectable, inject } from '@angular/core';
import { BandWatch } from '../helpers/band-watch';
import {
  batteryRank,
  batteryWarning,
  temperatureRank,
  temperatureWarning,
  type BatteryBand,
  type TemperatureBand,
} from '../helpers/limit-bands';
import { ToastHelper } from '../helpers/toast.helper';
import { HAPTICS } from '../platform/haptics';
import { NOTICES } from '../platform/notices';
import { AppSightService } from './app-sight.service';
import { SessionService } from './session/session.service';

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
  private due: string[] | null = null;
  private readonly battery = new BandWatch<BatteryBand>(batteryRank, (band) => {
    if (band !== 'good') this.warn(batteryWarning(band));
  });
  private readonly temperature = new BandWatch<TemperatureBand>(temperatureRank, (band) => {
    if (band !== 'low') this.warn(temperatureWarning(band));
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

  private warn(message: string): void {
    console.log('unit limits:', message);
    if (this.due) {
      this.due.push(message);
      return;
    }
    // One frame can move both bands; a second toast would replace the first, so the other
    // band's change, due in the same moment, is told in this one.
    this.due = [message];
    this.battery.settleDue(TOGETHER_MS);
    this.temperature.settleDue(TOGETHER_MS);
    const text = this.due.join(' ');
    this.due = null;
    // A rider who is not looking gets the phone's notification instead, which sounds and vibrates.
    if (this.notices && !this.sight.inSight) {
      void this.notices.warn(text);
      return;
    }
    void this.toast.info(text, 'warning', WARNING_MS);
    void this.haptics.warn();
  }
}
