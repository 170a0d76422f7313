import { ChangeDetectionStrategy, Component, computed, DestroyRef, ElementRef, inject, signal } from '@angular/core';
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
import { AlertHelper } from '../../helpers/alert.helper';
import { OverlayControllers } from '../../ui/overlay-controllers';
import { parameterFrame } from '../../unit/parameter-frames';
import type { ParameterRead, PendingRead } from '../../unit/parameter-reads';
import { PARAMETER_FRAME_TYPES } from '../../unit/parameter-table';
import { UnitClient } from '../../unit/unit-client.service';
import { LoadingHelper } from '../../helpers/loading.helper';
import { ToastHelper } from '../../helpers/toast.helper';
import { orderQuestion } from './parameter-order';
import { FooterPage } from '../../layout/footer/footer.page';
import { Profile, ProfileData } from '../../models/profile';
import { APP_PLATFORM } from '../../platform/app-platform';
import { APP_VERSION } from '../../platform/app-version';
import { FILE_EXCHANGE } from '../../platform/file-exchange';
import { DataService } from '../../services/data.service';
import { paintSignal } from '../../ui/paint-signal';
import { HistoryService } from '../../history/history.service';
import { NavigationService } from '../../ui/navigation.service';
import { ProfilesService } from '../../services/profiles.service';
import { ParameterDraftsService } from './parameter-drafts.service';
import { ParameterSendService, type RunningSend, type SendResult } from '../../send/parameter-send.service';
import { SessionService } from '../../session/session.service';
import { UnitLinkService } from '../../link/unit-link.service';
import {
  AdvancedControlName,
  ParameterFrameType,
  controlsIn,
  formValuesFromPieces,
  formNeedsFixing,
  formValuesFromProfile,
  profileFromForm,
  profileLabel,
} from './form/advanced-form';
import { AdvancedModeNotifications } from './advanced-mode.notifications';
import { offerDraft } from './draft-offer';
import { UnsentChanges } from './unsent-changes';
import { FrameLogPage } from './frame-log/frame-log.page';
import { ParameterSectionComponent } from './form/parameter-section.component';
import { ParameterFields } from './form/parameter-fields';
import { readOutcomeMessage } from './read-outcome';

