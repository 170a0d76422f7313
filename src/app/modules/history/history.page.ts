/*
 * Lists the units kept in the history store and opens the record of the one chosen. On each entry
 * it opens the store, waits for the history service to settle and then reads the units, and the
 * outcome lands in the single `view` signal as a message or a list. Failures end as a message on
 * the screen, not as a rejected promise.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { HISTORY_STORE, type HistoryUnit } from '../../platform/history-store';
import { HistoryService } from '../../history/history.service';
import { NavigationService } from '../../ui/navigation.service';
import { openHistory } from './history-access';
import { lastReadings, unavailableText, unitName, when } from './history-text';

/**
 * One state at a time, so a message and a list can never be shown together.
 */
type View = { state: 'loading' } | { state: 'message'; text: string } | { state: 'units'; units: HistoryUnit[] };

/** "Historial": every unit the phone has met, the one seen last first. Needs no link. */
@Component({
  selector: 'app-history',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonList, IonItem, IonLabel],
  templateUrl: './history.page.html',
  styleUrl: './history.page.scss',
})
export class HistoryPage {
  /**
   * Optional: without a provider this is null, which `openHistory` reports as unavailable instead
   * of the page failing to build.
   */
  private readonly store = inject(HISTORY_STORE, { optional: true });
  private readonly navigation = inject(NavigationService);
  private readonly history = inject(HistoryService);
  readonly view = signal<View>({ state: 'loading' });
  /**
   * Plain functions are reachable from the template only as members of the class.
   */
  readonly unitName = unitName;
  readonly lastReadings = lastReadings;
  readonly when = when;

  /** Each visit reads the list again: a unit may have been removed or seen meanwhile. */
  ionViewWillEnter(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    const access = await openHistory(this.store);
    if (access.state === 'unavailable') {
      this.view.set({ state: 'message', text: unavailableText(access.problem) });
      return;
    }
    try {
      // A session running now is on the list with what it gathered so far.
      await this.history.settle();
      // The store cannot be null here, since `openHistory` answers `ready` only for one that
      // exists. The read comes after `settle`, or the list could lack the running session's latest
      // data.
      this.view.set({ state: 'units', units: await this.store!.units() });
    } catch (error) {
      console.log('history: units not read', error);
      this.view.set({ state: 'message', text: 'No se ha podido leer el historial.' });
    }
  }

  open(unit: HistoryUnit): void {
    void this.navigation.openUnitHistory(unit.serial);
  }
}
