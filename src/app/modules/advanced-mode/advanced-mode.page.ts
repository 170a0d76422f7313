import { ChangeDetectionStrategy, Component, ElementRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Observable } from 'rxjs';
import { AppConfig } from '../../app.config';
import { LoadingHelper } from '../../helpers/loading.helper';
import type { PendingReadback, ReadbackOutcome } from '../../helpers/readback';
import { ProfileHelper } from '../../helpers/profile.helper';
import { ToastHelper } from '../../helpers/toast.helper';
import { FooterPage } from '../../layout/footer/footer.page';
import { Profile, ProfileData } from '../../models/profile';
import { APP_PLATFORM } from '../../platform/app-platform';
import { APP_VERSION } from '../../platform/app-version';
import { FILE_EXCHANGE } from '../../platform/file-exchange';
import { DataService } from '../../services/data.service';
import { frameSignal } from '../../services/frame-signal';
import { HistoryService } from '../../services/history/history.service';
import { NavigationService } from '../../services/navigation.service';
import { ProfilesService } from '../../services/profiles.service';
import { ReadbackCheckService } from '../../services/readback-check.service';
import { UnitLinkService } from '../../services/unit-link.service';
import {
  AdvancedControlName,
  FORM_NEEDS_FIXING,
  ParameterFrameType,
  controlsIn,
  formValuesFromPieces,
  formValuesFromProfile,
  profileFromForm,
  profileLabel,
} from '../../models/advanced-form.model';
import { AdvancedModeNotifications } from './advanced-mode.notifications';
import { FrameLogPage } from './frame-log/frame-log.page';
import { ParameterSectionComponent } from './parameter-section/parameter-section.component';
import { ParameterFields } from './parameter-fields';

/** Spacing of the parameter frames of one send. */
const FRAME_SPACING_MS = 500;
/** The busy indicator of a send covers its four frames. */
const SENDING_MS = 2000;
const REFUSED_TOAST_MS = 3000;
const COPY_TOAST_MS = 2000;
const COPY_REFUSED_TOAST_MS = 4000;
/** The parameter sets by the frame type they come in. */
const FRAME_TYPES: readonly ParameterFrameType[] = [0x09, 0x0a, 0x0b, 0x0c];

/** Reads every parameter of the unit, lets the user edit them or fill them from a profile, and writes them back. */
@Component({
  selector: 'app-advanced-mode',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonItem,
    IonSelect,
    IonSelectOption,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonButton,
    FooterPage,
    FrameLogPage,
    ParameterSectionComponent,
  ],
  templateUrl: './advanced-mode.page.html',
  styleUrl: './advanced-mode.page.scss',
})
export class AdvancedModePage {
  private readonly platform = inject(APP_PLATFORM);
  private readonly link = inject(UnitLinkService);
  private readonly notifications = inject(AdvancedModeNotifications);
  private readonly dataService = inject(DataService);
  private readonly profileHelper = inject(ProfileHelper);
  private readonly loadingHelper = inject(LoadingHelper);
  private readonly toastHelper = inject(ToastHelper);
  private readonly navigation = inject(NavigationService);
  private readonly readbackCheck = inject(ReadbackCheckService);
  private readonly files = inject(FILE_EXCHANGE);
  private readonly appVersion = inject(APP_VERSION);
  private readonly history = inject(HistoryService);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  readonly profiles = toSignal(inject(ProfilesService).currentProfile, { initialValue: null });
  readonly parameters = new ParameterFields();
  /** The record built at the last send. */
  profile = new Profile();
  /** The unit's value beside each control it did not store as sent, after the last send's read-back. */
  readonly unitValues = signal<Partial<Record<AdvancedControlName, string>>>({});
  readonly showFrameLog = signal(false);
  readonly serie = frameSignal(this.dataService.getSerie(), '');
  /** The parameter sets the unit reported last, by frame type: what "Guardar copia" saves. */
  private readonly reported = new Map<number, readonly string[]>();
  private readback?: PendingReadback;