/** The busy indicator of a send covers its four frames. */
const SENDING_MS = 2000;
const REFUSED_TOAST_MS = 3000;
const READ_TOAST_MS = 2000;
const READ_FAILED_TOAST_MS = 4000;
/** Long enough to read the label and the range of the control to mend. */
const UNFIT_FORM_TOAST_MS = 4000;
const COPY_TOAST_MS = 2000;
const COPY_REFUSED_TOAST_MS = 4000;
/** Shown while the entry read waits for the unit: until then the controls take no typing. */
export const READING_MESSAGE = 'Leyendo valores del propulsor…';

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
  private readonly client = inject(UnitClient);
  private readonly toastHelper = inject(ToastHelper);
  private readonly loadingHelper = inject(LoadingHelper);
  private readonly navigation = inject(NavigationService);
  private readonly parameterSend = inject(ParameterSendService);
  private readonly alertHelper = inject(AlertHelper);
  private readonly overlays = inject(OverlayControllers);
  private readonly drafts = inject(ParameterDraftsService);
  private readonly session = inject(SessionService);
  private readonly files = inject(FILE_EXCHANGE);
  private readonly appVersion = inject(APP_VERSION);
  private readonly history = inject(HistoryService);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  readonly profiles = toSignal(inject(ProfilesService).currentProfile, { initialValue: null });
  // Kept on every change, so that a link lost at any moment leaves the typed values on the phone.
  readonly parameters = new ParameterFields(() => this.keepDraft());
  /** The record built at the last send. */
  profile = new Profile();
  /** The unit's value beside each control it did not store as sent, after the last send's read-back. */
  readonly unitValues = signal<Partial<Record<AdvancedControlName, string>>>({});
  readonly showFrameLog = signal(false);
  readonly serie = paintSignal(this.dataService.getSerie(), '');
  /** The parameter sets the unit reported last, by frame type: what "Guardar copia" saves. */
  private readonly reported = new Map<number, readonly string[]>();
  /** The last send, until its read-back has ended. */
  private send?: RunningSend;
  /** What the unit holds as far as the form knows: the form's changes not sent are the difference. */
  private readonly unsent = new UnsentChanges();
  /**
   * Whether the form's changes not sent are kept as this unit's draft. Off until a draft found at
   * entry has been offered, which the entry read's answer would otherwise replace.
   */
  private draftFollowsForm = false;
  private destroyed = false;
  /** The read this screen asked for last, until its answer is in. */
  private read?: PendingRead;
  /** The read under way is one the user asked for ("leer valores propulsor"). */
  private askedRead = false;
  /** The entry read: until it has its answer the controls take no typing. */
  readonly readingOnEntry = signal(false);
  readonly readingStatus = computed(() => (this.readingOnEntry() ? READING_MESSAGE : ''));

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
        const values = formValuesFromPieces(type, list);
        this.unsent.reported(values);
        // The answer to a send's read-back is compared, not shown: the typed values stay. Any
        // other answer fills the form, but for what the user has changed, unless the user asked.
        if (!this.send?.checking) this.parameters.patch(values, this.askedRead ? 'asked-read' : 'unasked-read');
        else this.keepDraft();
      });
    }
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
  }

  /** The form's changes not sent are this unit's draft; with none, the unit has no draft. */
  private keepDraft(): void {
    if (!this.draftFollowsForm) return;
    const values = this.parameters.raw();
    const serial = this.unitSerial();
    if (this.unsent.differs(values)) this.drafts.save(serial, values);
    else this.drafts.drop(serial);
  }

  private followForm(): void {
    this.draftFollowsForm = true;
    this.keepDraft();
  }

  /** The unit's serial number as the link has seen it, or as this screen has. */
  private unitSerial(): string {
    return this.session.record.serial || this.serie();
  }

  /** Each visit: listen to the unit, then ask it for its parameters. */
  ionViewWillEnter(): void {
    this.platform.ready().then(() => {
      if (!this.link.target()) {
        this.leaveForPairing();
        return;
      }
      if (!this.notifications.listen(this.dataService)) return;
      const entryRead = this.readFromUnit('unasked-read');
      void this.offerDraft(entryRead);
    });
  }

  /** Leaving: a read the live data screen makes on its entry must not overwrite, and so drop, the draft. */
  ionViewWillLeave(): void {
    this.draftFollowsForm = false;
  }

  /** "leer valores propulsor": typed values not sent yet are replaced only once the user says so. */
  async readPropellerValues(): Promise<void> {
    if (!this.link.target()) {
      this.leaveForPairing();
      return;
    }
    if (this.unsent.differs(this.parameters.raw())) {
      const replace = await this.alertHelper.confirm(
        'Leer valores propulsor',
        'Los valores que has escrito y no has enviado se cambiarán por los del propulsor.',
        'LEER',
      );
      if (!replace || this.destroyed) return;
      this.drafts.drop(this.unitSerial());
    }
    const messages = this.toastHelper.operation();
    const read = this.readFromUnit('asked-read');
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
   * Asks the unit for its parameters; its answer fills the form as it comes. The entry read, which
   * the user did not ask for, leaves every control the user has changed as it is, and until it is
   * answered the controls take no typing.
   */
  private readFromUnit(by: 'asked-read' | 'unasked-read'): Promise<ParameterRead> {
    this.send?.stop();
    this.stopRead();
    this.unitValues.set({});
    const read = this.client.readParameters();
    this.read = read;
    this.askedRead = by === 'asked-read';
    const entry = by === 'unasked-read';
    if (entry) {
      this.readingOnEntry.set(true);
      this.parameters.lock(true);
    }
    this.history.recordRead(read.result);
    void read.result.then((answer) => {
      if (answer.end === 'not-written') console.log('read of the parameters: write failed');
      if (this.read === read) this.stopRead();
    });
    return read.result;
  }

  /** This screen no longer waits for the read it asked for: the form takes typing again. */
  private stopRead(): void {
    this.read?.cancel();
    this.read = undefined;
    this.askedRead = false;
    this.readingOnEntry.set(false);
    this.parameters.lock(false);
  }

  /**
   * Offers back the values left unsent to this unit last time, once the entry read has answered
   * (its answer would replace them). A draft the unit already holds needs no question.
   */
  private async offerDraft(entryRead: Promise<ParameterRead>): Promise<void> {
    const serial = this.unitSerial();
    const draft = this.drafts.load(serial);
    if (!draft) {
      this.followForm();
      return;
    }
    await entryRead;
    if (this.destroyed) return;
    if (!this.unsent.differs(draft)) {
      this.drafts.drop(serial);
      this.followForm();
      return;
    }
    const choice = await offerDraft(this.overlays, this.unsent.lines(draft));
    if (this.destroyed || choice === null) return;
    if (choice === 'recover') {
      this.unitValues.set({});
      this.parameters.patch(draft);
    } else {
      this.drafts.drop(serial);
    }
    this.followForm();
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
    this.profile = profile;
    this.send?.stop();
    this.stopRead();
    this.unitValues.set({});
    const send = this.parameterSend.start({
      steps: PARAMETER_FRAME_TYPES.map((type, i) => ({ type, build: () => frames[i] })),
      source: 'advanced',
      messages: this.toastHelper.operation(),
      verified: 'Verificado en el propulsor',
      busyMs: SENDING_MS,
    });
    this.send = send;
    void send.result.then((result) => {
      if (this.send !== send) return;
      this.send = undefined;
      this.markDifferences(result);
    });
  }

  /** Brings a control the user has to fix into view and puts the cursor in it. */
  private showControl(name: AdvancedControlName): void {
    const input = this.host.nativeElement.querySelector<HTMLIonInputElement>(`ion-input[data-control="${name}"]`);
    if (!input) return;
    input.scrollIntoView({ block: 'center' });
    input.setFocus().catch(() => undefined);
  }

  /** The unit's value beside each control it did not store as sent; the typed values stay. */
  private markDifferences(outcome: SendResult): void {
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
