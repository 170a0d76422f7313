import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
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
import { AlertHelper } from '../../helpers/alert.helper';
import { OverlayControllers } from '../../ui/overlay-controllers';
import { parameterFrame } from '../../unit/parameter-frames';
import type { ParameterRead } from '../../unit/parameter-reads';
import { PARAMETER_FRAME_TYPES } from '../../unit/parameter-table';
import { LoadingHelper } from '../../helpers/loading.helper';
import { ToastHelper } from '../../helpers/toast.helper';
import { orderQuestion } from './parameter-order';
import { FooterPage } from '../../layout/footer/footer.page';
import { Profile, ProfileData } from '../../models/profile';
import { APP_PLATFORM } from '../../platform/app-platform';
import { APP_VERSION } from '../../platform/app-version';
import { FILE_EXCHANGE } from '../../platform/file-exchange';
import { DataService } from '../../services/data.service';
import { HistoryService } from '../../history/history.service';
import { NavigationService } from '../../ui/navigation.service';
import { ProfilesService } from '../../services/profiles.service';
import { UnitLinkService } from '../../link/unit-link.service';
import {
  AdvancedControlName,
  controlsIn,
  formNeedsFixing,
  formValuesFromProfile,
  profileFromForm,
  profileLabel,
} from './form/advanced-form';
import { AdvancedModeNotifications } from './advanced-mode.notifications';
import { offerDraft } from './draft-offer';
import { FrameLogPage } from './frame-log/frame-log.page';
import { ParameterSectionComponent } from './form/parameter-section.component';
import { readOutcomeMessage } from './read-outcome';
import { AdvancedModeStore, READING_MESSAGE } from './advanced-mode.store';

const REFUSED_TOAST_MS = 3000;
const READ_TOAST_MS = 2000;
const READ_FAILED_TOAST_MS = 4000;
/** Long enough to read the label and the range of the control to mend. */
const UNFIT_FORM_TOAST_MS = 4000;
const COPY_TOAST_MS = 2000;
const COPY_REFUSED_TOAST_MS = 4000;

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
  // One store per visit, with the screen: its state is the screen's.
  providers: [AdvancedModeStore],
  templateUrl: './advanced-mode.page.html',
  styleUrl: './advanced-mode.page.scss',
})
export class AdvancedModePage {
  private readonly platform = inject(APP_PLATFORM);
  private readonly link = inject(UnitLinkService);
  private readonly notifications = inject(AdvancedModeNotifications);
  private readonly toastHelper = inject(ToastHelper);
  private readonly loadingHelper = inject(LoadingHelper);
  private readonly navigation = inject(NavigationService);
  private readonly alertHelper = inject(AlertHelper);
  private readonly overlays = inject(OverlayControllers);
  private readonly files = inject(FILE_EXCHANGE);
  private readonly appVersion = inject(APP_VERSION);
  private readonly history = inject(HistoryService);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  private readonly dataService = inject(DataService);
  private readonly store = inject(AdvancedModeStore);

  readonly profiles = toSignal(inject(ProfilesService).currentProfile, { initialValue: null });
  readonly parameters = this.store.parameters;
  readonly unitValues = this.store.unitValues;
  readonly readingOnEntry = this.store.readingOnEntry;
  readonly readingStatus = this.store.readingStatus;
  readonly serie = this.store.serie;
  readonly showFrameLog = signal(false);
  private destroyed = false;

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
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
  }

  /** Each visit: listen to the unit, then ask it for its parameters. */
  ionViewWillEnter(): void {
    this.platform.ready().then(() => {
      if (!this.link.target()) {
        this.leaveForPairing();
        return;
      }
      if (!this.notifications.listen(this.dataService)) return;
      const entryRead = this.store.readFromUnit('unasked-read');
      void this.offerDraft(entryRead);
    });
  }

  /** Leaving: a read the live data screen makes on its entry must not overwrite, and so drop, the draft. */
  ionViewWillLeave(): void {
    this.store.leaving();
  }

  /** "leer valores propulsor": typed values not sent yet are replaced only once the user says so. */
  async readPropellerValues(): Promise<void> {
    if (!this.link.target()) {
      this.leaveForPairing();
      return;
    }
    if (this.store.hasUnsent()) {
      const replace = await this.alertHelper.confirm(
        'Leer valores propulsor',
        'Los valores que has escrito y no has enviado se cambiarán por los del propulsor.',
        'LEER',
      );
      if (!replace || this.destroyed) return;
      this.store.dropDraft();
    }
    const messages = this.toastHelper.operation();
    const read = this.store.readFromUnit('asked-read');
    // Up until the read ends, which it does within its time however the unit answers.
    let busy = true;
    void this.loadingHelper.loading(READING_MESSAGE).then(() => (busy = false));
    const ended = await read;
    if (busy) await this.loadingHelper.dissmisLoading();
    const said = this.destroyed ? null : readOutcomeMessage(ended);
    if (said)
      void messages.info(said.message, said.color, said.color === 'success' ? READ_TOAST_MS : READ_FAILED_TOAST_MS);
  }

  /**
   * Offers back the values left unsent to this unit last time, once the entry read has answered
   * (its answer would replace them). A draft the unit already holds needs no question.
   */
  private async offerDraft(entryRead: Promise<ParameterRead>): Promise<void> {
    const draft = await this.store.draftAtEntry(entryRead);
    if (this.destroyed) return;
    const choice = draft.kind === 'offer' ? await offerDraft(this.overlays, draft.lines) : null;
    if (this.destroyed) return;
    this.store.settleDraft(draft, choice);
  }

  /** Writes the form as the four parameter frames, all built now, 500 ms apart. */
  async sendPropellerValues(): Promise<void> {
    if (!this.link.target()) {
      this.leaveForPairing();
      return;
    }
    const built = profileFromForm(this.parameters.raw());
    if (!built.ok) {
      const name = built.control.name;
      // Once the message is up: an overlay that comes on screen may take the focus.
      void this.toastHelper
        .info(formNeedsFixing(built.control), 'danger', UNFIT_FORM_TOAST_MS)
        .then(() => this.showControl(name));
      return;
    }
    const profile = built.profile;
    console.log('man to water seconds:', profile.get('man_to_water')?.seconds);
    const frames = PARAMETER_FRAME_TYPES.map((type) => parameterFrame(type, profile));
    if (frames.some((frame) => frame === null)) {
      // The form only yields whole numbers, so this means a builder changed its rules: send none of it.
      console.log('parameter frames could not be built; nothing sent');
      return;
    }
    const disorder = orderQuestion(profile.toJSON());
    if (disorder && !(await this.alertHelper.confirm('Enviar al propulsor', disorder, 'ENVIAR', 'CANCELAR'))) return;
    if (this.destroyed) return;
    this.store.sendFrames(profile, frames as Uint8Array[], this.toastHelper.operation());
  }

  /** Brings a control the user has to fix into view and puts the cursor in it. */
  private showControl(name: AdvancedControlName): void {
    const input = this.host.nativeElement.querySelector<HTMLIonInputElement>(`ion-input[data-control="${name}"]`);
    if (!input) return;
    input.scrollIntoView({ block: 'center' });
    input.setFocus().catch(() => undefined);
  }

  /** Saves the values the unit reported last as a copy file. */
  async saveCopy(): Promise<void> {
    const copy = await import('./parameter-copy');
    const groups = copy.profileFromReportedSets(this.store.reported);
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
    const record = new Profile(chosen);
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

  /** Without the device or module record there is nothing to talk to. */
  private leaveForPairing(): void {
    console.log('no device or module record: back to pairing');
    this.navigation.navigate('bluetooth');
  }
}