  readonly sections = {
    speed: controlsIn('speed'),
    speedTime: controlsIn('speedTime'),
    batteryThresholds: controlsIn('batteryThresholds'),
    batteryGoodMedium: controlsIn('batteryGoodMedium'),
    batteryMediumLow: controlsIn('batteryMediumLow'),
    temperatureThresholds: controlsIn('temperatureThresholds'),
    temperatureGoodMedium: controlsIn('temperatureGoodMedium'),
    temperatureMediumLow: controlsIn('temperatureMediumLow'),
    manToWater: controlsIn('manToWater'),
  };

  constructor() {
    const sets: [ParameterFrameType, Observable<readonly string[]>][] = [
      [0x09, this.dataService.getspeedsTime()],
      [0x0a, this.dataService.getBatteryAttenuation()],
      [0x0b, this.dataService.getTemperatureAttenuations()],
      [0x0c, this.dataService.getManToWater()],
    ];
    for (const [type, pieces] of sets) {
      pieces.pipe(takeUntilDestroyed()).subscribe((list) => {
        if (list.length > 0) this.reported.set(type, list);
        // The answer to a send's read-back is compared, not shown: the typed values stay.
        if (!this.readback) this.parameters.patch(formValuesFromPieces(type, list));
      });
    }
    this.notifications.lost.pipe(takeUntilDestroyed()).subscribe(() => this.stopReadback());
  }

  /** Each visit: listen to the unit, then ask it for its parameters. */
  ionViewWillEnter(): void {
    this.platform.ready().then(() => {
      if (!this.link.target()) {
        this.leaveForPairing();
        return;
      }
      if (this.notifications.listen(this.dataService)) this.readPropellerValues();
    });
  }

  readPropellerValues(): void {
    if (!this.link.target()) {
      this.leaveForPairing();
      return;
    }
    this.stopReadback();
    this.unitValues.set({});
    this.history.watchRead(this.dataService);
    void this.writeFrame(AppConfig.readThrusterValues0X08);
  }

  /** Writes the form as the four parameter frames, all built now, 500 ms apart. */
  sendPropellerValues(): void {
    if (!this.link.target()) {
      this.leaveForPairing();
      return;
    }
    const built = profileFromForm(this.parameters.raw());
    if (!built.ok) {
      const name = built.control.name;
      // Once the message is up: an overlay that comes on screen may take the focus.
      void this.toastHelper.info(FORM_NEEDS_FIXING, 'danger', REFUSED_TOAST_MS).then(() => this.showControl(name));
      return;
    }
    const profile = built.profile;
    const frames = [
      this.profileHelper.speedTime(profile),
      this.profileHelper.batteryAttenuation(profile),
      this.profileHelper.temperatureAttenuation(profile),
      this.profileHelper.manToWater(profile),
    ];
    if (frames.some((frame) => frame === null)) {
      // The form only yields whole numbers, so this means a builder changed its rules: send none of it.
      console.log('parameter frames could not be built; nothing sent');
      return;
    }
    this.profile = profile;
    this.stopReadback();
    this.unitValues.set({});
    void this.loadingHelper.loading('Enviando datos...', SENDING_MS);
    const sent = new Map<number, string>(FRAME_TYPES.map((type, i) => [type, frames[i]!]));
    frames.forEach((frame, i) => {
      const last = i === frames.length - 1;
      const write = () => {
        const written = this.writeFrame(frame!);
        if (last) written.then((ok) => (ok ? this.verify(sent) : console.log('last frame not written: no read-back')));
      };
      if (i === 0) write();
      else setTimeout(write, i * FRAME_SPACING_MS);
    });
  }

  /** Brings a control the user has to fix into view and puts the cursor in it. */
  private showControl(name: AdvancedControlName): void {
    const input = this.host.nativeElement.querySelector<HTMLIonInputElement>(`ion-input[data-control="${name}"]`);
    if (!input) return;
    input.scrollIntoView({ block: 'center' });
    input.setFocus().catch(() => undefined);
  }

  /** Reads the parameters back and compares them with `sent`; the form keeps the user's values meanwhile. */
  private async verify(sent: ReadonlyMap<number, string>): Promise<void> {
    this.stopReadback();
    const readback = this.readbackCheck.start(this.dataService, sent, 'advanced');
    this.readback = readback;
    const outcome = await readback.outcome;
    if (this.readback !== readback) return;
    this.readback = undefined;
    this.markDifferences(outcome);
    this.readbackCheck.tell(outcome);
  }

  /** A read-back still waiting is of no use once the user reads or sends again: the form follows the unit again. */
  private stopReadback(): void {
    const readback = this.readback;
    this.readback = undefined;
    readback?.cancel();
  }

  private markDifferences(outcome: ReadbackOutcome): void {
    if (outcome.kind !== 'differs') return;
    const values: Partial<Record<AdvancedControlName, string>> = {};
    for (const difference of outcome.differences) values[difference.control] = difference.stored;
    this.unitValues.set(values);
  }

  /** Saves the values the unit reported last as a copy file. */
  async saveCopy(): Promise<void> {
    const copy = await import('./parameter-copy');
    const groups = copy.profileFromReportedSets(this.reported);
    if (!groups) {
      this.toastHelper.info(
        'Aún no hay valores leídos del propulsor: pulsa «leer valores propulsor».',
        'danger',
        REFUSED_TOAST_MS,
      );
      return;
    }
    const appVersion = await this.appVersion.getVersionNumber().catch(() => '');
    const date = new Date();
    const serial = this.serie();
    const name = copy.copyFileName(serial, date);
    try {
      await this.files.save({
        name,
        mimeType: copy.COPY_MIME_TYPE,
        text: copy.parameterCopyText(groups, { serial, appVersion, date }),
      });
      this.history.copy('saved', name);
      this.toastHelper.info('Copia guardada', 'success', COPY_TOAST_MS);
    } catch (error) {
      console.log('copy not saved', error);
      this.toastHelper.info('No se pudo guardar la copia.', 'danger', REFUSED_TOAST_MS);
    }
  }

  /** Fills the form from a copy file, as choosing a profile does; anything else leaves the form as it is. */
  async loadCopy(): Promise<void> {
    const copy = await import('./parameter-copy');
    let picked;
    try {
      picked = await this.files.pick(copy.COPY_ACCEPT);
    } catch (error) {
      console.log('copy not read', error);
      this.toastHelper.info('No se pudo leer el archivo.', 'danger', REFUSED_TOAST_MS);
      return;
    }
    if (!picked) return;
    const reading = copy.readParameterCopy(picked.text);
    if (!reading.ok) {
      this.toastHelper.info(reading.message, 'danger', COPY_REFUSED_TOAST_MS);
      return;
    }
    this.unitValues.set({});
    this.selectedProfile(reading.profile);
    this.history.copy('loaded', picked.name);
    this.toastHelper.info('Copia cargada', 'success', COPY_TOAST_MS);
  }

  /** Fills the form from a chosen profile; nothing is sent. */
  selectedProfile(chosen: Profile | ProfileData | null | undefined): void {
    const record = new Profile();
    record.assign(chosen);
    this.parameters.patch(formValuesFromProfile(record));
  }

  onProfileChosen(index: unknown): void {
    const list = this.profiles();
    if (!list || typeof index !== 'number' || !(index in list)) return;
    this.unitValues.set({});
    this.selectedProfile(list[index]);
  }

  labelOf(choice: unknown): string {
    return profileLabel(choice);
  }

  /** Resolves with whether the frame went out. */
  private writeFrame(frame: string): Promise<boolean> {
    return this.link.write(frame).then(
      () => {
        console.log('write ok', frame);
        return true;
      },
      (error) => {
        console.log('write failed', frame, error);
        return false;
      },
    );
  }

  /** Without the device or module record there is nothing to talk to. */
  private leaveForPairing(): void {
    console.log('no device or module record: back to pairing');
    this.navigation.navigate('bluetooth');
  }
}
